/*
 * Follows the watchlist on a phone-sized context through its row actions, its ordering and a round
 * trip through an exported file. The helpers add suggestions from the home screen and read the
 * list back as strings, so a whole list, with order and ticks, is compared in one step. The
 * reading helper does not wait, so the tests first wait for a visible sign that the last action
 * has finished. The second test carries the exported file from one browser context to another,
 * then shows that refused files leave the imported list as it was.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  screenshot,
  useSharedBrowser,
} from './harness';
import { home, newPhone, waitForSuggestions } from './screens';
import { waitUntilStill } from './waits';

// The watchlist as a list worth keeping: posters and types, details, delete
// with Undo, a kept order, and export and import through real files.

/** The titles of the first `count` suggestions on the home screen. */
async function suggestionTitles(page: Page, count: number): Promise<string[]> {
  const entries = home(page).getByTestId('anime-entry');
  const titles: string[] = [];
  // Reads the cards in page order; a card without a label gives an empty string, so positions
  // still line up.
  for (let i = 0; i < count; i++)
    titles.push((await entries.nth(i).getAttribute('aria-label')) ?? '');
  return titles;
}

/** Adds the suggestion titled `title` from its card's menu. */
async function addFromCard(page: Page, title: string): Promise<void> {
  // Names match by substring unless exact is set, so a title such as “X” would also find the card
  // of “X 2”.
  const card = home(page).getByRole('group', { name: title, exact: true });
  await card.getByRole('button', { name: 'Watchlist options' }).click();
  await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
  await page.getByText('Added to watchlist', { exact: true }).waitFor();
  // The message above may still be showing from the previous add; the mark on this very card tells
  // that this title was added.
  await card.getByRole('img', { name: 'On your watchlist' }).waitFor();
}

/** The watchlist's rows as the screen shows them: title, and ✓ when watched. */
async function rows(page: Page): Promise<string[]> {
  const checks = page.getByRole('checkbox', { name: /^Watched: / });
  // count() answers at once with what is on the page, so callers must wait for the list to settle
  // before calling this.
  const count = await checks.count();
  const shown: string[] = [];
  for (let i = 0; i < count; i++) {
    const check = checks.nth(i);
    const label = ((await check.getAttribute('aria-label')) ?? '').replace(/^Watched: /, '');
    // A row labelled “Watched: X” gives “X” while unticked and “X ✓” once aria-checked is true.
    shown.push(`${label}${(await check.getAttribute('aria-checked')) === 'true' ? ' ✓' : ''}`);
  }
  return shown;
}

async function moreOptions(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  const choice = page.getByRole('menuitem', { name: item });
  await waitUntilStill(choice);
  await choice.click();
}

/**
 * Must start on the home screen. Titles come back in the order they were added, so the first one
 * returned is the oldest entry.
 */
async function openWatchlistWith(page: Page, count: number): Promise<string[]> {
  await waitForSuggestions(page);
  const titles = await suggestionTitles(page, count);
  for (const title of titles) await addFromCard(page, title);
  await page.getByRole('button', { name: 'Open watchlist' }).click();
  await page.getByRole('checkbox', { name: `Watched: ${titles[0]}` }).waitFor();
  return titles;
}

describeInBrowser('a watchlist worth keeping', () => {
  const browser = useSharedBrowser();

  it('rows with posters and types, details, delete with Undo, and a chosen order kept over a reload', async () => {
    const context = await newPhone(browser());
    const { page } = await openApp(browser(), '/home', { context });
    const [first, second, third] = await openWatchlistWith(page, 3);
    // Newest first.
    expect(await rows(page)).toEqual([third, second, first]);
    const row = page.getByTestId('watchlist-row').first();
    await row.locator('img').first().waitFor();
    await expectAccessible(page, 'watchlist with posters');
    await screenshot(page, 'watchlist-rows');

    // A row opens the anime's details.
    await page.getByRole('button', { name: third, exact: true }).click();
    await page.getByRole('dialog').getByText(third, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to leave the page before the next click goes to the list behind it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // An unwatched entry can be deleted; Undo puts it back in its place.
    await page.getByRole('button', { name: `Delete ${second}` }).click();
    await page.getByText(`Removed “${second}”`).waitFor();
    expect(await rows(page)).toEqual([third, first]);
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('checkbox', { name: `Watched: ${second}` }).waitFor();
    expect(await rows(page)).toEqual([third, second, first]);

    // The third title is ticked because it stands at the top: “Watched last” then has to move it
    // from the first place to the last, and an order left unchanged would be noticed.
    await page.getByRole('checkbox', { name: `Watched: ${third}` }).click();
    await moreOptions(page, 'Watched last');
    // Polls the third checkbox in the page (index 2), since the rows move some time after the menu
    // click and rows() would read them too early.
    await page.waitForFunction(
      (last) =>
        document.querySelectorAll('[role="checkbox"]')[2]?.getAttribute('aria-label') ===
        `Watched: ${last}`,
      third,
    );
    expect(await rows(page)).toEqual([second, first, `${third} ✓`]);
    // Both the tick and the chosen order must come back from storage, as nothing in the page's
    // memory outlives a reload.
    await page.reload();
    await page.getByRole('checkbox', { name: `Watched: ${third}` }).waitFor();
    expect(await rows(page)).toEqual([second, first, `${third} ✓`]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('export, a profile with no storage, import: the same list; bad files change nothing', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvello-export-'));
    try {
      const context = await newPhone(browser());
      const { page } = await openApp(browser(), '/home', { context });
      const [first, second] = await openWatchlistWith(page, 2);
      // One entry ticked and one not, so the file has both states to carry.
      await page.getByRole('checkbox', { name: `Watched: ${first}` }).click();
      const before = await rows(page);

      // Listening starts before the menu click; a download that began before the wait was set up
      // would be missed. The file chooser waits below follow the same order.
      const downloading = page.waitForEvent('download');
      await moreOptions(page, 'Export watchlist');
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^orvello-watchlist-\d{4}-\d{2}-\d{2}\.json$/);
      const file = path.join(dir, download.suggestedFilename());
      await download.saveAs(file);
      const exported = JSON.parse(await readFile(file, 'utf8')) as { entries: { id: string }[] };
      // An entry's id is its title here. Both sides are sorted because the order of entries in the
      // file is not part of this check.
      expect(exported.entries.map((e) => e.id).sort()).toEqual([first, second].sort());
      await context.close();

      // A fresh profile: the site's storage is empty.
      const fresh = await newPhone(browser());
      const { page: other } = await openApp(browser(), '/watchlist', { context: fresh });
      await other.getByText('No anime in watchlist').waitFor({ timeout: 15_000 });
      const choosing = other.waitForEvent('filechooser');
      await moreOptions(other, 'Import watchlist');
      await (await choosing).setFiles(file);
      // The list was empty, so both entries count as added and none as updated.
      await other.getByText('Added 2, updated 0').waitFor();
      expect(await rows(other)).toEqual(before);

      // Each row holds a file name, the file's text and the message expected. Apart from the
      // first, every text is valid JSON with one thing wrong: the last is 42 characters of
      // acceptable export followed by 1,048,576 spaces, so only its size can be refused.
      const bad: [string, string, RegExp][] = [
        ['not JSON', 'nothing to see', /is not JSON/],
        [
          'another app',
          JSON.stringify({ app: 'elsewhere', version: 1, entries: [] }),
          /another app/,
        ],
        ['newer', JSON.stringify({ app: 'orvello', version: 9, entries: [] }), /newer version/],
        [
          'wrong shape',
          JSON.stringify({ app: 'orvello', version: 1, entries: [{ id: 'X' }] }),
          /entries\[0\]\.title is not text/,
        ],
        [
          'title too long',
          JSON.stringify({
            app: 'orvello',
            version: 1,
            entries: [{ id: 'x'.repeat(300), title: 'x'.repeat(300), isWatched: false }],
          }),
          /too long to be kept/,
        ],
        [
          'over 1 MB',
          `{"app":"orvello","version":1,"entries":[]}${' '.repeat(1024 * 1024)}`,
          /larger than 1 MB/,
        ],
      ];
      // All the files go to the same page in turn. Their messages differ, so one still showing
      // from the previous file cannot satisfy the next wait.
      for (const [name, text, message] of bad) {
        const picking = other.waitForEvent('filechooser');
        await moreOptions(other, 'Import watchlist');
        await (
          await picking
        ).setFiles({
          name: `${name}.json`,
          mimeType: 'application/json',
          buffer: Buffer.from(text),
        });
        await other.getByText(message).waitFor();
        // Compared after the message has appeared, when the import has given its answer.
        expect(await rows(other)).toEqual(before);
      }
      await expectAccessible(other, 'watchlist after an import');
      // A refused file must end in a message on the screen and not in an uncaught page error.
      expect(pageErrors(other)).toEqual([]);
      await fresh.close();
    } finally {
      // Runs after a failed step too, so the exported file does not stay in the temporary
      // directory.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
