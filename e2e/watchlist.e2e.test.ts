/*
 * Drives the watchlist in a real browser and checks the screen against what was saved. The first
 * test copies the watchlist.kvs bytes out of the page's origin after its steps and decodes them
 * here in Node with the app's own store, so screen and file must agree. The expected title is not
 * hard-coded: it comes from repeating the catalogue request that the home screen itself made. The
 * other tests cover where focus lands after keyboard deletes, and what a second tab of the same
 * browser context shows while the first has the app open.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { WatchlistAnime } from '../src/data/watch_list_anime';
import { WatchlistAnimeAdapter } from '../src/data/watch_list_anime.g';
import { BoxStore } from '../src/storage';
import { nodeFileSystem } from '../src/storage/node_file_system';
import {
  CATALOGUE_BASE_URL,
  catalogueRequests,
  clearCatalogueRequests,
  describeInBrowser,
  useSharedBrowser,
  openApp,
  pageErrors,
  readOriginFile,
  waitForHome,
} from './harness';
import { openSecondTab } from './screens';
import { originFileSize, waitForOriginFileToGrow } from './waits';

/** The watchlist entries a box file holds, read with the app's own box store. */
async function entriesIn(bytes: Uint8Array): Promise<{ title: string; isWatched: boolean }[]> {
  // A directory of its own for each call: the store opens boxes from a real folder, and the box
  // name 'watchlist' has to meet a file called watchlist.kvs there.
  const dir = await mkdtemp(path.join(tmpdir(), 'orvello-e2e-'));
  try {
    await writeFile(path.join(dir, 'watchlist.kvs'), bytes);
    const boxes = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
    boxes.init(dir);
    boxes.registerAdapter(new WatchlistAnimeAdapter());
    const box = await boxes.openBox('watchlist', WatchlistAnime);
    // Plain objects with just the two compared fields, so that toEqual can match them against
    // literals.
    const entries = box.values().map(({ title, isWatched }) => ({ title, isWatched }));
    await box.close();
    return entries;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Titles of the first suggestions page the home screen asked the catalogue for. */
async function firstSuggestionTitles(): Promise<string[]> {
  // Takes the earliest logged request that has an offset, so the log must be cleared before the
  // page opens or an older page's request would be picked.
  const [first] = (await catalogueRequests()).filter((url) => url.includes('page[offset]='));
  if (first === undefined) throw new Error('the home screen asked the catalogue for nothing');
  // Keeps everything from the '?' on, so the repeated request asks for the same page with the same
  // parameters.
  const query = first.slice(first.indexOf('?'));
  const answer = (await (await fetch(`${CATALOGUE_BASE_URL}${query}`)).json()) as {
    data: { attributes: { titles: { en?: string | null; en_jp?: string | null }; slug: string } }[];
  };
  // A null or missing English title falls back to en_jp, then to the slug; the result has to equal
  // the title in the card's labels.
  return answer.data.map(({ attributes: a }) => a.titles.en ?? a.titles.en_jp ?? a.slug);
}

async function watchlistFile(page: Page) {
  const bytes = await readOriginFile(page, 'watchlist.kvs');
  // When there is no file to read, zero bytes go to the store instead.
  return entriesIn(bytes ?? new Uint8Array());
}

describeInBrowser('watchlist journey', () => {
  const browser = useSharedBrowser();

  it('adds from a card, ticks it off, deletes it, and the file follows every step', async () => {
    await clearCatalogueRequests();
    const { page, context } = await openApp(browser(), '/home');
    await waitForHome(page);
    const options = page.getByRole('button', { name: 'Watchlist options' }).first();
    await options.waitFor();
    const [title] = await firstSuggestionTitles();

    await options.click();
    await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
    await page.getByRole('button', { name: 'Open watchlist' }).click();
    const check = page.getByRole('checkbox', { name: `Watched: ${title}` });
    await check.waitFor();
    expect(await watchlistFile(page)).toEqual([{ title, isWatched: false }]);

    // Measured before the click: taken afterwards, the size might already include the new write,
    // and the wait for growth would never end.
    const size = await originFileSize(page, 'watchlist.kvs');
    await check.click();
    await page.getByRole('button', { name: `Delete ${title}` }).waitFor();
    await waitForOriginFileToGrow(page, 'watchlist.kvs', size);
    expect(await watchlistFile(page)).toEqual([{ title, isWatched: true }]);

    // The watchlist is found as it was left after a reload.
    await page.reload();
    // The checked filter makes this wait fail if the row comes back without its tick.
    await page.getByRole('checkbox', { name: `Watched: ${title}`, checked: true }).waitFor();

    await page.getByRole('button', { name: `Delete ${title}` }).click();
    await page.getByText('No anime in watchlist').waitFor();
    expect(await watchlistFile(page)).toEqual([]);

    await page.reload();
    await page.getByText('No anime in watchlist').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a row deleted from the keyboard hands focus to the delete button that takes its place', async () => {
    const { page, context } = await openApp(browser(), '/home');
    await waitForHome(page);
    const options = page
      .getByTestId('home-scroll')
      .getByRole('button', { name: 'Watchlist options' });
    await options.first().waitFor();
    for (const at of [0, 1, 2]) {
      await options.nth(at).click();
      await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
      // The old menu must be gone before the next one opens, or the menu item locator could match
      // both.
      await page.getByRole('menuitem').waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: 'Open watchlist' }).click();
    const deletes = page.getByRole('button', { name: /^Delete / });
    await deletes.nth(2).waitFor();
    // Names are read before anything is deleted, because the locator is evaluated afresh and its
    // positions shift. With rows A, B, C: deleting B puts focus on C (names[2]), and deleting C,
    // now last, puts it on A (names[0]).
    const names = await deletes.evaluateAll((buttons) =>
      buttons.map((button) => button.getAttribute('aria-label')),
    );
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    await deletes.nth(1).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      names[2],
    );
    // The last row: focus goes to the one before it.
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      names[0],
    );
    expect(await focusedName()).toBe(names[0]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a second tab cannot open the boxes and says why', async () => {
    const first = await openApp(browser(), '/home');
    await waitForHome(first.page);
    // Opened in the first tab's context, so that both tabs share one origin's storage.
    const second = await openSecondTab(first.context, first.page.url());
    // Plain words: nothing about boxes or files.
    expect(await second.getByText(/box|could not start/i).count()).toBe(0);
    await second.getByRole('button', { name: 'Try again' }).waitFor();
    // The first tab goes on working.
    await first.page.getByRole('button', { name: 'Open watchlist' }).click();
    await first.page.getByText('No anime in watchlist').waitFor();
    await first.context.close();
  });
});
