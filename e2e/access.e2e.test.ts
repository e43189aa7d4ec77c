import type { Locator, Page } from 'playwright-core';

import {
  appSplash,
  NO_SERVICE_WORKER,
  PHONE,
  describeInBrowser,
  holdAppScript,
  openParsed,
  pageErrors,
  screenshot,
  useSharedBrowser,
  waitForHome,
  WEB_URL,
} from './harness';
import {
  collection,
  home,
  openAt,
  openSecondTab,
  waitForStill,
  waitForSuggestions,
} from './screens';
import { focusIsOn } from './waits';

/** What has keyboard focus: its accessible name or, without one, its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '(nothing)';
    return element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
  });

/**
 * Checks that keyboard focus is on the element named `name`, waiting for it
 * first: a layer hands focus on only once its animation or the key press ends.
 */
async function expectFocusOn(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(
      (expected) => {
        const element = document.activeElement;
        if (element === null || element === document.body) return false;
        return (element.getAttribute('aria-label') ?? element.textContent) === expected;
      },
      name,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  expect(await focused(page)).toBe(name);
}

/** Checks that keyboard focus is on the element `locator` finds, waiting for it first. */
async function expectFocusBackOn(locator: Locator): Promise<void> {
  expect(await focusIsOn(locator)).toBe(true);
}

/** Whether keyboard focus is inside the element that `locator` finds. */
const focusInside = (locator: Locator) =>
  locator.evaluate((element) => element.contains(document.activeElement));

/** Waits (up to 5 s) for keyboard focus to arrive inside what `locator` finds: a layer moves it in a later turn. */
async function waitForFocusInside(locator: Locator): Promise<void> {
  await locator
    .page()
    .waitForFunction(
      (element) => element?.contains(document.activeElement) === true,
      await locator.elementHandle(),
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  expect(await focusInside(locator)).toBe(true);
}

/** The accessible names the Tab key reaches, in order, for `count` presses. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    names.push(await focused(page));
  }
  return names;
}

describeInBrowser('keyboard and screen readers', () => {
  const browser = useSharedBrowser();

  it('the drawer takes focus, its entries come first, Escape closes it and focus returns to the menu button', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForSuggestions(page);
    const menuButton = page.getByRole('button', { name: 'Open menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByTestId('home-drawer');
    await waitForStill(drawer);
    await waitForFocusInside(drawer);

    // The entries are the first stops, and Tab stays inside the open drawer.
    const stops = await tabStops(page, 8);
    expect(stops.slice(0, 4)).toEqual([
      'Orvello - AI Otaku friend',
      'Watchlist',
      'Search',
      'Dark theme',
    ]);
    expect(stops).not.toContain('Open chat');
    expect(stops).not.toContain('Refresh suggestions');

    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Open menu');

    // Opened again, an entry is reached from the keyboard.
    await page.keyboard.press('Enter');
    await waitForStill(drawer);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Watchlist');
    await page.keyboard.press('Enter');
    await page.getByText('No anime in watchlist').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the detail dialog takes focus, hides the screen behind it, has a labelled close and gives focus back', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForSuggestions(page);
    const row = home(page).getByTestId('anime-entry').first();
    const title = (await row.getAttribute('aria-label')) ?? '';
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await waitForStill(dialog);
    await waitForFocusInside(dialog);

    // Everything Tab reaches belongs to the dialog: its content, its actions or its close action.
    const stops = await tabStops(page, 8);
    expect(stops).toContain('Close details');
    expect(stops).toContain('Add to watchlist');
    expect(stops).not.toContain('Open menu');
    expect(stops).not.toContain('Watchlist options');
    // The screen behind is inert: out of reach for pointer, keyboard and screen reader.
    expect(
      await page
        .getByRole('button', { name: 'Open menu' })
        .evaluate((element) => element.closest('[inert]') !== null),
    ).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expectFocusBackOn(row);

    // The close action, reached from the keyboard, closes it too.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await waitForStill(dialog);
    await waitForFocusInside(dialog);
    for (let i = 0; i < 8 && (await focused(page)) !== 'Close details'; i += 1) {
      await page.keyboard.press('Tab');
    }
    expect(await focused(page)).toBe('Close details');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expectFocusBackOn(row);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the chat reads oldest first while the newest message sits at the bottom', async () => {
    const { page, context } = await openAt(browser(), '/home');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Open chat' }).click();
    await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 10_000 });
    const field = page.getByPlaceholder('Type a message...');
    for (const text of ['first question', 'second question']) {
      await field.fill(text);
      await page.getByRole('button', { name: 'Send message' }).click();
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByTestId('chat-bubble-ai').nth(2).waitFor({ timeout: 10_000 });

    const bubbles = await page.locator('[data-testid^="chat-bubble-"]').evaluateAll((elements) =>
      elements.map((element) => ({
        text: element.textContent ?? '',
        top: element.getBoundingClientRect().top,
      })),
    );
    // Document order (what a screen reader reads) is oldest first, and so is top to bottom.
    const inDocument = bubbles.map((bubble) => bubble.text);
    const topDown = [...bubbles].sort((a, b) => a.top - b.top).map((bubble) => bubble.text);
    expect(inDocument).toEqual(topDown);
    expect(inDocument.indexOf('first question')).toBeLessThan(
      inDocument.indexOf('second question'),
    );
    expect(inDocument.indexOf('first question')).toBeGreaterThan(0);
    // The newest answer is the bottom bubble, at the bottom edge of the message area.
    const area = await page.getByTestId('chat-messages').boundingBox();
    const newest = await page.locator('[data-testid^="chat-bubble-"]').last().boundingBox();
    expect(area && newest && area.y + area.height - (newest.y + newest.height)).toBeLessThan(12);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'the watchlist menu opens just inside the card’s upper right corner and takes focus (%s theme)',
    async (scheme) => {
      const { page, context } = await openAt(browser(), '/home', scheme);
      await waitForSuggestions(page);
      await page.getByRole('button', { name: 'Movies', exact: true }).click();
      await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
      if ((await page.getByRole('button', { name: 'Show as grid' }).count()) === 1) {
        await page.getByRole('button', { name: 'Show as grid' }).click();
      }
      const grid = page.getByTestId('collection-grid');
      await grid.getByText('Show more', { exact: true }).waitFor();
      // The left card of the first row: its menu has room to grow to the right.
      const card = grid.getByTestId('anime-entry').first();
      const box = await card.boundingBox();
      await card.getByRole('button', { name: 'Watchlist options' }).click();
      const menu = page.getByRole('menu');
      await menu.waitFor();
      await waitForStill(menu);
      const placed = await menu.boundingBox();
      if (box === null || placed === null) throw new Error('card or menu not on screen');
      expect(Math.round(placed.x)).toBe(Math.round(box.x + box.width - 40));
      expect(Math.round(placed.y)).toBe(Math.round(box.y + 40));
      await screenshot(page, `menu-grid-left-${scheme}`);
      // Focus is on the menu's item, and goes back to the options button when it closes.
      await expectFocusOn(page, 'Add to watchlist');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await expectFocusOn(page, 'Watchlist options');
      await context.close();
    },
  );
});

describeInBrowser('first impressions on the web', () => {
  const browser = useSharedBrowser();
  const pageColour = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

  it('the page is dark before the app starts once dark was chosen, and the copy follows the box', async () => {
    const { page, context } = await openAt(browser(), '/home', 'light');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('switch', { name: 'Dark theme' }).click();
    await page.waitForFunction(() =>
      localStorage.getItem('orvello.pageTheme')?.includes('"mode":"dark"'),
    );

    // A new start: before the app's script has run, the page is already dark.
    const next = await context.newPage();
    await page.close();
    const release = await holdAppScript(next);
    await openParsed(next, `${WEB_URL}/home`);
    expect(await pageColour(next)).toBe('rgb(28, 27, 31)');
    release();
    await waitForHome(next);
    await screenshot(next, 'start-dark');

    // The box decides: a stale copy is put right at the next start.
    await next.evaluate(() =>
      localStorage.setItem(
        'orvello.pageTheme',
        JSON.stringify({ mode: 'light', light: '#FFFFFF', dark: '#1C1B1F' }),
      ),
    );
    await next.reload();
    await waitForHome(next);
    await next.waitForFunction(() =>
      localStorage.getItem('orvello.pageTheme')?.includes('"mode":"dark"'),
    );
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'a first start takes the device’s colour before the app starts (%s)',
    async (scheme) => {
      const context = await browser().newContext({
        viewport: PHONE,
        colorScheme: scheme,
        ...NO_SERVICE_WORKER,
      });
      const page = await context.newPage();
      const release = await holdAppScript(page);
      await openParsed(page, `${WEB_URL}/`);
      expect(await pageColour(page)).toBe(
        scheme === 'dark' ? 'rgb(28, 27, 31)' : 'rgb(255, 255, 255)',
      );
      release();
      await appSplash(page).waitFor();
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'a second tab says plainly that Orvello is open in another tab (%s theme)',
    async (scheme) => {
      const first = await openAt(browser(), '/home', scheme);
      await waitForHome(first.page);
      const second = await openSecondTab(first.context, first.page.url());
      await second.getByRole('button', { name: 'Try again' }).waitFor();
      expect(await second.getByText(/box|could not start/i).count()).toBe(0);
      await screenshot(second, `second-tab-${scheme}`);
      await first.context.close();
    },
  );
});
