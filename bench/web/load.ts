// Loading a page: when its first content and its app's first screen were
// painted, the script time until then, and the home screen's hand-over.
import type { Browser } from 'playwright-core';

import { metric, newPage, type PageBench } from './browser';
import {
  TASK_EVENTS,
  ownTimes,
  printProfile,
  printTrace,
  spansOf,
  startProfiler,
  startTrace,
  type CpuProfile,
  type TraceEvent,
} from './profile';
import { failure, type Outcome } from './rows';
import { APP_URL, PROFILE_LINES } from './settings';

declare const __bench: PageBench;

export type LoadRun = {
  /** First contentful paint: Orvello's launch screen in the page, the blank app's text. */
  paint: number;
  /** When the app's own first screen was painted: its splash for Orvello, its text for the blank app. */
  mounted: number;
  script: number;
  fontBytes: number;
  /** When the last script file had arrived, and the last font fetched before the paint (NaN: none). */
  scriptsIn: number;
  fontsIn: number;
};

/**
 * What each app's script draws first: Orvello's own splash screen (the page's
 * launch screen shows the same name before any script has run, so its text
 * says nothing about the app), the blank app's text.
 */
export type FirstDrawn = 'appSplash' | 'rootText';

/**
 * Opens a page, waits until its script has drawn its first screen, and reads
 * when the page's first content was painted, when that screen was, and the
 * script time so far.
 */
export async function loadOnce(
  browser: Browser,
  url: string,
  firstDrawn: FirstDrawn,
  throttled: boolean,
  profile = false,
): Promise<Outcome<LoadRun>> {
  const { page, cdp } = await newPage(browser, { throttled });
  try {
    const profiler = profile ? await startProfiler(cdp, 200) : undefined;
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((mark) => __bench.marks[mark] !== undefined, firstDrawn, {
      timeout: 60_000,
    });
    const script = (await metric(cdp, 'ScriptDuration')) * 1000;
    const mounted = await page.evaluate((mark) => __bench.marks[mark], firstDrawn);
    if (profiler !== undefined) printProfile(await profiler(), !PROFILE_LINES);
    // The paint entry is reported a little after the frame it times: wait for it
    // (a page that never reports one gives no "splash painted" figure for this run).
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, {
        timeout: 5_000,
      })
      .catch(() => undefined);
    const facts = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const painted = fcp?.startTime ?? Infinity;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const fonts = resources.filter(
        (e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name) && e.responseEnd <= painted,
      );
      const scripts = resources.filter((e) => /\.js(\?|$)/.test(e.name));
      return {
        paint: fcp?.startTime ?? NaN,
        fontBytes: fonts.reduce((n, e) => n + e.encodedBodySize, 0),
        scriptsIn: scripts.length === 0 ? NaN : Math.max(...scripts.map((e) => e.responseEnd)),
        // NaN where the browser reports no font before the paint (it does not under throttling).
        fontsIn: fonts.length === 0 ? NaN : Math.max(...fonts.map((e) => e.responseEnd)),
      };
    });
    return { ...facts, mounted, script };
  } finally {
    await page.context().close();
  }
}

export type Handover = {
  /** The first suggestion card's frame after the hand-over's (the menu button's) frame. */
  wait: number;
  /** How long before the hand-over the first page of suggestions was asked for (negative: after). */
  askedBefore: number;
  /** Script time (the page's whole run of script) once the first suggestion card is painted. */
  script: number;
  /** Bytes of script fetched (as sent: gzipped) by requests made before that card was painted. */
  scriptBytes: number;
};

/** The home screen's hand-over and the first suggestion card, as marked in the page. */
export async function handoverOnce(browser: Browser, profile = false): Promise<Outcome<Handover>> {
  const { page, cdp } = await newPage(browser);
  try {
    let stopTrace: (() => Promise<TraceEvent[]>) | undefined;
    let profiler: (() => Promise<CpuProfile>) | undefined;
    await page.goto(APP_URL);
    if (profile) {
      // Only the hand-over: from shortly before the 2 s splash ends.
      await page.waitForFunction(
        () =>
          __bench.marks.appSplash !== undefined &&
          performance.now() > __bench.marks.appSplash + 1_500,
        undefined,
        { timeout: 30_000, polling: 50 },
      );
      stopTrace = await startTrace(
        cdp,
        'devtools.timeline,disabled-by-default-devtools.timeline,v8',
      );
      profiler = await startProfiler(cdp, 200);
    }
    await page.waitForFunction(
      () => __bench.marks.handover !== undefined && __bench.marks.card !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    const script = (await metric(cdp, 'ScriptDuration')) * 1000;
    if (profiler !== undefined && stopTrace !== undefined) {
      printProfile(await profiler());
      printTrace(await stopTrace());
    }
    const marks = await page.evaluate(() => __bench.marks);
    const { asked, scriptBytes } = await page.evaluate((card) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime <= card);
      return {
        asked: resources.find((e) => e.name.includes('/api/edge/anime?page'))?.startTime ?? NaN,
        // The page's own scripts are resource entries too.
        scriptBytes: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
      };
    }, marks.card);
    if (!Number.isFinite(marks.card - marks.handover)) return failure('no hand-over marks');
    // Not clamped: both marks are the frame painted after each appeared, so a
    // card in the hand-over's own frame reads 0, and a negative figure is a
    // card painted frames before the menu button, which the row should show.
    return {
      wait: marks.card - marks.handover,
      askedBefore: marks.handover - asked,
      script,
      scriptBytes,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * BENCH_PROFILE=handover: the page's long tasks up to home's first card at a
 * 4× slower CPU (what Lighthouse's mobile preset simulates), beside the marks.
 */
export async function printLongTasks(browser: Browser): Promise<void> {
  const { page, cdp } = await newPage(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const stopTrace = await startTrace(
      cdp,
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8',
    );
    await page.goto(APP_URL);
    await page.waitForFunction(() => __bench.marks.card !== undefined, undefined, {
      timeout: 60_000,
    });
    const trace = await stopTrace();
    console.log('\nlong tasks at a 4× slower CPU, what each is made of (ms):');
    printLongTaskParts(trace);
    const { tasks, marks } = await page.evaluate(() => ({
      tasks: __bench.tasks,
      marks: __bench.marks,
    }));
    console.log('\nlong tasks at a 4× slower CPU (start, duration, ms):');
    for (const [start, duration] of tasks) {
      console.log(`  ${start.toFixed(0).padStart(6)}  ${duration.toFixed(0).padStart(4)}`);
    }
    console.log('marks (ms):', marks);
  } finally {
    await page.context().close();
  }
}

/**
 * For each main-thread task of 50 ms or more: the kinds of event it is made
 * of (each one's own time, what it holds taken out) and the scripts it ran.
 */
function printLongTaskParts(events: TraceEvent[]): void {
  const isTask = (e: TraceEvent) => e.ph === 'X' && TASK_EVENTS.has(e.name);
  const longest = events.filter(isTask).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  const spans = spansOf(events, longest?.tid);
  const origin = spans[0]?.start ?? 0;
  let after = -Infinity;
  for (const task of spans) {
    // The outermost task event only (the two names nest).
    if (!TASK_EVENTS.has(task.name) || task.start < after || task.end - task.start < 50_000)
      continue;
    after = task.end;
    const inside = spans.filter((span) => span.start >= task.start && span.end <= task.end);
    const own = ownTimes(inside);
    const urls = new Set(
      inside.flatMap((span) => (span.url ? [span.url.split('/').pop() ?? ''] : [])),
    );
    const parts = [...own]
      .filter(([name]) => !TASK_EVENTS.has(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    const at = ((task.start - origin) / 1000).toFixed(0);
    const length = ((task.end - task.start) / 1000).toFixed(0);
    console.log(`  at ${at} ms, ${length} ms: ${parts} [${[...urls].join(' ')}]`);
  }
}
