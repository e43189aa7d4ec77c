import type { Locator, Page } from 'playwright-core';

import { describeInBrowser, pageErrors, useSharedBrowser } from './harness';
import { measureFocusRing, nextFrames, openInWindow, type Viewport } from './layout_measures';
import { collection, home, waitForStill, waitForSuggestions, type Scheme } from './screens';

/** What has keyboard focus: its accessible name or, without one, its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '(nothing)';
    return element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
  });

const entries = (list: Locator) => list.getByTestId('anime-entry');

async function openMoviesGrid(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Movies', exact: true }).click();
  await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Show as grid' }).click();
  const grid = page.getByTestId('collection-grid');
  await grid.getByText('Show more', { exact: true }).waitFor();
  return grid;
}

/** From a card's own button, Tab goes to its options button and then to the next card. */
async function expectTwoStopsPerCard(page: Page, list: Locator): Promise<void> {
  const titles = await entries(list).evaluateAll((cards) =>
    cards.slice(0, 3).map((card) => card.getAttribute('aria-label') ?? ''),
  );
  await entries(list).first().getByRole('button', { name: titles[0], exact: true }).focus();
  const stops: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  expect(stops).toEqual(['Watchlist options', titles[1], 'Watchlist options', titles[2]]);
}

const PHONE: Viewport = { width: 390, height: 844 };
const DESKTOP: Viewport = { width: 1440, height: 900 };

describeInBrowser('keyboard and pointer', () => {
  const browser = useSharedBrowser();

  it.each([
    { name: 'phone', viewport: PHONE },
    { name: 'desktop', viewport: DESKTOP },
  ])(
    'on a $name: "Show more" within 40 Tabs from the top, two stops a card, titles are headings',
    async ({ viewport }) => {
      const { page, context } = await openInWindow(browser(), viewport, '/home');
      await waitForSuggestions(page);
      let presses = 0;
      while (presses < 80 && (await focused(page)) !== 'Show more') {
        await page.keyboard.press('Tab');
        presses += 1;
      }
      expect(await focused(page)).toBe('Show more');
      expect(presses).toBeLessThanOrEqual(40);

      await expectTwoStopsPerCard(page, home(page));
      for (const heading of ['Orvello', 'Random Suggestions']) {
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      }
      const grid = await openMoviesGrid(page);
      await page.getByRole('heading', { name: 'Movies', exact: true }).waitFor();
      await expectTwoStopsPerCard(page, grid);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'every control shows a focus ring at least 2 px wide on each side, 3:1 against what it covers (%s theme)',
    async (scheme: Scheme) => {
      const { page, context } = await openInWindow(
        browser(),
        { width: 1024, height: 768 },
        '/home',
        {
          scheme,
        },
      );
      await waitForSuggestions(page);
      const rings: Record<string, unknown> = {};
      const measure = async (name: string, control: Locator) => {
        rings[name] = await measureFocusRing(control);
      };
      const row = entries(home(page)).first();
      const rowTitle = (await row.getAttribute('aria-label')) ?? '';
      await measure('menu button', page.getByRole('button', { name: 'Open menu' }));
      await measure('category tile', page.getByRole('button', { name: 'Top Rated', exact: true }));
      await measure('list row', row.getByRole('button', { name: rowTitle, exact: true }));
      await measure('row options', row.getByRole('button', { name: 'Watchlist options' }));
      await measure('Show more', home(page).getByRole('button', { name: 'Show more' }));

      // A watchlist entry for the watchlist's check box.
      await row.getByRole('button', { name: 'Watchlist options' }).click();
      await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
      await page.getByRole('menuitem').waitFor({ state: 'detached' });

      const grid = await openMoviesGrid(page);
      const card = entries(grid).first();
      const cardTitle = (await card.getAttribute('aria-label')) ?? '';
      await measure('grid card', card.getByRole('button', { name: cardTitle, exact: true }));
      await measure(
        'card options over the poster',
        card.getByRole('button', { name: 'Watchlist options' }),
      );
      await measure('back', page.getByRole('button', { name: 'Back' }).last());
      await measure('view toggle', page.getByRole('button', { name: 'Show as list' }));
      await page.goBack();
      await waitForSuggestions(page);

      await page.getByRole('button', { name: 'Open watchlist' }).click();
      const tick = page.getByRole('checkbox').first();
      await tick.waitFor();
      await measure('watched check box', tick);
      await page.goBack();
      await waitForSuggestions(page);

      await page.getByRole('button', { name: 'Open chat' }).click();
      const field = page.getByPlaceholder('Type a message...');
      await field.waitFor();
      await measure('chat field', field);
      await measure('send', page.getByRole('button', { name: 'Send message' }));

      const thin = Object.entries(rings).filter(([, sides]) =>
        Object.values(sides as Record<string, number>).some((width) => width < 2),
      );
      expect(thin).toEqual([]);
      await context.close();
    },
  );

  it('tiles, cards, rows and "Show more" answer the pointer', async () => {
    const { page, context } = await openInWindow(browser(), DESKTOP, '/home');
    await waitForSuggestions(page);
    const changesUnderPointer = async (target: Locator) => {
      await target.scrollIntoViewIfNeeded();
      await page.mouse.move(0, 0);
      await nextFrames(page);
      const before = await target.screenshot();
      await target.hover({ position: { x: 5, y: 5 } });
      await nextFrames(page);
      const after = await target.screenshot();
      return !before.equals(after);
    };
    expect(
      await changesUnderPointer(page.getByRole('button', { name: 'Popular', exact: true })),
    ).toBe(true);
    expect(await changesUnderPointer(entries(home(page)).first())).toBe(true);
    expect(await changesUnderPointer(home(page).getByRole('button', { name: 'Show more' }))).toBe(
      true,
    );
    const grid = await openMoviesGrid(page);
    expect(await changesUnderPointer(entries(grid).first())).toBe(true);
    await context.close();
  });

  it.each([
    { motion: 'reduce', atOnce: true },
    { motion: 'no-preference', atOnce: false },
  ] as const)(
    'with reduced motion $motion the drawer is there at once: $atOnce',
    async ({ motion, atOnce }) => {
      const { page, context } = await openInWindow(browser(), PHONE, '/home', {
        reducedMotion: motion,
      });
      await waitForSuggestions(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByTestId('home-drawer');
      await drawer.waitFor();
      await nextFrames(page);
      const box = await drawer.boundingBox();
      expect(box !== null && Math.abs(box.x) < 1).toBe(atOnce);
      await waitForStill(drawer);
      expect((await drawer.boundingBox())?.x).toBeCloseTo(0, 0);
      await context.close();
    },
  );

  it('Space ticks a check box as Enter does: a search filter and a watchlist entry', async () => {
    const { page, context } = await openInWindow(browser(), DESKTOP, '/search');
    const tv = page.getByRole('checkbox', { name: 'TV', exact: true });
    await tv.focus();
    await page.keyboard.press('Space');
    await page.waitForURL(/type=tv/);
    expect(await tv.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Space');
    await page.waitForURL((url) => !url.search.includes('type=tv'));

    await page.goto(page.url().replace(/\/search.*$/, '/home'));
    await waitForSuggestions(page);
    const first = entries(home(page)).first();
    const title = (await first.getAttribute('aria-label')) ?? '';
    await first.getByRole('button', { name: 'Watchlist options' }).click();
    await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
    await page.getByRole('button', { name: 'Open watchlist' }).click();
    const watched = page.getByRole('checkbox', { name: `Watched: ${title}` });
    await watched.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      (label) =>
        document.querySelector(`[aria-label="${label}"]`)?.getAttribute('aria-checked') === 'true',
      `Watched: ${title}`,
    );
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
