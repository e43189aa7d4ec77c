// The search screen: typing a six-letter query at 100 ms per key, each letter
// followed by Enter halfway to the next, so that every partial query is asked
// at once and its ten cards are painted while the next keys come in; then the
// answer to the whole query painted as cards.
import type { Browser, Page } from 'playwright-core';

import { afterNextPaint, newPage } from './browser';
import { failure, type Outcome } from './rows';
import { APP_URL } from './settings';

const RESULTS = '[data-testid="search-results-list"], [data-testid="search-results-grid"]';
/** The search the screen shows before the typing starts (its ten cards stay while typing). */
const FIRST_QUERY = 'moon';
/** Typed letter by letter, at `KEY_MS`: it replaces the first query in the field. */
export const TYPED_QUERY = 'dragon';
export const KEY_MS = 100;

/**
 * One keystroke's input-to-paint (the Event Timing API's duration of the
 * interaction: from the key going down to the next frame painted after its
 * handlers, in steps of 8 ms), the answer's arrival and the frame with its
 * cards, from the answer.
 */
export type SearchRun = {
  /** Input-to-paint of each keystroke (the letters and the Enters), ms. */
  keys: number[];
  /** From the answer's last byte to the frame that shows its cards, ms. */
  painted: number;
};

/** The results hold a card whose title has the typed text (the answer's cards are in). */
const answerShown = (page: Page) =>
  page.waitForFunction(
    ({ sel, text }) =>
      Array.from(document.querySelectorAll(`:is(${sel}) [data-testid="anime-entry"]`)).some(
        (entry) => (entry.getAttribute('aria-label') ?? '').toLowerCase().includes(text),
      ),
    { sel: RESULTS, text: TYPED_QUERY },
    { polling: 'raf', timeout: 20_000 },
  );

export async function searchTypingOnce(browser: Browser): Promise<Outcome<SearchRun>> {
  const { page } = await newPage(browser);
  try {
    await page.goto(`${APP_URL}/search?q=${FIRST_QUERY}`);
    const field = page.getByRole('searchbox', { name: 'Search the catalogue' });
    await field.waitFor({ timeout: 30_000 });
    await page.locator(RESULTS).getByTestId('anime-entry').first().waitFor({ timeout: 20_000 });
    await afterNextPaint(page);

    await page.evaluate(() => {
      const w = window as unknown as { __keys: Map<number, number>; __cards?: number };
      w.__keys = new Map();
      // Every entry of one keystroke (keydown, keypress, input, keyup) shares
      // its interaction id; the interaction's duration is the longest of them.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          interactionId?: number;
        })[]) {
          const id = entry.interactionId ?? 0;
          if (id === 0) continue;
          w.__keys.set(id, Math.max(w.__keys.get(id) ?? 0, entry.duration));
        }
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
    });

    await field.selectText();
    // The typing's own pace (not a wait for the page): a letter every 100 ms.
    for (const letter of TYPED_QUERY) {
      await page.keyboard.press(letter);
      await page.waitForTimeout(KEY_MS / 2);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(KEY_MS / 2);
    }
    await answerShown(page);
    const shown = await afterNextPaint(page);
    // The observer reports a frame or so after the interaction: give it one more.
    await afterNextPaint(page);

    const { keys, answered } = await page.evaluate(
      ({ text }) => {
        const w = window as unknown as { __keys: Map<number, number> };
        const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(
            (e) =>
              e.name.includes(`filter[text]=${text}`) ||
              e.name.includes(`filter%5Btext%5D=${text}`),
          )
          .map((e) => e.responseEnd);
        return {
          keys: [...w.__keys.values()],
          answered: answers.length === 0 ? NaN : Math.max(...answers),
        };
      },
      { text: TYPED_QUERY },
    );
    if (!Number.isFinite(answered)) return failure(`no answer for "${TYPED_QUERY}" was seen`);
    // Keystrokes under the observer's 16 ms threshold are not reported: they count as 16.
    const typed = 2 * TYPED_QUERY.length;
    const all = [...keys, ...Array<number>(Math.max(0, typed - keys.length)).fill(16)];
    return { keys: all, painted: shown - answered };
  } finally {
    await page.context().close();
  }
}
