/*
 * Drives the web app in a real browser through its search screen and detail dialog, checking three
 * things side by side: what the page shows, what the address says and what the catalogue was
 * asked. Each test opens a phone profile of its own and closes it at the end, so stored history
 * and watchlist entries do not pass from one test to the next, while the browser is shared within
 * a describe block. The helpers at the top build locators afresh from the page, and the polling
 * waits stand in for sleeps wherever the app updates after a delay. Each test checks the collected
 * page errors before its context goes away.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  CATALOGUE_BASE_URL,
  WEB_URL,
  catalogueRequests,
  clearCatalogueRequests,
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  screenshot,
  useSharedBrowser,
  waitForHome,
} from './harness';
import { home, newPhone, openAt, waitForSuggestions, type Scheme } from './screens';
import { waitUntil, waitUntilStill } from './waits';

// Finding a title: the search screen from home, typing, filters, the
// history, the detail's facts and actions, and the addresses that bring a
// search, a category or a title back.

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search the catalogue' });
/**
 * Either layout of the results counts, so the tests do not depend on whether cards are shown as a
 * list or a grid.
 */
const results = (page: Page) =>
  page.locator('[data-testid="search-results-list"], [data-testid="search-results-grid"]');
/**
 * Reads the cards present at this moment without waiting: no cards gives an empty array. A card
 * without a label becomes '', which no title pattern used here matches, so it fails the check
 * instead of being skipped.
 */
const resultTitles = (page: Page) =>
  results(page)
    .getByTestId('anime-entry')
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('aria-label') ?? ''));
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Decoded so that expected addresses can be written as plain text; the origin and any hash are
 * left out.
 */
const pathAndQuery = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

/** Waits until the results hold cards and every title shown matches `test`. */
async function waitForResults(page: Page, test: RegExp): Promise<string[]> {
  // Cards of an earlier search satisfy this wait too, so it only allows extra time for the first
  // answer. The poll below is what tells new results from old ones.
  await results(page).getByTestId('anime-entry').first().waitFor({ timeout: 15_000 });
  // `every` is true for an empty array, hence the length check. Pass a pattern without the `g`
  // flag, since such a pattern keeps its position between `test` calls.
  return waitUntil(
    () => resultTitles(page),
    (titles) => titles.length > 0 && titles.every((title) => test.test(title)),
  );
}

/**
 * Search requests of `context` for `text` wait until `release` is called;
 * `settled` resolves once the held request has been let go (answered, or
 * found cancelled by the app meanwhile).
 */
async function holdSearches(context: BrowserContext, text: string) {
  // Placeholders until the promise executors below run. Executors run synchronously, so both
  // variables hold the real resolvers before the function returns.
  let release: () => void = () => undefined;
  let settle: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  // The text must match exactly: holding 'moon' lets 'dragon', and a partly typed 'moo', through
  // untouched.
  const matches = (url: URL) =>
    url.href.startsWith(CATALOGUE_BASE_URL) && url.searchParams.get('filter[text]') === text;
  await context.route(matches, async (route: Route) => {
    // A promise stays resolved, so matching requests made after the release pass straight through.
    await released;
    await route.continue().catch(() => undefined); // the app may have cancelled it meanwhile
    // Reached whether the request went on or `continue` was rejected. If no request ever matches,
    // `settled` stays pending and a test awaiting it runs into its timeout.
    settle();
  });
  return { release, settled };
}

/** Two frames: whatever an answer that just arrived changes has been painted. */
const nextPaint = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

describeInBrowser('search in the browser', () => {
  const browser = useSharedBrowser();

  it.each(['light', 'dark'] as const)(
    'from home to results as the user types; the address follows without new entries (%s)',
    async (scheme: Scheme) => {
      const { page, context } = await openAt(browser(), '/home', scheme);
      await waitForSuggestions(page);
      // Names match by substring unless `exact` is set, and a click on several matches throws,
      // hence both `exact` and `first`.
      await page.getByRole('button', { name: 'Search', exact: true }).first().click();
      await field(page).waitFor();
      // The test has not clicked the field, so this passes only if the app itself moves focus
      // there.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('role') === 'searchbox',
      );
      await expectAccessible(page, `search, empty (${scheme})`);
      // Taken once the search screen is open, so the later comparison counts only entries added by
      // typing and by Enter.
      const entries = await page.evaluate(() => history.length);

      // Keys arrive one at a time, 60 ms apart, so the app sees each prefix from 'd' to 'dragon',
      // unlike `fill`, which sets the text in one step.
      await field(page).pressSequentially('dragon', { delay: 60 });
      const titles = await waitForResults(page, /drag|ryū/i);
      expect(titles.length).toBeGreaterThan(0);
      // Titles found for 'drag' would already satisfy the pattern above; the address shows that
      // the whole word was taken up.
      await waitUntil(
        () => pathAndQuery(page),
        (value) => value === '/search?q=dragon',
      );
      // Enter searches at once and leaves the field to type on.
      await page.keyboard.press('Enter');
      expect(
        await page.evaluate(() => document.activeElement?.getAttribute('role') ?? 'none'),
      ).toBe('searchbox');
      expect(await page.evaluate(() => history.length)).toBe(entries);
      await screenshot(page, `search-results-${scheme}`);
      await expectAccessible(page, `search results (${scheme})`);

      await page.reload();
      // `inputValue` returns whatever the field holds right now, which may still be empty while
      // the reloaded app starts, so it is polled.
      await waitUntil(
        () => field(page).inputValue(),
        (value) => value === 'dragon',
      );
      await waitForResults(page, /drag|ryū/i);

      await page.getByRole('button', { name: 'Clear search' }).click();
      expect(await field(page).inputValue()).toBe('');
      // The field empties at once and is checked directly, but the address may follow later and is
      // polled.
      await waitUntil(
        () => pathAndQuery(page),
        (value) => value === '/search',
      );
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('an answer for an older text never replaces a newer one', async () => {
    const context = await newPhone(browser());
    // The hold must be in place before the app sends the search, so the context is made here and
    // handed to `openApp` instead of using `openAt`.
    const slow = await holdSearches(context, 'moon');
    const { page } = await openApp(browser(), '/search', { context });
    await field(page).fill('moon');
    await field(page).press('Enter');
    await field(page).fill('dragon');
    await field(page).press('Enter');
    // The newer results must be on screen before the release; otherwise the 'moon' answer would
    // not be arriving late.
    await waitForResults(page, /drag|ryū/i);
    slow.release();
    await slow.settled;
    await nextPaint(page);
    // The slow answer had its chance to land; the fast one's cards stay.
    expect((await resultTitles(page)).every((title) => /drag|ryū/i.test(title))).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('no results, then a failing catalogue with Retry', async () => {
    const { page, context } = await openAt(browser(), '/search');
    await field(page).fill('zzqxw');
    await field(page).press('Enter');
    await page.getByText('No anime matches “zzqxw”.', { exact: true }).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'search without results');

    // Matches every catalogue request of this page, whatever its path. Matcher and handler are
    // kept in constants because `unroute` needs the same two references to remove the route.
    const failing = (url: URL) => url.href.startsWith(CATALOGUE_BASE_URL);
    const answer500 = (route: Route) => route.fulfill({ status: 500, body: '' });
    await page.route(failing, answer500);
    await field(page).fill('moon');
    await field(page).press('Enter');
    await page.getByText('500 Internal Server Error', { exact: true }).waitFor();
    await expectAccessible(page, 'search failed');
    // Lifted before Retry is pressed, or the repeated request would get the 500 again.
    await page.unroute(failing, answer500);
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitForResults(page, /moon|tsuki/i);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('keeps submitted searches across a reload; one can be removed, all cleared', async () => {
    const { page, context } = await openAt(browser(), '/search');
    for (const text of ['moon', 'dragon']) {
      await field(page).fill(text);
      await field(page).press('Enter');
      await results(page).getByTestId('anime-entry').first().waitFor({ timeout: 15_000 });
    }
    // Emptying the field brings up the list of recent searches; the searches themselves are kept.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Recent searches', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('Recent searches', { exact: true }).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'search history');
    await page.getByRole('button', { name: 'Remove dragon' }).click();
    await page.getByRole('button', { name: 'Remove dragon' }).waitFor({ state: 'detached' });
    // Without `exact`, 'moon' would also match the button 'Remove moon'.
    await page.getByRole('button', { name: 'moon', exact: true }).click();
    expect(await field(page).inputValue()).toBe('moon');
    await waitForResults(page, /moon|tsuki/i);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Clear history' }).click();
    // The heading goes with the last entry, so an emptied history leaves no bare title behind.
    await page.getByText('Recent searches', { exact: true }).waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('filters and the sort browse without text; the address keeps them', async () => {
    const { page, context } = await openAt(browser(), '/search');
    // The catalogue's record outlives a single test, so it is cleared to make sure the request
    // found below comes from these filters.
    await clearCatalogueRequests();
    await page.getByRole('checkbox', { name: 'Movie' }).click();
    await page.getByRole('checkbox', { name: 'Finished' }).click();
    await page.getByRole('checkbox', { name: 'Newest' }).click();
    // Only the start of the name is fixed. The click comes before the two year fields are filled
    // in.
    await page.getByRole('checkbox', { name: /^Years/ }).click();
    await page.getByRole('textbox', { name: 'From year' }).fill('2010');
    await page.getByRole('textbox', { name: 'To year' }).fill('2015');
    await results(page).getByTestId('anime-entry').first().waitFor({ timeout: 15_000 });
    // Each change may send a request of its own, so only the presence of the final one is checked.
    // The whole string is compared, parameter order included: Movie gives the subtype, 2010 and
    // 2015 join into 2010..2015, and Newest becomes -startDate.
    await waitUntil(catalogueRequests, (asked) =>
      asked.includes(
        '/api/edge/anime?filter[subtype]=movie&filter[status]=finished&filter[seasonYear]=2010..2015&sort=-startDate&page[offset]=0',
      ),
    );
    // The address uses the app's own names, `type` and `newest`, not the catalogue's. Its order is
    // fixed too: the sort was chosen before the years yet comes last.
    await waitUntil(
      () => pathAndQuery(page),
      (value) => value === '/search?type=movie&status=finished&year=2010..2015&sort=newest',
    );
    await expectAccessible(page, 'search filters');

    await page.reload();
    await page.getByRole('checkbox', { name: 'Movie' }).waitFor();
    for (const name of ['Movie', 'Finished', 'Newest']) {
      expect(await page.getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe('true');
    }
    expect(await page.getByRole('textbox', { name: 'From year' }).inputValue()).toBe('2010');
    await results(page).getByTestId('anime-entry').first().waitFor({ timeout: 15_000 });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a shared search address opens with that search', async () => {
    const { page, context } = await openAt(browser(), '/search?q=dragon&type=tv&status=finished');
    await waitUntil(
      () => field(page).inputValue(),
      (value) => value === 'dragon',
    );
    for (const name of ['TV', 'Finished']) {
      expect(await page.getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe('true');
    }
    await results(page).getByTestId('anime-entry').first().waitFor({ timeout: 15_000 });
    // Text and filters from the address must go out together in one request for the first page.
    expect(await catalogueRequests()).toContain(
      '/api/edge/anime?filter[text]=dragon&filter[subtype]=tv&filter[status]=finished&page[offset]=0',
    );
    // Nothing is under it in this tab: the back arrow leads home.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describeInBrowser('the detail and its addresses in the browser', () => {
  const browser = useSharedBrowser();

  it.each(['light', 'dark'] as const)(
    'facts, genres, the watchlist, Share and Open on Kitsu (%s)',
    async (scheme: Scheme) => {
      const context = await newPhone(browser(), scheme);
      // Lets the Share button write the clipboard and the test read it back without a permission
      // prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_URL });
      // Set on the context, not the page, so that it also covers the popup, which is a new page;
      // the run then needs nothing from the real site.
      await context.route('https://kitsu.app/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Kitsu</title>' }),
      );
      const { page } = await openApp(browser(), '/search?q=summer%20with%20the%20night', {
        context,
      });
      await results(page).getByTestId('anime-entry').first().waitFor({ timeout: 15_000 });
      // `hasText` is a substring match, so it finds the card titled 'My Summer with the Night 3rd
      // Season', which the dialog must show later.
      await results(page)
        .getByTestId('anime-entry')
        .filter({ hasText: 'My Summer with the Night' })
        .first()
        .getByText(/^Status: /)
        .click();
      // An accessibility check or screenshot taken during the opening animation would see
      // half-faded colours.
      await waitUntilStill(dialog(page));
      // The genres can arrive after the dialog has opened, and `count` below does not wait for
      // them.
      await dialog(page).getByTestId('detail-genres').waitFor({ timeout: 15_000 });
      expect(await dialog(page).getByRole('listitem').count()).toBeGreaterThanOrEqual(3);
      await expectAccessible(page, `detail dialog (${scheme})`);
      await screenshot(page, `detail-facts-${scheme}`);

      await dialog(page).getByRole('button', { name: 'Add to watchlist' }).click();
      await dialog(page).getByRole('button', { name: 'In watchlist' }).waitFor();

      await dialog(page).getByRole('button', { name: 'Share' }).click();
      await page.getByText('Link copied.', { exact: true }).waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(new RegExp(`^${WEB_URL}/anime/\\d+$`));

      // Listening starts before the click, since a popup that opened first would be missed.
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        dialog(page).getByRole('button', { name: 'Open on Kitsu' }).click(),
      ]);
      expect(popup.url()).toMatch(/^https:\/\/kitsu\.app\/anime\/[a-z0-9-]+$/);
      await popup.close();

      await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
      await dialog(page).waitFor({ state: 'detached' });

      // The shared address opens home with the same dialog, in a fresh tab.
      const shared = await context.newPage();
      // Closed before the new tab loads the app, because a second tab open at the same time shows
      // the notice that Orvello is open elsewhere.
      await page.close();
      await shared.goto(copied);
      await waitUntilStill(shared.getByRole('dialog'));
      await shared
        .getByRole('dialog')
        .getByText('My Summer with the Night 3rd Season')
        .first()
        .waitFor();
      // Added in the first tab: the watchlist must have been stored in the profile to show up
      // here.
      await shared.getByRole('dialog').getByRole('button', { name: 'In watchlist' }).waitFor();
      expect(pageErrors(shared)).toEqual([]);
      await context.close();
    },
  );

  it('browser Back with a dialog open closes the dialog, not the screen', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForSuggestions(page);
    await home(page)
      .getByTestId('anime-entry')
      .first()
      .getByText(/^Status: /)
      .click();
    await waitUntilStill(dialog(page));
    // The dialog has an address of its own, so Back has an entry to leave without touching the
    // screen beneath.
    await waitUntil(
      () => new URL(page.url()).pathname,
      (value) => /^\/anime\/\d+$/.test(value),
    );
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    await waitForHome(page);

    // The search screen too: Back closes its dialog and keeps the search.
    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    await field(page).fill('moon');
    await field(page).press('Enter');
    await results(page)
      .getByTestId('anime-entry')
      .first()
      .getByText(/^Status: /)
      .click();
    await waitUntilStill(dialog(page));
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    // Closing must restore the search address as well as the text, not just hide the dialog.
    expect(pathAndQuery(page)).toBe('/search?q=moon');
    expect(await field(page).inputValue()).toBe('moon');
    // And the next Back leaves the search for home.
    await page.goBack();
    await waitForHome(page);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a category address opens that category in a fresh tab, again after a reload', async () => {
    const { page, context } = await openAt(browser(), '/animelist?category=topRated');
    await page.getByText('Top Rated', { exact: true }).waitFor({ timeout: 15_000 });
    // Shown once the category's first page is in, so the request looked for next has already been
    // recorded.
    await page.getByText('Show more', { exact: true }).first().waitFor({ timeout: 15_000 });
    expect(await catalogueRequests()).toContain('/api/edge/anime?sort=ratingRank&page[offset]=0');
    await page.reload();
    await page.getByText('Top Rated', { exact: true }).waitFor({ timeout: 15_000 });
    expect(pathAndQuery(page)).toBe('/animelist?category=topRated');
    // This tab started at the category address, with no home screen visited before it, yet Back
    // must still lead home.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    // Opened from home, the address names the category too.
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await waitUntil(
      () => pathAndQuery(page),
      (value) => value === '/animelist?category=movies',
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
