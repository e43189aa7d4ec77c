/*
 * Walks the running app through its screens in one tab per theme and runs axe-core at each stop,
 * from the splash to the search screen. The stops depend on each other: an entry added on home is
 * the one later ticked and deleted on the watchlist. Findings gather in one list that is asserted
 * at the end, so a single run reports the violations of the whole walk. A second, shorter case
 * audits the notice shown by a second tab.
 */
import {
  appSplash,
  WEB_URL,
  accessibilityViolations,
  describeInBrowser,
  pageErrors,
  screenshot,
  useSharedBrowser,
  waitForHome,
} from './harness';
import {
  askCompanion,
  collection,
  home,
  openAt,
  openSecondTab,
  waitForStill,
  waitForSuggestions,
} from './screens';

describeInBrowser('axe-core on every screen', () => {
  const browser = useSharedBrowser();

  it.each(['light', 'dark'] as const)(
    'no screen, dialog, menu or drawer has a serious or critical axe-core violation (%s theme)',
    async (scheme) => {
      const { page, context } = await openAt(browser(), '/', scheme);
      const found: string[] = [];
      // Collects instead of asserting, so a violation on one screen does not hide those on later
      // ones. The label carries the theme, for example "home (dark)".
      const check = async (what: string) => {
        found.push(...(await accessibilityViolations(page, `${what} (${scheme})`)));
      };

      await appSplash(page).waitFor();
      await check('splash');
      await waitForSuggestions(page);
      await check('home');

      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByTestId('home-drawer');
      // Audited at rest: during an animation, opacity and colours are in between, and a contrast
      // check would read those.
      await waitForStill(drawer);
      await check('home drawer');
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });

      // This entry must be the only one the walk adds: after one deletion the watchlist is
      // expected to be empty.
      const row = home(page).getByTestId('anime-entry').first();
      await row.getByRole('button', { name: 'Watchlist options' }).click();
      await page.getByRole('menuitem', { name: 'Add to watchlist' }).waitFor();
      await waitForStill(page.getByRole('menu'));
      await check('watchlist menu on a list row');
      await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
      await page.getByRole('menuitem').waitFor({ state: 'detached' });

      await row.getByText(/^Status: /).click();
      // A locator is resolved anew at each use, so this one also finds the dialog opened later
      // from the collection.
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await waitForStill(dialog);
      await check('detail dialog on home');
      await screenshot(page, `dialog-home-${scheme}`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Movies', exact: true }).click();
      await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
      await check('collection as a list');
      await page.getByRole('button', { name: 'Show as grid' }).click();
      await page.getByTestId('collection-grid').getByText('Show more', { exact: true }).waitFor();
      await check('collection as a grid');
      const card = collection(page).getByTestId('anime-entry').nth(1);
      await card.getByRole('button', { name: 'Watchlist options' }).click();
      await page.getByRole('menuitem').waitFor();
      await waitForStill(page.getByRole('menu'));
      await check('watchlist menu on a grid card');
      await screenshot(page, `menu-grid-${scheme}`);
      // Closed without choosing, so the watchlist still holds just the entry added on home.
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem').waitFor({ state: 'detached' });
      // A plain click would land on the card's centre; this one lands 40 px right and 120 px down
      // from its top left corner.
      await card.click({ position: { x: 40, y: 120 } });
      await dialog.waitFor();
      await waitForStill(dialog);
      await check('detail dialog on the collection');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.goBack();
      await waitForSuggestions(page);

      await page.getByRole('button', { name: 'Open watchlist' }).click();
      const watched = page.getByRole('checkbox').first();
      await watched.waitFor();
      await watched.click();
      await page.getByRole('button', { name: /^Delete / }).waitFor();
      await check('watchlist');
      await page.getByRole('button', { name: /^Delete / }).click();
      await page.getByText('No anime in watchlist').waitFor();
      await check('empty watchlist');
      await page.goBack();
      await waitForHome(page);

      await askCompanion(page, 'recommend a movie');
      await check('chat');
      await screenshot(page, `chat-${scheme}`);

      expect(pageErrors(page)).toEqual([]);

      // A full page load by address, unlike the earlier screens, which are reached through the
      // app's own buttons.
      await page.goto(`${WEB_URL}/search`);
      await page.getByRole('searchbox', { name: 'Search the catalogue' }).waitFor();
      await check('search');

      expect(found).toEqual([]);
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'the second tab’s notice has no serious or critical violation (%s theme)',
    async (scheme) => {
      const first = await openAt(browser(), '/home', scheme);
      await waitForHome(first.page);
      // Opened in the first tab's context, since tabs share storage only within one context.
      const second = await openSecondTab(first.context, first.page.url());
      expect(await accessibilityViolations(second, `second tab (${scheme})`)).toEqual([]);
      await first.context.close();
    },
  );
});
