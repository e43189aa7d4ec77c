// The collection screen ("Show All"): tapping "Show more", growing the list,
// its footprint, and scrolling it end to end beside static rows.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { afterNextPaint, metric, newPage, type PageBench } from './browser';
import { frameStats, type FrameStats } from './frames';
import { printProfile, printTasks, printTrace, startProfiler, startTrace } from './profile';
import { attempt, failure, type Outcome } from './rows';
import {
  APP_URL,
  BLANK_URL,
  HOST,
  PORTS,
  PROFILE,
  SCROLL_LAYOUTS,
  SCROLL_REST_MS,
  SCROLL_SPEED,
  VIEWPORT,
  type ScrollLayout,
} from './settings';

declare const __bench: PageBench;

const COLLECTION = '[data-testid="collection-list"], [data-testid="collection-grid"]';

/** Opens "Show All" from home and waits for its first page. */
export async function openCollection(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Show All', exact: true }).click();
  await page.locator(COLLECTION).getByText('Show more', { exact: true }).waitFor();
}

const entryCount = (page: Page) =>
  page.evaluate(
    (sel) => document.querySelectorAll(`:is(${sel}) [data-testid="anime-entry"]`).length,
    COLLECTION,
  );

/** Tap on "Show more" (pointer released) to the frame that shows the new rows. */
export type ShowMoreRun = { painted: number; answered: number; rows: number };

export async function showMoreOnce(
  browser: Browser,
  profile = false,
): Promise<Outcome<ShowMoreRun>> {
  const { page, cdp } = await newPage(browser);
  try {
    await openCollection(page);
    const before = await entryCount(page);
    // A user scrolls down to "Show more" and taps it once the list is at rest:
    // scrolled into view first, the tap comes when no scroll event has come for
    // a while (a tap in the same instant as the scroll would also time how the
    // list catches up with the jump).
    await page.locator(COLLECTION).getByText('Show more', { exact: true }).scrollIntoViewIfNeeded();
    await page.evaluate((rest) => __bench.scrollRest(rest), SCROLL_REST_MS);
    await page.evaluate(() => {
      const w = window as unknown as { __tap?: number };
      window.addEventListener('pointerup', () => (w.__tap ??= performance.now()), {
        capture: true,
        once: true,
      });
    });
    await page.evaluate(
      ({ sel, n }) => {
        const w = window as unknown as { __rows?: number };
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(`:is(${sel}) [data-testid="anime-entry"]`).length > n) {
            w.__rows ??= performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      },
      { sel: COLLECTION, n: before },
    );
    const trace = profile
      ? await startTrace(cdp, 'devtools.timeline,disabled-by-default-devtools.timeline')
      : undefined;
    const profiler = profile ? await startProfiler(cdp, 100) : undefined;
    await page.locator(COLLECTION).getByText('Show more', { exact: true }).click();
    await page.waitForFunction(
      ({ sel, n }) =>
        document.querySelectorAll(`:is(${sel}) [data-testid="anime-entry"]`).length > n,
      { sel: COLLECTION, n: before },
    );
    const painted = await afterNextPaint(page);
    if (profiler !== undefined && trace !== undefined) {
      printProfile(await profiler());
      printTrace(await trace());
    }
    const { tap, rows } = await page.evaluate(() => {
      const w = window as unknown as { __tap?: number; __rows?: number };
      return { tap: w.__tap ?? NaN, rows: w.__rows ?? NaN };
    });
    if (!Number.isFinite(tap)) return failure('the tap on "Show more" was not seen');
    const answered = await page.evaluate((after) => {
      const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/api/edge/anime') && e.startTime >= after)
        .map((e) => e.responseEnd);
      return answers.length === 0 ? NaN : Math.max(...answers);
    }, tap);
    return { painted: painted - tap, answered: answered - tap, rows: rows - tap };
  } finally {
    await page.context().close();
  }
}

/** Taps "Show more" at the end of the list `pages` times, each after the last page arrived. */
async function growTo(page: Page, pages: number): Promise<void> {
  for (let i = 0; i < pages; i++) {
    const height = await page.evaluate(() => {
      const el = __bench.scroller();
      el.scrollTop = el.scrollHeight;
      return el.scrollHeight;
    });
    const more = page.locator(COLLECTION).getByText('Show more', { exact: true });
    await more.waitFor();
    await more.click();
    await page.waitForFunction((h) => __bench.scroller().scrollHeight > h, height, {
      timeout: 20_000,
    });
  }
}

export type Footprint = { dom: number; heap: number };

async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await metric(cdp, 'JSHeapUsedSize');
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { dom, heap };
}

/**
 * Scrolls the whole list with a wheel gesture while the page records every
 * frame; the pass fails when no frame was recorded or the list did not move.
 */
async function scrollOnce(
  page: Page,
  cdp: CDPSession,
  viewport: { width: number; height: number } = VIEWPORT,
): Promise<Outcome<FrameStats>> {
  const distance = await page.evaluate(() => {
    const el = __bench.scroller();
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  });
  await afterNextPaint(page);
  const from = await page.evaluate(() => __bench.scroller().scrollTop);
  await page.evaluate(() => __bench.startFrames());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: viewport.width / 2,
    y: viewport.height / 2,
    yDistance: -distance,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const { frames, longTasks } = await page.evaluate(() => __bench.stopFrames());
  const to = await page.evaluate(() => __bench.scroller().scrollTop);
  return frameStats(frames, longTasks, { from, to, distance });
}

export type CollectionRuns = {
  at50: Outcome<Footprint>;
  at500: Outcome<Footprint>;
  scroll: Outcome<FrameStats>[];
};

/** What the main thread does while scrolling, for BENCH_PROFILE: its tasks, by kind of event. */
const SCROLL_TRACE = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
].join(',');

/**
 * One page: "Show All" grown to 50 and then 500 entries in `layout`, then
 * scrolled end to end `passes` times. `step` is told as each stage begins.
 * Under BENCH_PROFILE=`layout` the first pass is profiled and traced.
 */
export async function collectionRuns(
  browser: Browser,
  layout: ScrollLayout,
  passes: number,
  step: (what: string) => void = () => undefined,
): Promise<CollectionRuns> {
  const { grid, viewport } = SCROLL_LAYOUTS[layout];
  const { page, cdp } = await newPage(browser, { viewport });
  const name = grid ? 'grid' : 'list';
  try {
    step(`${name}: opening "Show All" and growing it to 500 items`);
    const grown = await attempt(async () => {
      await openCollection(page);
      if (grid) {
        await page.getByRole('button', { name: 'Show as grid' }).click();
        await page.locator('[data-testid="collection-grid"]').waitFor();
      }
      await growTo(page, 4);
      const at50 = await footprint(page, cdp);
      await growTo(page, 45);
      return { at50, at500: await footprint(page, cdp) };
    });
    if ('failed' in grown) {
      return { at50: grown, at500: grown, scroll: Array<typeof grown>(passes).fill(grown) };
    }
    const scroll: Outcome<FrameStats>[] = [];
    const trace = PROFILE === layout ? await startTrace(cdp, SCROLL_TRACE) : undefined;
    const profiler = trace !== undefined ? await startProfiler(cdp) : undefined;
    for (let i = 0; i < passes; i++) {
      step(`${name}: scroll pass ${i + 1} of ${passes}`);
      scroll.push(await attempt(() => scrollOnce(page, cdp, viewport)));
      if (trace !== undefined && profiler !== undefined && i === 0) {
        printProfile(await profiler());
        printTasks(await trace(), `${layout}, Orvello's first pass`);
      }
    }
    return { ...grown, scroll };
  } finally {
    await page.context().close();
  }
}

/**
 * The anchor of the scrolling rows: the blank app's page with 500 rows of the
 * same size and content (a poster from the local catalogue and six lines of
 * text, like a list row) as plain static HTML, scrolled the same way. What
 * it drops is what this machine's drawing costs without any framework.
 */
export async function staticListRuns(
  browser: Browser,
  layout: ScrollLayout,
  passes: number,
  step: (what: string) => void = () => undefined,
): Promise<Outcome<FrameStats>[]> {
  // A static grid has as many cells to a row as the app's grid in this window.
  const { grid, viewport, columns } = SCROLL_LAYOUTS[layout];
  const { page, cdp } = await newPage(browser, { viewport });
  try {
    await page.goto(BLANK_URL);
    await page.getByText('BLANK', { exact: true }).waitFor();
    await page.evaluate(
      ({ base, grid, columns }) => {
        const list = document.createElement('div');
        list.dataset.testid = grid ? 'collection-grid' : 'collection-list';
        list.style.cssText =
          'position:fixed;inset:0;overflow:auto;padding:10px;font:14px sans-serif';
        const rows: string[] = [];
        for (let i = 1; i <= 500; i++) {
          const poster = `<img src="${base}/images/poster/${i}/small.png" style="width:${grid ? '100%' : '100px'};height:${grid ? 170 : 150}px;object-fit:cover;border-radius:10px">`;
          const texts = ['Title of anime ' + i, 'TV - PG', '8.2', 'Status: finished', '123', '4567']
            .map((t) => `<div>${t}</div>`)
            .join('');
          rows.push(
            grid
              ? `<div style="display:inline-block;vertical-align:top;width:calc(${100 / columns}% - ${(10 * (columns - 1)) / columns}px);aspect-ratio:0.6;margin-bottom:10px;border:1px solid #e0e0e0;border-radius:10px;overflow:hidden">${poster}${texts}</div>`
              : `<div style="display:flex;gap:10px;height:150px;padding:10px;margin-bottom:10px;border:1px solid #e0e0e0;border-radius:10px">${poster}<div>${texts}</div></div>`,
          );
        }
        list.innerHTML = rows.join('');
        document.body.appendChild(list);
      },
      { base: `http://${HOST}:${PORTS.catalogue}`, grid, columns },
    );
    const runs: Outcome<FrameStats>[] = [];
    const trace = PROFILE === layout ? await startTrace(cdp, SCROLL_TRACE) : undefined;
    for (let i = 0; i < passes; i++) {
      step(`static ${grid ? 'grid' : 'list'}: scroll pass ${i + 1} of ${passes}`);
      runs.push(await attempt(() => scrollOnce(page, cdp, viewport)));
      if (trace !== undefined && i === 0) {
        printTasks(await trace(), `${layout}, the static rows' first pass`);
      }
    }
    return runs;
  } finally {
    await page.context().close();
  }
}

/** rAF gaps of the idle blank page: what "no dropped frames" reads as on this machine. */
export async function idleFrames(browser: Browser): Promise<Outcome<FrameStats>> {
  const { page } = await newPage(browser);
  try {
    await page.goto(BLANK_URL);
    await page.getByText('BLANK', { exact: true }).waitFor();
    await page.evaluate(() => __bench.startFrames());
    await page.waitForTimeout(3000); // idle on purpose: what the frame clock does with nothing to do
    const { frames } = await page.evaluate(() => __bench.stopFrames());
    return frameStats(frames, 0);
  } finally {
    await page.context().close();
  }
}
