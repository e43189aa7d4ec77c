import {
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  screenshot,
  useSharedBrowser,
  waitForHome,
} from './harness';
import { collection } from './screens';

/** Relative luminance of an "rgb(r, g, b)" colour, as WCAG defines it. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describeInBrowser('cards in the browser', () => {
  const browser = useSharedBrowser();

  it('a grid card whose poster failed keeps its white options button visible in the light theme', async () => {
    const { page, context } = await openApp(browser(), '/home', { colorScheme: 'light' });
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show All', exact: true }).click();
    await collection(page).getByText('Show more', { exact: true }).click();
    await page.getByRole('button', { name: 'Show as grid' }).click();
    // The local catalogue's entry 17 (on the second page) has a poster that fails;
    // posters load as they come into view. The grid opens on the entry the list
    // was showing ("Show more", near entry 17), so it may have failed already.
    const failed = page.getByTestId('grid-poster-error').first();
    const broken = page.locator('img[src*="/missing/poster/"]').first();
    await broken.or(failed).first().waitFor({ state: 'attached', timeout: 15_000 });
    // Brought into view so it loads, unless it failed (and went) meanwhile.
    if ((await failed.count()) === 0) await broken.scrollIntoViewIfNeeded().catch(() => undefined);
    await failed.waitFor({ timeout: 15_000 });
    const card = page.getByTestId('anime-entry').filter({ has: failed });
    await card.scrollIntoViewIfNeeded();

    const backdrop = await failed.evaluate((el) => getComputedStyle(el).backgroundColor);
    const contrast = 1.05 / (luminance(backdrop) + 0.05); // white on the backdrop
    expect(contrast).toBeGreaterThanOrEqual(3);

    const options = card.getByRole('button', { name: 'Watchlist options' });
    await options.click();
    await page.getByRole('menuitem', { name: /watchlist$/ }).waitFor();
    await screenshot(page, 'card-failed-poster-light');
    await page.keyboard.press('Escape');

    await expectAccessible(page, 'grid with a failed poster');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
