import type { Locator, Page } from 'playwright-core';

import {
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  screenshot,
  useSharedBrowser,
  waitForHome,
} from './harness';
import { collection, home, waitForStill, waitForSuggestions } from './screens';
import { focusIsOn, waitUntil } from './waits';

/** A page of its own that the tab shows before the app, for Back to return to. */
const BEFORE_APP = 'data:text/html,<title>Before Orvello</title><p>Before Orvello</p>';

/**
 * The place of the tab's current entry in its history. What the app does
 * with history (a menu's entry pushed, then given back) lands a moment after
 * the menu opens or closes; journeys wait for it here.
 */
const historyIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation
        .currentEntry.index,
  );

/** The screens a card's menu opens on, how to reach each from home, and what Back leaves to. */
const MENU_SCREENS: readonly {
  name: string;
  reach: (page: Page) => Promise<void>;
  list: (page: Page) => Locator;
  left: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'home',
    reach: async () => {},
    list: home,
    left: async (page) => {
      await page.getByText('Before Orvello').waitFor();
    },
  },
  {
    name: 'a collection',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Top Rated', exact: true }).click();
      await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
    },
    list: collection,
    left: async (page) => {
      await waitForSuggestions(page);
      expect(new URL(page.url()).pathname).toBe('/home');
    },
  },
];

/** Relative luminance of an "rgb(r, g, b)" colour, as WCAG defines it. */
function luminance(rgb: string): number {
  // Each channel is scaled to 0..1 and linearised on its own: 255 gives 1 and 0 gives 0, so white
  // sums to 1.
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

  it.each(MENU_SCREENS.map((screen) => [screen.name, screen] as const))(
    'on %s, Back closes an open card menu and keeps the screen; a menu closed otherwise leaves no entry behind',
    async (_name, screen) => {
      const { page, context } = await openApp(browser(), '/home', { from: BEFORE_APP });
      await waitForSuggestions(page);
      await screen.reach(page);
      const list = screen.list(page);
      // A card further down, brought to the top: the screen is scrolled.
      const card = list.getByTestId('anime-entry').nth(3);
      await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await waitForStill(card);
      const place = await card.boundingBox();
      const address = page.url();
      const index = await historyIndex(page);
      const options = card.getByRole('button', { name: 'Watchlist options' });
      const menu = page.getByRole('menu', { name: 'Watchlist options' });

      // Back closes the menu: same screen, same scroll, focus on the options button.
      await options.click();
      await menu.waitFor();
      await waitUntil(
        () => historyIndex(page),
        (now) => now === index + 1,
      );
      expect(page.url()).toBe(address);
      await page.goBack();
      await menu.waitFor({ state: 'detached' });
      expect(page.url()).toBe(address);
      expect(await historyIndex(page)).toBe(index);
      expect(await card.boundingBox()).toEqual(place);
      expect(await focusIsOn(options)).toBe(true);
      await expectAccessible(page, `${screen.name} after Back closed a card's menu`);

      // A tap outside and a chosen item close it too, and give its entry back.
      await options.click();
      await menu.waitFor();
      const closedWithEntryBack = async () => {
        await menu.waitFor({ state: 'detached' });
        await waitUntil(
          () => historyIndex(page),
          (now) => now === index,
        );
      };
      await page.getByRole('button', { name: 'Close watchlist options' }).click();
      await closedWithEntryBack();
      await options.click();
      await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
      await closedWithEntryBack();
      expect(page.url()).toBe(address);
      expect(await card.boundingBox()).toEqual(place);

      // So one Back leaves the screen.
      await page.goBack();
      await screen.left(page);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
