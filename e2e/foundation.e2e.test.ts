import {
  appSplash,
  describeInBrowser,
  useSharedBrowser,
  openApp,
  pageErrors,
  readOriginFile,
  waitForHome,
} from './harness';
import { originFileSize, waitForOriginFileToGrow, waitUntilStill } from './waits';

describeInBrowser('app shell in the browser', () => {
  const browser = useSharedBrowser();

  it('shows the splash, then home after two seconds, with home as the only route', async () => {
    const { page, context } = await openApp(browser(), '/');
    await appSplash(page).waitFor();
    const shownAt = Date.now();
    const entries = await page.evaluate(() => history.length);
    await waitForHome(page);
    expect(Date.now() - shownAt).toBeGreaterThan(1_000);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each(['/Home', '/home/', '/nowhere'])(
    'an unknown path %s shows the splash, then home in its place, without a page error',
    async (path) => {
      const { page, context } = await openApp(browser(), path);
      await appSplash(page).waitFor();
      const entries = await page.evaluate(() => history.length);
      await waitForHome(page);
      expect(new URL(page.url()).pathname).toBe('/home');
      // Home replaced the splash: no history entry to go back to it.
      expect(await page.evaluate(() => history.length)).toBe(entries);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('/search opens the search screen with its field focused', async () => {
    const { page, context } = await openApp(browser(), '/search');
    const field = page.getByRole('searchbox', { name: 'Search the catalogue' });
    await field.waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'searchbox');
    expect(await field.getAttribute('placeholder')).toBe('Search anime');
    expect(await page.getByText('ORVELLO', { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('keeps the theme choice in the themeBox file across a reload', async () => {
    const { page, context } = await openApp(browser(), '/home');
    await waitForHome(page);
    // The painted colour behind the home app bar.
    const appBarColour = () =>
      page.getByRole('button', { name: 'Open menu' }).evaluate((button) => {
        for (let node: Element | null = button; node !== null; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        }
        return 'none';
      });
    expect(await appBarColour()).toBe('rgb(255, 255, 255)');

    await page.getByRole('button', { name: 'Open menu' }).click();
    const darkSwitch = page.getByRole('switch', { name: 'Dark theme' });
    expect(await darkSwitch.isChecked()).toBe(false);
    const size = await originFileSize(page, 'themebox.kvs');
    await darkSwitch.click();
    await waitForOriginFileToGrow(page, 'themebox.kvs', size);
    expect(
      Buffer.from((await readOriginFile(page, 'themebox.kvs')) ?? []).includes(Buffer.from('dark')),
    ).toBe(true);

    await page.reload();
    await waitForHome(page);
    await waitUntilStill(page.getByRole('button', { name: 'Open menu' }));
    expect(await appBarColour()).not.toBe('rgb(255, 255, 255)');
    await page.getByRole('button', { name: 'Open menu' }).click();
    expect(await page.getByRole('switch', { name: 'Dark theme' }).isChecked()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
