import type { Page } from 'playwright-core';

import {
  PHONE,
  catalogueRequests,
  clearCatalogueRequests,
  describeInBrowser,
  useSharedBrowser,
  pageErrors,
  screenshot,
} from './harness';
import { collection, home, openAt, waitForSuggestions } from './screens';
import { waitForPictures, waitUntilStill } from './waits';

const RESOURCE = '/api/edge/anime';

// The home screen stays in the page under the collection screen, so every
// query is scoped to one screen's list (`home`, `collection`).

/** Cards and rows a screen's list shows right now. */
const entries = (screen: ReturnType<typeof home>) => screen.getByTestId('anime-entry');

/**
 * Looks at the recorded catalogue requests about every 100 ms until one contains the fragment, and
 * gives up after roughly 10 seconds with the list of what was seen. The match is a plain
 * substring, so brackets and question marks need no escaping. A request recorded earlier counts
 * too, which is why a caller that expects a new one clears the record first.
 */
async function waitForRequest(fragment: string): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const requests = await catalogueRequests();
    if (requests.some((url) => url.includes(fragment))) return requests;
    if (Date.now() > deadline)
      throw new Error(`No catalogue request with ${fragment}; got ${requests.join(', ')}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * "Show more" marks the first page as loaded. The lookup is scoped to the collection because home
 * has a "Show more" of its own that stays in the page.
 */
async function openMovies(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Movies', exact: true }).click();
  await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
}

describeInBrowser('browsing in the browser', () => {
  const browser = useSharedBrowser();

  it('home lists random suggestions; "Movies" opens its collection, which pages by 10', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForSuggestions(page);
    expect(await entries(home(page)).count()).toBeGreaterThan(0);
    const first = await catalogueRequests();
    // An array's toContain compares whole strings, so the path and query must match exactly,
    // unlike the fragments given to waitForRequest.
    expect(first).toContain(`${RESOURCE}?page[offset]=51`);

    // The web has no pull gesture; the app bar's refresh asks for a new random page.
    await clearCatalogueRequests();
    // Refreshing asks for the same offset as the first load, so without the clearing above the old
    // request would satisfy the wait at once.
    await page.getByRole('button', { name: 'Refresh suggestions' }).click();
    await waitForRequest('?page[offset]=51');
    await home(page).getByText('Show more', { exact: true }).waitFor();

    await clearCatalogueRequests();
    await openMovies(page);
    // Home's own "Movies" label is still in the page, so the last match is taken to reach the
    // collection's title.
    await expect(page.getByText('Movies', { exact: true }).last().isVisible()).resolves.toBe(true);
    expect(await catalogueRequests()).toContain(
      `${RESOURCE}?filter[subtype]=movie&sort=-userCount&page[offset]=0`,
    );
    const before = await entries(collection(page)).count();
    // Ten entries fill the first page, from offset 0, so the next request must start at offset 10.
    expect(before).toBe(10);

    await collection(page).getByText('Show more', { exact: true }).click();
    await waitForRequest('filter[subtype]=movie&sort=-userCount&page[offset]=10');
    // The request alone does not show that its answer was rendered, so this waits until more than
    // the earlier 10 entries are there. The prefix selector fits both the list and the grid.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid^="collection-"] [data-testid="anime-entry"]')
          .length > count,
      before,
      { timeout: 10_000 },
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a badge or the options button takes its own tap; a card opens its dialog, a tap outside closes it', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForSuggestions(page);
    const row = entries(home(page)).first();

    await row.getByRole('button', { name: /^Popularity Rank: / }).click();
    await page
      .getByText(/^Popularity Rank: /)
      .last()
      .waitFor();
    // The badge's tap must not also reach the row beneath it, which would open the dialog.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await row.getByRole('button', { name: 'Watchlist options' }).click();
    // Either label is accepted, so the test does not depend on whether this title is already in
    // the watchlist.
    const menuItem = page.getByRole('menuitem', { name: /^(Add to|Remove from) watchlist$/ });
    await menuItem.waitFor();
    await menuItem.click();
    await menuItem.waitFor({ state: 'detached' });

    const title = (await row.getAttribute('aria-label')) ?? '';
    await row.getByText(/^Status: /).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(title, { exact: true }).waitFor();

    // A point close to the top left corner of the window, outside the dialog.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await context.close();
  });

  it('keeps the grid or list choice across a reload', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForSuggestions(page);
    await openMovies(page);
    await page.getByRole('button', { name: 'Show as grid' }).click();
    // The button names the layout it switches to, so "Show as list" means the grid is showing.
    await page.getByRole('button', { name: 'Show as list' }).waitFor();

    await page.reload();
    await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Show as list' }).count()).toBe(1);

    // The same check in the other direction: whichever layout is the default, one of the two
    // reloads has to bring back a choice that differs from it.
    await page.getByRole('button', { name: 'Show as list' }).click();
    await page.reload();
    await page.getByRole('button', { name: 'Show as grid' }).waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('the scroll-to-top button shows once the page is scrolled down and glides it back up', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForSuggestions(page);
    // Home scrolls inside its own element, so the position is read from there and not from the
    // window.
    const scrollTop = () => home(page).evaluate((element) => element.scrollTop);
    expect(await page.getByRole('button', { name: 'Scroll to top' }).count()).toBe(0);

    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 1200);
    await page.getByRole('button', { name: 'Scroll to top' }).waitFor();
    expect(await scrollTop()).toBeGreaterThanOrEqual(400);
    await screenshot(page, 'home-scrolled-light');

    await page.getByRole('button', { name: 'Scroll to top' }).click();
    await page.getByRole('button', { name: 'Scroll to top' }).waitFor({ state: 'detached' });
    // The button going away does not prove that the glide has ended, so the position itself must
    // reach exactly 0 within 2 seconds.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-scroll"]')?.scrollTop === 0,
      undefined,
      { timeout: 2_000 },
    );
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'looks finished in the %s theme (screenshots)',
    async (colorScheme) => {
      const { page, context } = await openAt(browser(), '/home', colorScheme);
      await waitForSuggestions(page);
      await waitForPictures(page);
      await screenshot(page, `home-${colorScheme}`);

      await page.getByRole('button', { name: 'Open menu' }).click();
      await waitUntilStill(page.getByTestId('home-drawer'));
      await screenshot(page, `drawer-${colorScheme}`);
      // The scrim shows to the right of the sheet.
      await page
        .getByRole('button', { name: 'Close menu' })
        .click({ position: { x: PHONE.width - 20, y: 400 } });
      await page.getByTestId('home-drawer').waitFor({ state: 'detached' });

      await openMovies(page);
      await waitUntilStill(collection(page));
      await waitForPictures(page);
      const grid = page.getByRole('button', { name: 'Show as grid' });
      // One match means the list is showing, none means the grid. Both branches take both
      // pictures, starting with the layout already there, and so end in the opposite one.
      if ((await grid.count()) === 1) {
        await screenshot(page, `collection-list-${colorScheme}`);
        await grid.click();
        await page.getByTestId('collection-grid').waitFor();
        await waitForPictures(page);
        await screenshot(page, `collection-grid-${colorScheme}`);
      } else {
        await screenshot(page, `collection-grid-${colorScheme}`);
        await page.getByRole('button', { name: 'Show as list' }).click();
        await page.getByTestId('collection-list').waitFor();
        await waitForPictures(page);
        await screenshot(page, `collection-list-${colorScheme}`);
      }

      // The layout here depends on the branch taken above, so these steps use lookups that work in
      // the list and in the grid.
      await entries(collection(page))
        .first()
        .getByRole('button', { name: 'Watchlist options' })
        .click();
      await waitUntilStill(page.getByRole('menuitem').first());
      await screenshot(page, `menu-${colorScheme}`);
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem').waitFor({ state: 'detached' });

      // The offset keeps the tap away from the options button, so it opens the dialog and not the
      // menu.
      await entries(collection(page))
        .first()
        .click({ position: { x: 60, y: 100 } });
      await waitUntilStill(page.getByRole('dialog'));
      await waitForPictures(page);
      await screenshot(page, `dialog-${colorScheme}`);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
