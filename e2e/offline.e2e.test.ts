/*
 * Runs the app in a real browser and checks what it shows when the catalogue, or the whole
 * network, goes away after a first visit. The tests share one shape: load screens, remember the
 * titles in order, cut the connection, reload, and compare what appears with what was remembered.
 * The cut comes either from refusing catalogue requests alone or from taking the browser context
 * offline, which also needs a service worker in control beforehand. A nested group serves its own
 * copy of the web build, so that a second build can be deployed under a running page. The last
 * test reads the manifest and icons over plain HTTP.
 */
import { cp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { HOST, ROOT, UPDATE_PORT, WEB_BUILD_DIR } from './config';
import {
  CATALOGUE_BASE_URL,
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  screenshot,
  useSharedBrowser,
  WEB_URL,
} from './harness';
import { collection, home, newPhone, waitForSuggestions } from './screens';
import { startStaticServer } from './static_server';
import { addOfflineSupport } from './web_export';

// What the app has shown, it shows again without the catalogue; loaded once,
// it opens with no network at all; a newly deployed version takes over when
// the user says so.

const BANNER = /^Offline — showing what was loaded (just now|\d+ minutes? ago)$/;

/** The catalogue refuses every request while the outage lasts. */
async function catalogueDown(context: BrowserContext): Promise<() => Promise<void>> {
  // The match is on the start of the full address, so the app's own pages and scripts still load
  // during the outage as long as they are served from elsewhere.
  const matches = (url: URL) => url.href.startsWith(CATALOGUE_BASE_URL);
  const refuse = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  // Playwright finds the handler to remove by the same matcher and function it was given. Both are
  // therefore held in constants and reused by the returned function, which ends this outage and
  // leaves other routes of the context alone.
  await context.route(matches, refuse);
  return () => context.unroute(matches, refuse);
}

/**
 * Gives the labels in document order, so comparing two results with toEqual checks order as well
 * as content. An entry without a label becomes an empty string instead of being dropped, which
 * keeps the number of titles equal to the number of entries. It reads at once and does not wait,
 * so callers first wait for something that shows the list is in.
 */
async function titlesIn(page: Page, region = home(page)): Promise<string[]> {
  return region
    .getByTestId('anime-entry')
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('aria-label') ?? ''));
}

/** Waits until the page is under its service worker's control, its files all kept. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker need not control the page that registered it, which is why the controller
    // is checked separately afterwards.
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits until a poster in `region` has been drawn from a picture that arrived. */
async function waitForPoster(page: Page, testId: string): Promise<void> {
  // An image that failed to load also reports complete, so a natural width above zero is what
  // proves that a picture arrived. The test id is handed over as an argument because the function
  // runs in the page and cannot see this scope.
  await page.waitForFunction(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"] img`)).some(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      ),
    testId,
    { timeout: 15_000 },
  );
}

describeInBrowser('offline', () => {
  const browser = useSharedBrowser();

  it('a reload with the catalogue down shows the kept pages and the banner; Retry brings fresh ones', async () => {
    const context = await newPhone(browser());
    const { page } = await openApp(browser(), '/home', { context });
    await waitForSuggestions(page);
    // Both lists are recorded while the catalogue still answers; they are the yardstick for the
    // checks made after the reload.
    const shown = await titlesIn(page);
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
    const movies = await titlesIn(page, collection(page));

    const restore = await catalogueDown(context);
    await page.reload();
    // The expression is anchored at both ends and takes "just now", "1 minute ago" or "12 minutes
    // ago", so a slow run that crosses a minute still passes.
    await page.getByText(BANNER).waitFor({ timeout: 15_000 });
    // The reload happens on the collection, so that screen is compared first and home is reached
    // from it with Back.
    expect(await titlesIn(page, collection(page))).toEqual(movies);
    await screenshot(page, 'offline-collection');
    await expectAccessible(page, 'collection from what was kept');
    await page.getByRole('button', { name: 'Back' }).click();
    await home(page).getByText(BANNER).waitFor();
    // The rows below the fold come in just after the first ones.
    await home(page).getByText('Show more', { exact: true }).waitFor();
    expect(await titlesIn(page)).toEqual(shown);
    await expectAccessible(page, 'home from what was kept');

    // Still down: Retry shows the kept pages again.
    await home(page).getByRole('button', { name: 'Retry' }).click();
    await home(page).getByText(BANNER).waitFor();
    expect(await titlesIn(page)).toEqual(shown);

    await restore();
    // Another random start, so the fresh suggestions differ from the kept ones.
    await page.evaluate(() => {
      // The replacement lives in the page's own scope and lasts until the next load. No reload may
      // come between this and the Retry below, or the random start would be back to normal.
      Math.random = () => 0.5;
    });
    await home(page).getByRole('button', { name: 'Retry' }).click();
    // Both conditions must hold at the same moment: the banner is gone and the joined titles
    // differ from the kept ones. Waiting for the banner alone could pass while the old list is
    // still on screen. The kept titles travel as one string, joined with the same separator as in
    // the page.
    await page.waitForFunction(
      (kept) =>
        document.querySelector('[data-testid="offline-banner"]') === null &&
        Array.from(
          document.querySelectorAll('[data-testid="home-scroll"] [data-testid="anime-entry"]'),
        )
          .map((entry) => entry.getAttribute('aria-label'))
          .join('|') !== kept,
      shown.join('|'),
      { timeout: 15_000 },
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('loaded once, the app opens with no network, with the kept pages and the posters shown', async () => {
    // Service workers have to be allowed explicitly here; without one in control, the reload with
    // no network would have nothing to answer it.
    const context = await newPhone(browser(), 'light', { allowServiceWorker: true });
    const { page } = await openApp(browser(), '/home', { context });
    await waitForSuggestions(page);
    const shown = await titlesIn(page);
    await waitForServiceWorker(page);
    // Shown once the service worker is there: these posters are kept.
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
    const movies = await titlesIn(page, collection(page));
    // The poster must have arrived before the network goes, otherwise there would be no picture to
    // show again after the reload.
    await waitForPoster(page, 'collection-list');

    // This cuts off the whole context, including the server of the app's own files, whereas
    // catalogueDown refuses only catalogue addresses. The reload can succeed only from what the
    // browser has kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByText(BANNER).waitFor({ timeout: 15_000 });
    expect(await titlesIn(page, collection(page))).toEqual(movies);
    // With the network gone, a drawn poster here can only come from a kept copy.
    await waitForPoster(page, 'collection-list');
    await page.getByRole('button', { name: 'Back' }).click();
    await home(page).getByText(BANNER).waitFor({ timeout: 15_000 });
    await home(page).getByText('Show more', { exact: true }).waitFor();
    expect(await titlesIn(page)).toEqual(shown);
    // The watchlist and the rest of the app work as they do online.
    await page.getByRole('button', { name: 'Open watchlist' }).click();
    await page.getByText('No anime in watchlist').waitFor();
    await screenshot(page, 'offline-no-network');
    expect(pageErrors(page)).toEqual([]);
    await context.setOffline(false);
    await context.close();
  });

  it('the last search shows again with the catalogue down, under the banner', async () => {
    const context = await newPhone(browser());
    const { page } = await openApp(browser(), '/search?q=dragon', { context });
    // The results may be laid out as a list or as a grid; one selector covers both, so the test
    // does not depend on which is used.
    const results = page.locator(
      '[data-testid="search-results-list"], [data-testid="search-results-grid"]',
    );
    await results.getByTestId('anime-entry').first().waitFor({ timeout: 15_000 });
    const found = await titlesIn(page, results);

    const restore = await catalogueDown(context);
    await page.reload();
    await page.getByText(BANNER).waitFor({ timeout: 15_000 });
    expect(await titlesIn(page, results)).toEqual(found);
    await expectAccessible(page, 'search from what was kept');

    await restore();
    await page.getByRole('button', { name: 'Retry' }).click();
    // The banner must have left the document before the titles are read, so the comparison is made
    // after Retry has taken effect. The same query is expected to give the same titles, unlike the
    // random suggestions on home.
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    expect(await titlesIn(page, results)).toEqual(found);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  describe('a new version', () => {
    let dir: string;
    let server: Server;
    beforeAll(async () => {
      // The process id keeps test processes running at the same time apart, and the removal that
      // follows clears anything left under the same name.
      dir = path.join(tmpdir(), `orvello-update-${process.pid}`);
      await rm(dir, { recursive: true, force: true });
      // deployNewBuild rewrites files in this copy, so the build in WEB_BUILD_DIR stays as it was.
      await cp(WEB_BUILD_DIR, dir, { recursive: true });
      server = await startStaticServer(dir, UPDATE_PORT, HOST);
    });
    afterAll(async () => {
      // Closing reports through a callback, so it is wrapped in a promise; the folder is removed
      // only after the server has finished with it.
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    });

    /** Deploys a build whose script marks the page as the new one (a new file name, as a real build has). */
    async function deployNewBuild(): Promise<void> {
      const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
      const entry = (await readdir(scripts)).find((name) => /^index-.*\.js$/.test(name));
      if (entry === undefined) throw new Error('the web build has no entry script');
      // For example, index-abc.js becomes index-next-abc.js. The old script stays in place under
      // its own name.
      const next = entry.replace(/^index-/, 'index-next-');
      const code = await readFile(path.join(scripts, entry), 'utf8');
      // The marker goes in front of the copied code, so it is set before the rest of the build
      // runs and tells the two builds apart.
      await writeFile(
        path.join(scripts, next),
        `document.documentElement.dataset.build = 'next';\n${code}`,
      );
      const page = path.join(dir, 'index.html');
      await writeFile(page, (await readFile(page, 'utf8')).replace(entry, next));
      // Runs last, when the new script and the page that names it are both written, so it works on
      // the finished build.
      addOfflineSupport(ROOT, dir);
    }

    it('says "A new version is ready" until Reload, which runs the new build', async () => {
      const url = `http://${HOST}:${UPDATE_PORT}`;
      const context = await newPhone(browser(), 'light', { allowServiceWorker: true });
      const page = await context.newPage();
      await page.goto(`${url}/home`);
      await waitForSuggestions(page);
      // The first build must be in control before the new one is deployed. Otherwise the reload
      // could take the new page straight from the server, and no older version would be left
      // running to show the banner.
      await waitForServiceWorker(page);

      await deployNewBuild();
      // The next visit runs the version it has kept and fetches the new one beside it.
      await page.reload();
      const banner = page.getByTestId('new-version-banner');
      await banner.getByText('A new version is ready').waitFor({ timeout: 20_000 });
      // The first build never sets the marker, so undefined proves that the old code is still
      // running although the new version has been found.
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
      await waitForSuggestions(page);
      await expectAccessible(page, 'home with a new version ready');
      // It stays while the user goes on.
      await page.getByRole('button', { name: 'Open watchlist' }).click();
      await banner.waitFor();

      await banner.getByRole('button', { name: 'Reload' }).click();
      // The wait carries on across the page load that the click causes. The null fills the
      // argument position, so that the timeout is taken as an option.
      await page.waitForFunction(() => document.documentElement.dataset.build === 'next', null, {
        timeout: 20_000,
      });
      // The watchlist was open when Reload was pressed, so seeing it again shows that the user's
      // place survives the change of version.
      await page.getByText('No anime in watchlist').waitFor({ timeout: 15_000 });
      expect(await banner.count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    });
  });

  it('the page names its manifest, with the app’s name, colours and icons', async () => {
    const { page, context } = await openApp(browser(), '/home');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(`${WEB_URL}${href}`)).json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    // Only the listed fields are compared; the icons are checked by fetching them below.
    expect(manifest).toMatchObject({
      name: 'Orvello',
      start_url: '/',
      display: 'standalone',
      theme_color: '#4A2FBD',
    });
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((candidate) => candidate.sizes === size);
      const response = await fetch(`${WEB_URL}${icon?.src}`);
      expect(response.headers.get('content-type')).toBe('image/png');
    }
    // The page's own icon: the SVG it links, and the .ico at the root for
    // clients that ask for it by name (a valid icon directory: 0, 1, count).
    const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
    const svg = await fetch(`${WEB_URL}${iconHref}`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toMatch(/^<svg /);
    const ico = Buffer.from(await (await fetch(`${WEB_URL}/favicon.ico`)).arrayBuffer());
    // Three 16-bit little-endian numbers are read at bytes 0, 2 and 4; the last one requires the
    // file to hold exactly two images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2]);
    await context.close();
  });
});
