/*
 * Opens the app at its different addresses, reloads it there, and checks that the user ends up on
 * a working screen with a way back. A table pairs each route with the sign that its screen is up,
 * and one parameterised test runs through it. Further tests look at the start itself: what is
 * loaded behind the splash, whether the chat greets, and whether a reload keeps the chosen
 * category. The last two refuse the app's script files through a flag that can be flipped in
 * mid-test, to see that a missing piece of code is reported and later recovered from.
 */
import type { Page } from 'playwright-core';

import {
  appSplash,
  catalogueRequests,
  clearCatalogueRequests,
  describeInBrowser,
  expectAccessible,
  NO_SERVICE_WORKER,
  openApp,
  pageErrors,
  PHONE,
  useSharedBrowser,
  waitForHome,
} from './harness';

// A reload or a link straight to a route leaves the user somewhere with a way
// on: every screen that is not home has a back arrow, and with nothing under
// it the arrow leads home.

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** What each route shows once it is up. */
const SCREENS: readonly { route: string; ready: (page: Page) => Promise<void>; back: boolean }[] = [
  { route: '/', ready: (page) => waitForHome(page), back: false },
  { route: '/home', ready: (page) => waitForHome(page), back: false },
  {
    route: '/chat',
    ready: (page) => page.getByText('Orvello - AI Otaku friend', { exact: true }).waitFor(),
    back: true,
  },
  {
    route: '/watchlist',
    // This text needs an empty watchlist, so no step before it may add an anime.
    ready: (page) => page.getByText('No anime in watchlist', { exact: true }).waitFor(),
    back: true,
  },
  {
    route: '/search',
    ready: (page) => page.getByRole('searchbox', { name: 'Search the catalogue' }).waitFor(),
    back: true,
  },
  {
    route: '/animelist',
    // This screen counts as up only when its list has come from the catalogue, hence the longer
    // limit.
    ready: (page) =>
      page.getByText('Show more', { exact: true }).first().waitFor({ timeout: 15_000 }),
    back: true,
  },
];

describeInBrowser('routes opened directly and reloaded', () => {
  const browser = useSharedBrowser();

  // The route stands first in each pair to fill the %s in the test's name; the test itself works
  // from the screen object.
  it.each(SCREENS.map((screen) => [screen.route, screen] as const))(
    '%s shows its screen when opened directly and again after a reload',
    async (_route, screen) => {
      const { page, context } = await openApp(browser(), screen.route);
      await screen.ready(page);
      await page.reload();
      await screen.ready(page);
      if (screen.back) {
        // Nothing is under the screen after a reload: the arrow leads home.
        await page.getByRole('button', { name: 'Back' }).click();
        // Home is awaited before the address is read, so the path is not checked in the middle of
        // the navigation.
        await waitForHome(page);
        expect(pathOf(page)).toBe('/home');
      }
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('the first suggestions are asked for while the splash shows, so a card is there at hand-over', async () => {
    const { page, context } = await openApp(browser(), '/');
    // Seeing the splash first makes sure the test follows the whole start and the hand-over to
    // home.
    await appSplash(page).waitFor();
    await waitForHome(page);
    // No waiting here: the list came in while the splash was up.
    expect(
      await page.getByTestId('home-scroll').getByTestId('anime-entry').count(),
    ).toBeGreaterThan(0);
    await context.close();
  });

  it('/chat opened directly gets its greeting instead of waiting for good', async () => {
    const { page, context } = await openApp(browser(), '/chat');
    await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 15_000 });
    expect(await page.getByText('Orvello is getting ready, Please wait...').count()).toBe(0);
    // Exactly one bubble: the greeting must not be asked for or shown twice.
    expect(await page.getByTestId('chat-bubble-ai').count()).toBe(1);
    await context.close();
  });

  it('a reload on /animelist shows the category the user was in', async () => {
    const { page, context } = await openApp(browser(), '/home');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    // Home stays in the document underneath with its own "Show more", so the last one belongs to
    // the collection.
    await page.getByText('Show more', { exact: true }).last().waitFor({ timeout: 15_000 });
    expect(pathOf(page)).toBe('/animelist');

    // The opening of Movies has already sent the same request; clearing the record means that a
    // match below can only come from the reload.
    await clearCatalogueRequests();
    await page.reload();
    await page.getByText('Movies', { exact: true }).waitFor();
    await page.getByText('Show more', { exact: true }).first().waitFor({ timeout: 15_000 });
    // The movie filter with offset 0 shows that the reload asked for the first page of the
    // category the user had chosen.
    expect(await catalogueRequests()).toContain(
      '/api/edge/anime?filter[subtype]=movie&sort=-userCount&page[offset]=0',
    );

    await context.close();
  });

  it('a start whose app code cannot be fetched says so on the splash, and goes on to home once the code comes', async () => {
    // The context is made before the app opens, so that the refusal is already in place when the
    // first script is requested.
    const context = await browser().newContext({ viewport: PHONE, ...NO_SERVICE_WORKER });
    // The handler reads this flag at each request, so setting it to false lets the code through
    // without removing the route.
    let refuse = true;
    await context.route('**/_expo/static/js/**/app_shell-*.js', (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    const { page } = await openApp(browser(), '/', { context });
    await page
      .getByRole('alert')
      .getByText(/Orvello could not be loaded/)
      .waitFor();
    await expectAccessible(page, 'splash: app code not loaded');
    // Nothing is pressed after this, so the splash has to ask for the code again by itself to
    // reach home.
    refuse = false;
    await waitForHome(page);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a later screen whose code cannot be fetched says so and offers Back; it opens once the code comes', async () => {
    const { page, context } = await openApp(browser(), '/home');
    await waitForHome(page);
    await page.getByTestId('home-scroll').getByText('Show more', { exact: true }).waitFor();
    // Home is in: every script asked for from now on is a later screen's.
    let refuse = true;
    await page.route('**/_expo/static/js/**', (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    const openers = ['Open chat', 'Open watchlist', 'Search', 'Movies'];
    for (const opener of openers) {
      // Each round starts and ends on home, so the next opener is there to be pressed. A failed
      // screen whose Back did not work would stop the loop.
      await page.getByRole('button', { name: opener, exact: true }).click();
      await page
        .getByRole('alert')
        .getByText(/could not be loaded/)
        .waitFor();
      await expectAccessible(page, `${opener}: screen not loaded`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('home-scroll').waitFor();
      expect(pathOf(page)).toBe('/home');
    }
    refuse = false;
    // The watchlist's code was already refused once in the loop, so this shows that the failure is
    // not remembered and the code is asked for again.
    await page.getByRole('button', { name: 'Open watchlist', exact: true }).click();
    await page.getByText('No anime in watchlist', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
