/*
 * Walks the app in a browser at phone, tablet and desktop widths and checks where things land on
 * screen. One suite opens a new window per width and colour scheme, measures boxes on home,
 * dialog, collection, watchlist and chat, and gathers accessibility findings along the way; a
 * further journey does the same for a window half a phone wide. The other suite scrolls a list,
 * notes the title on its top line, then changes layout, window or history and expects that title
 * on the top line again. Both wait for a screen's content before measuring, since boxes read too
 * early would belong to the previous layout.
 */
import type { Page } from 'playwright-core';

import {
  accessibilityViolations,
  describeInBrowser,
  pageErrors,
  useSharedBrowser,
} from './harness';
import {
  LAYOUT_SHOTS_DIR,
  WIDTHS,
  boxesOf,
  expectOnTopLine,
  layoutShot,
  nextFrames,
  openInWindow,
  perFirstLine,
  topLineTitles,
  type Viewport,
} from './layout_measures';
import { collection, home, waitForStill, waitForSuggestions, type Scheme } from './screens';

/**
 * Anchored at both ends, so a button whose name merely contains one of these words is not counted
 * as a tile.
 */
const TILE_NAMES = /^(Top Rated|Popular|Favorites|Most Watched|Movies|Show All)$/;

/** What each width is laid out as. */
const EXPECTED: Record<number, { tiles: number; rows: number; grid: number }> = {
  390: { tiles: 2, rows: 1, grid: 2 },
  768: { tiles: 3, rows: 1, grid: 4 },
  1024: { tiles: 3, rows: 1, grid: 5 },
  1440: { tiles: 6, rows: 2, grid: 6 },
};

const entries = (list: ReturnType<typeof home>) => list.getByTestId('anime-entry');

/**
 * Waits for "Show more" inside the collection, so callers can measure entries at once. The wait
 * holds for the list and the grid alike, which lets a journey reopen the collection in either
 * form.
 */
async function openMovies(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Movies', exact: true }).click();
  await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
}

/**
 * The wait is on the grid's own "Show more", because the list's one is already there before the
 * click and would prove nothing.
 */
async function showAsGrid(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show as grid' }).click();
  await page.getByTestId('collection-grid').getByText('Show more', { exact: true }).waitFor();
}

/** Expects `inner` to lie in a column at most `max` wide, centred in a window `width` wide. */
function expectCentredColumn(inner: { left: number; right: number }, width: number, max: number) {
  // One pixel of slack on the width and two on the margins absorb fractional layout.
  expect(inner.right - inner.left).toBeLessThanOrEqual(max + 1);
  // Centring is checked only where the window clearly exceeds the column: for max 960 that is
  // above 1000, so 1024 and 1440 are checked and 768 is not, as the column may fill it.
  if (width > max + 40) expect(Math.abs(inner.left - (width - inner.right))).toBeLessThanOrEqual(2);
}

/**
 * With no boxes this gives Infinity and -Infinity, a span that passes the width limit. The caller
 * therefore checks the number of rows on the first line beforehand.
 */
const spanOf = (boxes: { x: number; width: number }[]) => ({
  left: Math.min(...boxes.map((box) => box.x)),
  right: Math.max(...boxes.map((box) => box.x + box.width)),
});

describeInBrowser('layouts by width', () => {
  const browser = useSharedBrowser();
  beforeAll(() => console.log(`Layout screenshots: ${LAYOUT_SHOTS_DIR}`));

  // Four widths times two schemes give eight cases. `width` is repeated at the top level so that
  // `$width` in the test's title can be filled in.
  const cases = WIDTHS.flatMap((viewport) =>
    (['light', 'dark'] as const).map((scheme) => ({ viewport, scheme, width: viewport.width })),
  );

  // One journey in one window, so the order matters: dialog and collection are opened from home,
  // and the journey goes back to home before the watchlist and again before the chat.
  it.each(cases)(
    'at $width px ($scheme): tiles, rows, grid, dialog, watchlist and chat take their widths; axe-core is clean',
    async ({ viewport, scheme }: { viewport: Viewport; scheme: Scheme }) => {
      const { width } = viewport;
      // Keyed by width: a viewport added to WIDTHS needs its own entry in EXPECTED, or reading
      // `expected.tiles` throws.
      const expected = EXPECTED[width];
      const { page, context } = await openInWindow(browser(), viewport, '/home', { scheme });
      const found: string[] = [];
      // Findings are collected instead of failing on the spot, so one run reports the violations
      // of all the screens it reached and still takes their screenshots.
      const check = async (what: string) => {
        found.push(...(await accessibilityViolations(page, `${what} at ${width} (${scheme})`)));
        await layoutShot(page, `${width}-${scheme}-${what}`);
      };
      await waitForSuggestions(page);

      // Home: the tiles to a row, and the suggestion rows in their column.
      const tiles = await boxesOf(page.getByRole('button', { name: TILE_NAMES }));
      expect(tiles).toHaveLength(6);
      expect(perFirstLine(tiles)).toBe(expected.tiles);
      // Twice as wide as high, within 0.05.
      for (const tile of tiles) expect(tile.width / tile.height).toBeCloseTo(2, 1);
      // Each tile's picture is scaled to its tile, whatever the picture's own size.
      const tilePictures = await boxesOf(
        page.getByRole('button', { name: TILE_NAMES }).locator('img'),
      );
      // Pictures and tiles are paired by document order, so this also fails if a tile has no
      // picture or more than one.
      expect(
        tilePictures.map(({ width, height }) => [Math.round(width), Math.round(height)]),
      ).toEqual(tiles.map(({ width, height }) => [Math.round(width), Math.round(height)]));
      const rows = await boxesOf(entries(home(page)));
      expect(perFirstLine(rows)).toBe(expected.rows);
      expectCentredColumn(spanOf(rows), width, 960);
      await check('home');

      // The detail dialog: 40 clear on a phone, at most 640 wide.
      await entries(home(page))
        .first()
        .getByText(/^Status: /)
        .click();
      const dialog = page.getByRole('dialog');
      // The box is read only once the dialog has stopped moving; a size taken during its entrance
      // would be wrong.
      await waitForStill(dialog);
      const dialogBox = await dialog.boundingBox();
      // At 390 this expects 390 - 80 = 310; at 768 the 688 left over is cut to 640.
      expect(dialogBox?.width).toBeCloseTo(Math.min(640, width - 80), 0);
      await check('dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      // The collection as a grid: columns, card widths, the 0.6 cell.
      await openMovies(page);
      await check('collection-list');
      await showAsGrid(page);
      const cards = await boxesOf(entries(collection(page)));
      expect(perFirstLine(cards)).toBe(expected.grid);
      // Only the first line of cards is measured. The 160 to 240 range is left out on the phone,
      // where two columns share whatever width there is.
      for (const card of cards.slice(0, expected.grid)) {
        if (width >= 600) {
          expect(card.width).toBeGreaterThanOrEqual(160);
          expect(card.width).toBeLessThanOrEqual(240);
        }
        expect(card.width / card.height).toBeCloseTo(0.6, 2);
      }
      // Two-line titles: no part of a third line shows under the ellipsis.
      const titleHeights = await collection(page)
        .getByTestId('grid-title')
        .evaluateAll((titles) => titles.map((title) => title.getBoundingClientRect().height));
      expect(Math.max(...titleHeights)).toBeLessThanOrEqual(44.5);
      await check('collection-grid');

      // The watchlist, with one entry: its rows in the centred column.
      await page.goBack();
      await waitForSuggestions(page);
      await entries(home(page)).first().getByRole('button', { name: 'Watchlist options' }).click();
      await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
      // The menu has to be gone before the next click, or it could still cover the button.
      await page.getByRole('menuitem').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Open watchlist' }).click();
      const tick = page.getByRole('checkbox').first();
      await tick.waitFor();
      // The row with what stands beside it (the web's delete button).
      const watchlistRow = await page
        .getByTestId('watchlist-row')
        .first()
        .locator('xpath=..')
        .boundingBox();
      if (watchlistRow === null) throw new Error('no watchlist row');
      expectCentredColumn(
        { left: watchlistRow.x, right: watchlistRow.x + watchlistRow.width },
        width,
        960,
      );
      await check('watchlist');
      await page.goBack();
      await waitForSuggestions(page);

      // The chat: messages and input in a centred column at most 760 wide.
      await page.getByRole('button', { name: 'Open chat' }).click();
      await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 10_000 });
      const messages = await page.getByTestId('chat-messages').boundingBox();
      const input = await page.getByPlaceholder('Type a message...').boundingBox();
      if (messages === null || input === null) throw new Error('no chat column');
      expectCentredColumn({ left: messages.x, right: messages.x + messages.width }, width, 760);
      // The input is held to the messages' column, just checked as centred, so it needs no
      // centring check of its own.
      expect(input.x).toBeGreaterThanOrEqual(messages.x);
      expect(input.x + input.width).toBeLessThanOrEqual(messages.x + messages.width);
      await check('chat');

      expect(found).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  // Zoom is imitated by halving the window: 390 by 844 at 200% leaves 195 by 422 CSS pixels to lay
  // out in.
  it('at 200% zoom on a phone (195 px) a list row and a watchlist row put their texts under the poster instead of squeezing them, and tile titles fit their tiles', async () => {
    const { page, context } = await openInWindow(browser(), { width: 195, height: 422 }, '/home');
    await waitForSuggestions(page);
    const row = entries(home(page)).first();
    const title = (await row.getAttribute('aria-label')) ?? '';
    const rowBox = await row.boundingBox();
    const titleBox = await row.getByText(title, { exact: true }).first().boundingBox();
    const poster = await row.getByTestId('list-poster').boundingBox();
    const counts = await boxesOf(row.getByTestId(/^count-icon-/));
    if (rowBox === null || titleBox === null || poster === null) throw new Error('row not shown');
    // The title starts at or below the poster's lower edge, which is what tells the stacked row
    // from the side-by-side one.
    expect(titleBox.y).toBeGreaterThanOrEqual(poster.y + poster.height);
    expect(titleBox.width).toBeGreaterThanOrEqual(120);
    for (const count of counts)
      expect(count.x + count.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    // Each tile's title stays inside its tile, the longest word included.
    for (const name of [
      'Top Rated',
      'Popular',
      'Favorites',
      'Most Watched',
      'Movies',
      'Show All',
    ]) {
      const tile = page.getByRole('button', { name, exact: true });
      const tileBox = await tile.boundingBox();
      const textBox = await tile.getByText(name, { exact: true }).boundingBox();
      if (tileBox === null || textBox === null) throw new Error(`tile ${name} not shown`);
      // The element's box can lie inside the tile while a long word sticks out of it; scrollWidth
      // beyond clientWidth reveals that.
      const overflow = await tile
        .getByText(name, { exact: true })
        .evaluate((text) => text.scrollWidth - text.clientWidth);
      // The name is compared along with the overflow so that a failure says which tile it was.
      expect({ name, overflow }).toEqual({ name, overflow: 0 });
      expect(textBox.x).toBeGreaterThanOrEqual(tileBox.x);
      expect(textBox.x + textBox.width).toBeLessThanOrEqual(tileBox.x + tileBox.width);
      expect(textBox.y + textBox.height).toBeLessThanOrEqual(tileBox.y + tileBox.height);
    }
    await layoutShot(page, '195-light-home-zoomed');
    expect(await accessibilityViolations(page, 'home at 195')).toEqual([]);

    // The watchlist's row as well: its title goes under the poster rather than to a few letters.
    await row.getByRole('button', { name: 'Watchlist options' }).click();
    await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
    await page.getByRole('button', { name: 'Open watchlist' }).click();
    const watchlistTitle = page.getByTestId('watchlist-row').getByText(title, { exact: true });
    await watchlistTitle.waitFor();
    const watchlistTitleBox = await watchlistTitle.boundingBox();
    expect(watchlistTitleBox?.width).toBeGreaterThanOrEqual(120);
    await layoutShot(page, '195-light-watchlist-zoomed');
    await context.close();
  });
});

describeInBrowser('the entry the user was looking at', () => {
  const browser = useSharedBrowser();

  it('stays on the first line across a grid/list toggle, resizes, going back and forward, and reopening', async () => {
    const { page, context } = await openInWindow(browser(), { width: 1024, height: 768 }, '/home');
    await waitForSuggestions(page);
    await openMovies(page);
    await showAsGrid(page);
    const grid = page.getByTestId('collection-grid');
    // Five pages: enough rows to scroll well down at every width.
    for (let pages = 1; pages < 5; pages += 1) {
      await grid.getByText('Show more', { exact: true }).click();
      // Each click must bring its ten entries before the next one: the counts waited for are 20,
      // 30, 40 and 50.
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('[data-testid="collection-grid"] [data-testid="anime-entry"]')
            .length >= count,
        pages * 10 + 10,
        { timeout: 10_000 },
      );
    }
    // Scroll to the fifth row of five: its first card is entry 21.
    await grid.evaluate((element) => {
      const cell = element.querySelector('[data-testid="anime-entry"]');
      const height = cell?.getBoundingClientRect().height ?? 0;
      // Skips 10 px above the first row, then four rows with 10 px after each: for cards 300 high,
      // 10 + 4 * 310 = 1250. Four rows of five are 20 entries, hence entry 21 on top.
      element.scrollTop = 10 + 4 * (height + 10);
    });
    await nextFrames(page);
    const [looked] = await topLineTitles(grid);
    expect(looked).toBeDefined();

    await page.getByRole('button', { name: 'Show as list' }).click();
    const list = page.getByTestId('collection-list');
    // The entry may stand anywhere on the top line, since its column changes with the width: entry
    // 21 is first in its row at four or five columns, but third at six (19 to 24).
    await expectOnTopLine(list, looked);
    await page.getByRole('button', { name: 'Show as grid' }).click();
    await expectOnTopLine(grid, looked);

    // A wider and a narrower window: other column counts, the same entry.
    for (const viewport of [
      { width: 1440, height: 900 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(viewport);
      // Waits until the grid has its new column count, six and then four. Without this the next
      // check could pass on the layout from before the resize.
      await page.waitForFunction((columns) => {
        const cards = Array.from(
          document.querySelectorAll('[data-testid="collection-grid"] [data-testid="anime-entry"]'),
        ).map((card) => card.getBoundingClientRect().top);
        return cards.filter((top) => Math.abs(top - cards[0]) < 2).length === columns;
      }, EXPECTED[viewport.width].grid);
      await expectOnTopLine(grid, looked);
    }
    await layoutShot(page, 'kept-after-resize');

    // Back to home and forward again; then the same tile again.
    await page.goBack();
    await waitForSuggestions(page);
    await page.goForward();
    // `grid` is a locator and looks its element up on each use, so it still works after the
    // collection was left and shown again.
    await expectOnTopLine(grid, looked);
    await page.goBack();
    await waitForSuggestions(page);
    await openMovies(page);
    // The view is not switched again here, so this also requires the reopened collection to come
    // up as a grid.
    await expectOnTopLine(grid, looked);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('home keeps the suggestion row at the top when the window narrows', async () => {
    const { page, context } = await openInWindow(browser(), { width: 1440, height: 900 }, '/home');
    await waitForSuggestions(page);
    const scroll = home(page);
    await scroll.evaluate((element) => {
      const rows = element.querySelectorAll('[data-testid="anime-entry"]');
      const target = rows[4].getBoundingClientRect().top - element.getBoundingClientRect().top;
      // Scrolls by the fifth entry's distance from the scroller's top. With two to a line at 1440
      // it begins the third line (entries 5 and 6).
      element.scrollTop += target;
    });
    await nextFrames(page);
    const [looked] = await topLineTitles(scroll);
    await page.setViewportSize({ width: 768, height: 1024 });
    // At 768 there is one entry to a line, so the same entry moves from the third line to the
    // fifth and the scroll offset has to follow; widening again must undo that.
    await expectOnTopLine(scroll, looked);
    await page.setViewportSize({ width: 1440, height: 900 });
    await expectOnTopLine(scroll, looked);
    await context.close();
  });
});
