// Web benchmark: Orvello's web export beside a blank Expo app of the same SDK
// (bench/web/blank, one <Text>), both exported and served the same way, driven
// in Chromium at 390×844 against the local catalogue. Prints one table.
//
//   npm run bench:web                 export both apps, measure
//   BENCH_REUSE_BUILD=1 npm run bench:web   reuse the last exports
//   BENCH_RUNS=5 BENCH_SCROLL_RUNS=3 (defaults) set the number of runs
//   BENCH_PROFILE=list (or grid)      only scroll that view, and print where the time goes
//   BENCH_PROFILE=load | showmore     only load Orvello once (or tap "Show more" once), and print where the time goes
//   BENCH_ONLY=showmore | list | grid  only measure that row (BENCH_RUNS or BENCH_SCROLL_RUNS times), no profile
//   BENCH_ONLY=load                   only the load runs (script time, splash mounted, first paint)
//   BENCH_PROFILE_LINES=1             name the source line each profiled function begins at
//
// What each side promises: both pages are served by one server (gzip, no
// cache), opened in a fresh profile each run, at phone size with device scale
// 2. Orvello talks to the local catalogue and chat service on loopback. The
// blank app is the floor an Expo web app of this SDK cannot go under; the ratio
// says how far above it Orvello starts. Rows without an anchor are Orvello's
// own interactions, measured against their goal.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../e2e/find_chromium';
import { startStaticServer } from '../../e2e/static_server';
import { exportWeb } from '../../e2e/web_export';
import { startCatalogueServer } from '../../server/catalogue/server';
import { startChatServer } from '../../server/chat/server';
import { readChatSettings } from '../../server/chat/settings';
import { bundleParts, sourceLocator } from './bundle_parts';

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(__dirname, 'out');
const APP_DIR = path.join(OUT, 'app');
const BLANK_DIR = path.join(OUT, 'blank');
const HOST = '127.0.0.1';
/** BENCH_PORT_OFFSET moves the four ports, so that two checkouts can run the bench side by side. */
const PORT_BASE = 39700 + (Number(process.env.BENCH_PORT_OFFSET ?? 0) || 0);
const PORTS = {
  app: PORT_BASE,
  blank: PORT_BASE + 1,
  catalogue: PORT_BASE + 2,
  chat: PORT_BASE + 3,
} as const;
const APP_URL = `http://${HOST}:${PORTS.app}`;
const BLANK_URL = `http://${HOST}:${PORTS.blank}`;
const CATALOGUE_BASE_URL = `http://${HOST}:${PORTS.catalogue}/api/edge/anime`;
const CHAT_BASE_URL = `http://${HOST}:${PORTS.chat}/`;

const RUNS = Number(process.env.BENCH_RUNS ?? 5) || 5;
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3) || 3;
const REUSE = process.env.BENCH_REUSE_BUILD === '1';
const VIEWPORT = { width: 390, height: 844 } as const;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower. */
const THROTTLE = { latency: 150, download: 1_600_000 / 8, upload: 750_000 / 8, cpu: 4 } as const;
const SCROLL_SPEED = 4000; // px/s
const FRAME_MS = 1000 / 60;
/** Two frames at 60 Hz (33.3 ms), with the millisecond the browser's frame clock wavers by. */
const TWO_FRAMES_MS = 2 * FRAME_MS + 1;
/** How long the list has had no scroll event before "Show more" is tapped (a finger's pause). */
const SCROLL_REST_MS = 300;

// ---------- building ----------

function exportForBench(projectDir: string, outDir: string, env: Record<string, string>): void {
  if (REUSE && existsSync(path.join(outDir, 'index.html'))) return;
  const started = Date.now();
  exportWeb({ projectDir, outDir, tmpDir: path.join(OUT, 'tmp'), env, sourceMaps: true });
  console.log(`exported ${path.relative(ROOT, projectDir) || '.'} in ${Date.now() - started} ms`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
}

type BundleFacts = {
  /** Every script file of the export, gzipped and raw. */
  gzip: number;
  raw: number;
  /** The scripts the page itself names (what runs before the first screen), gzipped and raw. */
  firstGzip: number;
  firstRaw: number;
  /** The script files, those the page names first. */
  jsFiles: string[];
  firstFiles: Set<string>;
  fonts: number;
  fontFiles: number;
};

/** A script file's gzip size, compressed once however many rows read it. */
const gzipSizes = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

function bundleFacts(dir: string): BundleFacts {
  const files = filesUnder(dir);
  const js = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  // The scripts index.html loads; the rest are chunks the app loads itself (import()).
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) =>
    path.join(dir, m[1]),
  );
  const firstFiles = new Set(js.filter((f) => named.includes(f)));
  const sum = (list: string[], size: (f: string) => number) =>
    list.reduce((n, f) => n + size(f), 0);
  const first = js.filter((f) => firstFiles.has(f));
  return {
    gzip: sum(js, gzipSize),
    raw: sum(js, (f) => statSync(f).size),
    firstGzip: sum(first, gzipSize),
    firstRaw: sum(first, (f) => statSync(f).size),
    jsFiles: [...first, ...js.filter((f) => !firstFiles.has(f))],
    firstFiles,
    fonts: fonts.reduce((n, f) => n + statSync(f).size, 0),
    fontFiles: fonts.length,
  };
}

/**
 * Gzip bytes by package over a set of script files: each file's characters by
 * package (from its source map) scaled to that file's gzip size, summed.
 */
function bytesByPackage(files: string[]): Map<string, number> {
  const total = new Map<string, number>();
  for (const file of files) {
    if (!existsSync(`${file}.map`)) continue;
    const parts = bundleParts(file, `${file}.map`);
    const chars = [...parts.values()].reduce((n, v) => n + v, 0);
    const gzip = gzipSize(file);
    for (const [name, n] of parts) total.set(name, (total.get(name) ?? 0) + (n / chars) * gzip);
  }
  return total;
}

// ---------- statistics ----------

type Sample = number[];

function median(values: Sample): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: Sample, p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

// ---------- the browser ----------

/** The in-page half of the benchmark (bench/web/page_helpers.js). */
const PAGE_HELPERS = readFileSync(path.join(__dirname, 'page_helpers.js'), 'utf8');

type Bench = {
  marks: Record<string, number>;
  afterPaint: () => Promise<number>;
  scroller: () => HTMLElement;
  scrollRest: (ms: number) => Promise<void>;
  startFrames: () => void;
  stopFrames: () => { frames: number[]; longTasks: number };
};
declare const __bench: Bench;

async function newPage(
  browser: Browser,
  throttled = false,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    colorScheme: 'light',
  });
  await context.addInitScript({ content: PAGE_HELPERS });
  // Only loopback is reached: anything else (a picture on the public catalogue) fails at once.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (throttled) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latency,
      downloadThroughput: THROTTLE.download,
      uploadThroughput: THROTTLE.upload,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  }
  return { page, cdp };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

function afterNextPaint(page: Page): Promise<number> {
  return page.evaluate(() => __bench.afterPaint());
}

type LoadRun = {
  paint: number;
  /** When the app's own first screen was painted: its splash for Orvello, its text for the blank app. */
  mounted: number;
  script: number;
  fontBytes: number;
  /** When the last script file had arrived, and the last font fetched before the paint. */
  scriptsIn: number;
  fontsIn: number;
};

/**
 * What each app's script draws first: Orvello's own splash screen (the page's
 * launch screen shows the same name before any script has run, so its text
 * says nothing about the app), the blank app's text.
 */
type FirstDrawn = 'appSplash' | 'rootText';

/**
 * Opens a page, waits until its script has drawn its first screen, and reads
 * when the page's first content was painted, when that screen was, and the
 * script time so far.
 */
async function loadOnce(
  browser: Browser,
  url: string,
  firstDrawn: FirstDrawn,
  throttled: boolean,
  profile = false,
): Promise<LoadRun> {
  const { page, cdp } = await newPage(browser, throttled);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((mark) => __bench.marks[mark] !== undefined, firstDrawn, {
    timeout: 60_000,
  });
  const script = (await metric(cdp, 'ScriptDuration')) * 1000;
  const mounted = await page.evaluate((mark) => __bench.marks[mark], firstDrawn);
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile, true);
  const { paint, fontBytes, scriptsIn, fontsIn } = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const painted = fcp?.startTime ?? Infinity;
    const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name) && e.responseEnd <= painted,
    );
    const scripts = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter((e) => /\.js(\?|$)/.test(e.name));
    return {
      paint: fcp?.startTime ?? NaN,
      fontBytes: fonts.reduce((n, e) => n + e.encodedBodySize, 0),
      scriptsIn: Math.max(0, ...scripts.map((e) => e.responseEnd)),
      // NaN where the browser reports no font before the paint (it does not under throttling).
      fontsIn: fonts.length === 0 ? NaN : Math.max(...fonts.map((e) => e.responseEnd)),
    };
  });
  await page.context().close();
  return { paint, mounted, script, fontBytes, scriptsIn, fontsIn };
}

/** The home screen's hand-over and the first suggestion card, as marked in the page. */
async function handoverOnce(
  browser: Browser,
): Promise<{ wait: number; handover: number; askedBefore: number }> {
  const { page } = await newPage(browser);
  await page.goto(APP_URL);
  await page.waitForFunction(
    () => __bench.marks.handover !== undefined && __bench.marks.card !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(() => __bench.marks);
  const asked = await page.evaluate(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        e.name.includes('/api/edge/anime?page'),
      )?.startTime ?? NaN,
  );
  await page.context().close();
  return {
    wait: Math.max(0, marks.card - marks.handover),
    handover: marks.handover,
    askedBefore: marks.handover - asked,
  };
}

const COLLECTION = '[data-testid="collection-list"], [data-testid="collection-grid"]';

/** Opens "Show All" from home and waits for its first page. */
async function openCollection(page: Page): Promise<void> {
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
type ShowMoreRun = { painted: number; answered: number; rows: number };

async function showMoreOnce(browser: Browser, profile = false): Promise<ShowMoreRun> {
  const { page, cdp } = await newPage(browser);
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
  const trace: { name: string; dur?: number; ph: string; tid: number }[] = [];
  if (profile) {
    cdp.on('Tracing.dataCollected', (event) =>
      trace.push(...(event.value as unknown as typeof trace)),
    );
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.locator(COLLECTION).getByText('Show more', { exact: true }).click();
  await page.waitForFunction(
    ({ sel, n }) => document.querySelectorAll(`:is(${sel}) [data-testid="anime-entry"]`).length > n,
    { sel: COLLECTION, n: before },
  );
  const painted = await afterNextPaint(page);
  if (profile) {
    printProfile((await cdp.send('Profiler.stop')).profile);
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    printTrace(trace);
  }
  const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
  const answered = await page.evaluate(
    (after) =>
      Math.max(
        0,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/api/edge/anime') && e.startTime >= after)
          .map((e) => e.responseEnd),
      ),
    tap,
  );
  const rows = await page.evaluate(() => (window as unknown as { __rows: number }).__rows);
  await page.context().close();
  return { painted: painted - tap, answered: answered - tap, rows: rows - tap };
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

type Footprint = { dom: number; heap: number };

async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await metric(cdp, 'JSHeapUsedSize');
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { dom, heap };
}

type FrameStats = { dropped: number; p99: number; longTasks: number };

/** Scrolls the whole list with a wheel gesture while the page records every frame. */
async function scrollOnce(page: Page, cdp: CDPSession): Promise<FrameStats> {
  const distance = await page.evaluate(() => {
    const el = __bench.scroller();
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  });
  await afterNextPaint(page);
  await page.evaluate(() => __bench.startFrames());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height / 2,
    yDistance: -distance,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const { frames, longTasks: long } = await page.evaluate(() => __bench.stopFrames());
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const slots = gaps.reduce((n, g) => n + Math.max(1, Math.round(g / FRAME_MS)), 0);
  return {
    dropped: slots === 0 ? 0 : (slots - gaps.length) / slots,
    p99: percentile(gaps, 99),
    longTasks: long,
  };
}

type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** BENCH_PROFILE=list|grid: where the first scroll pass spends its time, by function (self time). */
function printProfile(profile: CpuProfile, byPackage = false): void {
  // One locator per script file (the page's scripts and the chunks it loads), by file name.
  const locators = new Map<string, (line: number, column: number) => string>();
  const locatorOf = (url: string) => {
    const name = url.split('/').pop() ?? '';
    if (!locators.has(name)) {
      const map = filesUnder(APP_DIR).find((f) => path.basename(f) === `${name}.map`);
      if (map === undefined) return undefined;
      locators.set(name, sourceLocator(map, process.env.BENCH_PROFILE_LINES === '1'));
    }
    return locators.get(name);
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const frame = byId.get(id);
    if (frame === undefined) return;
    const locate = frame.url.includes('/_expo/static/js/') ? locatorOf(frame.url) : undefined;
    const inBundle = locate !== undefined;
    const where = inBundle
      ? locate(frame.lineNumber, frame.columnNumber).replace(/^.*node_modules\//, '')
      : frame.url === ''
        ? '(browser)'
        : (frame.url.split('/').pop() ?? '');
    const pkg = where.startsWith('/') ? 'app' : where.split('/')[0];
    const key = inBundle
      ? byPackage
        ? pkg.startsWith('@')
          ? where.split('/').slice(0, 2).join('/')
          : pkg
        : where
      : `${frame.functionName || '(anonymous)'} ${where}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\nprofile${byPackage ? ', by package' : ''} (${Math.round(total)} ms sampled), self time:`,
  );
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  }
}

/** Main-thread work of a trace by kind (complete events, in ms), the largest first. */
function printTrace(events: { name: string; dur?: number; ph: string; tid: number }[]): void {
  const main = new Map<number, number>();
  for (const e of events) if (e.ph === 'X') main.set(e.tid, (main.get(e.tid) ?? 0) + (e.dur ?? 0));
  const busiest = [...main].sort((a, b) => b[1] - a[1])[0]?.[0];
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.tid !== busiest) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log(
    '\ntrace of the busiest thread, by event (nested events count in their parents too):',
  );
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
}

type CollectionRuns = {
  at50: Footprint;
  at500: Footprint;
  scroll: FrameStats[];
};

/** One page: "Show All" grown to 50 and then 500 entries, then scrolled end to end. */
async function collectionRuns(browser: Browser, grid: boolean): Promise<CollectionRuns> {
  const { page, cdp } = await newPage(browser);
  await openCollection(page);
  if (grid) {
    await page.getByRole('button', { name: 'Show as grid' }).click();
    await page.locator('[data-testid="collection-grid"]').waitFor();
  }
  await growTo(page, 4);
  const at50 = await footprint(page, cdp);
  await growTo(page, 45);
  const at500 = await footprint(page, cdp);
  const scroll: FrameStats[] = [];
  const profile = process.env.BENCH_PROFILE === (grid ? 'grid' : 'list');
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  for (let i = 0; i < SCROLL_RUNS; i++) {
    scroll.push(await scrollOnce(page, cdp));
    if (profile && i === 0) printProfile((await cdp.send('Profiler.stop')).profile);
  }
  await page.context().close();
  return { at50, at500, scroll };
}

/**
 * The anchor of the scrolling rows: the blank app's page with 500 rows of the
 * same size and content (a poster from the local catalogue and six lines of
 * text, like a list row) as plain static HTML, scrolled the same way. What
 * it drops is what this machine's drawing costs without any framework.
 */
async function staticListRuns(browser: Browser, grid: boolean): Promise<FrameStats[]> {
  const { page, cdp } = await newPage(browser);
  await page.goto(BLANK_URL);
  await page.getByText('BLANK', { exact: true }).waitFor();
  await page.evaluate(
    ({ base, grid }) => {
      const list = document.createElement('div');
      list.dataset.testid = grid ? 'collection-grid' : 'collection-list';
      list.style.cssText = 'position:fixed;inset:0;overflow:auto;padding:10px;font:14px sans-serif';
      const rows: string[] = [];
      for (let i = 1; i <= 500; i++) {
        const poster = `<img src="${base}/images/poster/${i}/small.png" style="width:${grid ? '100%' : '100px'};height:${grid ? 170 : 150}px;object-fit:cover;border-radius:10px">`;
        const texts = ['Title of anime ' + i, 'TV - PG', '8.2', 'Status: finished', '123', '4567']
          .map((t) => `<div>${t}</div>`)
          .join('');
        rows.push(
          grid
            ? `<div style="display:inline-block;vertical-align:top;width:calc(50% - 5px);height:300px;margin-bottom:10px;border:1px solid #e0e0e0;border-radius:10px;overflow:hidden">${poster}${texts}</div>`
            : `<div style="display:flex;gap:10px;height:150px;padding:10px;margin-bottom:10px;border:1px solid #e0e0e0;border-radius:10px">${poster}<div>${texts}</div></div>`,
        );
      }
      list.innerHTML = rows.join('');
      document.body.appendChild(list);
    },
    { base: `http://${HOST}:${PORTS.catalogue}`, grid },
  );
  const runs: FrameStats[] = [];
  for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scrollOnce(page, cdp));
  await page.context().close();
  return runs;
}

/** rAF gaps of the idle blank page: what "no dropped frames" reads as on this machine. */
async function idleFrames(browser: Browser): Promise<FrameStats> {
  const { page } = await newPage(browser);
  await page.goto(BLANK_URL);
  await page.getByText('BLANK', { exact: true }).waitFor();
  await page.evaluate(() => __bench.startFrames());
  await page.waitForTimeout(3000); // idle on purpose: what the frame clock does with nothing to do
  const { frames } = await page.evaluate(() => __bench.stopFrames());
  await page.context().close();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const slots = gaps.reduce((n, g) => n + Math.max(1, Math.round(g / FRAME_MS)), 0);
  return { dropped: (slots - gaps.length) / slots, p99: percentile(gaps, 99), longTasks: 0 };
}

// ---------- printing ----------

type Row = {
  measure: string;
  app: Sample;
  blank?: Sample;
  unit: 'B' | 'ms' | 's' | '%' | 'n' | 'MB';
  /** Largest ratio (with an anchor) or value (without) that meets the goal. */
  goal: { ratio?: number; value?: number; text: string };
  extra?: string;
};

function show(value: number, unit: Row['unit']): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'B':
      return `${Math.round(value).toLocaleString('en-US')} B`;
    case 'ms':
      return `${Math.round(value)} ms`;
    case 's':
      return `${(value / 1000).toFixed(2)} s`;
    case '%':
      return `${(value * 100).toFixed(1)}%`;
    case 'MB':
      return `${(value / 1e6).toFixed(1)} MB`;
    case 'n':
      return Math.round(value).toLocaleString('en-US');
  }
}

function cell(all: Sample, unit: Row['unit']): string {
  const sample = all.filter(Number.isFinite);
  const m = median(sample);
  if (sample.length < 2) return show(m, unit);
  const lo = Math.min(...sample);
  const hi = Math.max(...sample);
  return lo === hi ? show(m, unit) : `${show(m, unit)} (${show(lo, unit)}–${show(hi, unit)})`;
}

function printTable(rows: Row[]): void {
  const header = [
    'measure',
    'Orvello (median, spread)',
    'blank Expo app (scrolling: static HTML rows)',
    'ratio',
    'goal',
    'met',
  ];
  const lines = rows.map((row) => {
    const app = median(row.app.filter(Number.isFinite));
    const blank = row.blank === undefined ? undefined : median(row.blank.filter(Number.isFinite));
    const ratio = blank === undefined || blank === 0 ? undefined : app / blank;
    const met =
      row.goal.ratio !== undefined && ratio !== undefined
        ? ratio <= row.goal.ratio
        : row.goal.value !== undefined
          ? app <= row.goal.value
          : undefined;
    return [
      row.measure,
      cell(row.app, row.unit),
      row.blank === undefined ? '' : cell(row.blank, row.unit),
      ratio === undefined ? '' : `${ratio.toFixed(1)}×`,
      row.goal.text,
      met === undefined ? '' : met ? 'yes' : 'NO',
    ];
  });
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((l) => l[i].length)));
  const fmt = (l: string[]) => `| ${l.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
  for (const row of rows) if (row.extra) console.log(`  ${row.measure}: ${row.extra}`);
}

function nativeSizes(): string[] {
  const dir = path.join(ROOT, 'dist', 'native');
  const metadataFile = path.join(dir, 'metadata.json');
  if (!existsSync(metadataFile)) {
    return ['(run `npm run check:native` first to see the native bundle sizes)'];
  }
  type Metadata = {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as Metadata;
  const out: string[] = [];
  const byExt = new Map<string, number>();
  const counted = new Set<string>();
  for (const [platform, files] of Object.entries(metadata.fileMetadata)) {
    out.push(
      `${platform}: Hermes bytecode ${show(statSync(path.join(dir, files.bundle)).size, 'B')}`,
    );
    for (const asset of files.assets) {
      if (counted.has(asset.path)) continue;
      counted.add(asset.path);
      const size = statSync(path.join(dir, asset.path)).size;
      byExt.set(asset.ext, (byExt.get(asset.ext) ?? 0) + size);
    }
  }
  const parts = [...byExt].map(([ext, bytes]) => `${ext} ${show(bytes, 'B')}`).join(', ');
  out.push(`assets shipped with the app: ${parts}`);
  return out;
}

// ---------- the run ----------

/** The blank app must be built from the same SDK as Orvello, or the ratio means nothing. */
function checkSameSdk(): void {
  const read = (file: string) =>
    (JSON.parse(readFileSync(file, 'utf8')) as { dependencies: Record<string, string> })
      .dependencies;
  const app = read(path.join(ROOT, 'package.json'));
  const blank = read(path.join(__dirname, 'blank', 'package.json'));
  for (const [name, version] of Object.entries(blank)) {
    if (app[name] !== version) {
      throw new Error(
        `bench/web/blank/package.json has ${name} ${version}, the app ${app[name]}: make them agree`,
      );
    }
  }
}

async function main(): Promise<void> {
  checkSameSdk();
  exportForBench(ROOT, APP_DIR, {
    EXPO_PUBLIC_CATALOGUE_BASE_URL: CATALOGUE_BASE_URL,
    EXPO_PUBLIC_CHAT_BASE_URL: CHAT_BASE_URL,
  });
  exportForBench(path.join(__dirname, 'blank'), BLANK_DIR, {});
  const appBundle = bundleFacts(APP_DIR);
  const blankBundle = bundleFacts(BLANK_DIR);

  const catalogue = await startCatalogueServer({ port: PORTS.catalogue, host: HOST });
  const chat = await startChatServer(
    readChatSettings({
      PORT: String(PORTS.chat),
      HOST,
      CATALOGUE_BASE_URL,
      CORS_ORIGINS: APP_URL,
      RATE_LIMIT_PER_MINUTE: '100000',
    }),
    { log: () => undefined },
  );
  const servers: http.Server[] = [
    await startStaticServer(APP_DIR, PORTS.app, HOST, { gzip: true }),
    await startStaticServer(BLANK_DIR, PORTS.blank, HOST, { gzip: true }),
  ];
  const browser = await launchChromium();
  try {
    const profiled = process.env.BENCH_PROFILE;
    if (profiled === 'load') {
      await loadOnce(browser, APP_URL, 'appSplash', false); // warm the server's gzip cache
      console.log(await loadOnce(browser, APP_URL, 'appSplash', false, true));
      return;
    }
    if (profiled === 'showmore') {
      console.log(await showMoreOnce(browser, true));
      return;
    }
    if (profiled === 'list' || profiled === 'grid') {
      // Only the profile of one view's scrolling (and its figures), not the table.
      const runs = await collectionRuns(browser, profiled === 'grid');
      console.log(runs.scroll);
      return;
    }
    const only = process.env.BENCH_ONLY;
    if (only === 'showmore') {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await showMoreOnce(browser));
      console.log(runs, `median painted ${show(median(runs.map((r) => r.painted)), 'ms')}`);
      return;
    }
    if (only === 'list' || only === 'grid') {
      const runs = (await collectionRuns(browser, only === 'grid')).scroll;
      const dropped = runs.map((r) => r.dropped);
      console.log(
        runs,
        `median dropped ${show(median(dropped), '%')}, p99 ${show(median(runs.map((r) => r.p99)), 'ms')}`,
      );
      return;
    }
    if (only === 'load') {
      const app: LoadRun[] = [];
      const blank: LoadRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        blank.push(await loadOnce(browser, BLANK_URL, 'rootText', false));
        app.push(await loadOnce(browser, APP_URL, 'appSplash', false));
      }
      for (const key of ['script', 'mounted', 'paint'] as const) {
        const [a, b] = [median(app.map((r) => r[key])), median(blank.map((r) => r[key]))];
        console.log(`${key}: ${show(a, 'ms')} vs ${show(b, 'ms')} (${(a / b).toFixed(1)}×)`);
      }
      return;
    }
    const load = { app: [] as LoadRun[], blank: [] as LoadRun[] };
    const slow = { app: [] as LoadRun[], blank: [] as LoadRun[] };
    // Interleaved, so that a busy moment of the machine hits both sides alike.
    for (let i = 0; i < RUNS; i++) {
      load.blank.push(await loadOnce(browser, BLANK_URL, 'rootText', false));
      load.app.push(await loadOnce(browser, APP_URL, 'appSplash', false));
    }
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      slow.blank.push(await loadOnce(browser, BLANK_URL, 'rootText', true));
      slow.app.push(await loadOnce(browser, APP_URL, 'appSplash', true));
    }
    const handovers = [];
    for (let i = 0; i < RUNS; i++) handovers.push(await handoverOnce(browser));
    const showMore = [];
    for (let i = 0; i < RUNS; i++) showMore.push(await showMoreOnce(browser));
    const list = await collectionRuns(browser, false);
    const grid = await collectionRuns(browser, true);
    const idle = await idleFrames(browser);
    const staticList = await staticListRuns(browser, false);
    const staticGrid = await staticListRuns(browser, true);

    const rows: Row[] = [
      {
        measure: 'JS before the first screen, gzip',
        app: [appBundle.firstGzip],
        blank: [blankBundle.firstGzip],
        unit: 'B',
        goal: { ratio: 2.5, text: '≤ 2.5×' },
        extra: `the scripts the page names: raw ${show(appBundle.firstRaw, 'B')} vs ${show(blankBundle.firstRaw, 'B')}`,
      },
      {
        measure: 'all JS, gzip',
        app: [appBundle.gzip],
        blank: [blankBundle.gzip],
        unit: 'B',
        goal: { ratio: 2.5, text: '≤ 2.5×' },
        extra: `${appBundle.jsFiles.length} files (the rest loaded while the splash shows): raw ${show(appBundle.raw, 'B')} vs ${show(blankBundle.raw, 'B')}`,
      },
      {
        measure: 'script time at load',
        app: load.app.map((r) => r.script),
        blank: load.blank.map((r) => r.script),
        unit: 'ms',
        goal: { ratio: 3, text: '≤ 3×' },
        extra:
          "BENCH_PROFILE=load prints it by package; read when the app's own splash (the blank app's text) is painted",
      },
      {
        measure: 'splash painted',
        app: load.app.map((r) => r.paint),
        blank: load.blank.map((r) => r.paint),
        unit: 'ms',
        goal: { ratio: 1.5, text: '≤ 1.5×' },
        extra:
          `first contentful paint: Orvello's launch screen in the page, the blank app's text; ` +
          `scripts in at ${show(median(load.app.map((r) => r.scriptsIn)), 'ms')} (blank ${show(median(load.blank.map((r) => r.scriptsIn)), 'ms')}), ` +
          `fonts in at ${show(median(load.app.map((r) => r.fontsIn).filter(Number.isFinite)), 'ms')}, ` +
          `font bytes fetched before the paint ${show(median(load.app.map((r) => r.fontBytes)), 'B')} (export holds ${appBundle.fontFiles} font files, ${show(appBundle.fonts, 'B')})`,
      },
      {
        measure: 'splash painted, 150 ms RTT + 1.6 Mbit/s + 4× CPU',
        app: slow.app.map((r) => r.paint),
        blank: slow.blank.map((r) => r.paint),
        unit: 's',
        goal: { ratio: 2, text: '≤ 2×' },
        extra:
          `scripts in at ${show(median(slow.app.map((r) => r.scriptsIn)), 's')} (blank ${show(median(slow.blank.map((r) => r.scriptsIn)), 's')}), ` +
          `fonts in at ${show(median(slow.app.map((r) => r.fontsIn).filter(Number.isFinite)), 's')}`,
      },
      {
        measure: "app's splash mounted (blank: its text)",
        app: load.app.map((r) => r.mounted),
        blank: load.blank.map((r) => r.mounted),
        unit: 'ms',
        goal: { text: '' },
        extra:
          "the first frame with the app's own splash screen painted, from navigation: when the app is ready",
      },
      {
        measure: "app's splash mounted, 150 ms RTT + 1.6 Mbit/s + 4× CPU",
        app: slow.app.map((r) => r.mounted),
        blank: slow.blank.map((r) => r.mounted),
        unit: 's',
        goal: { text: '' },
      },
      {
        measure: 'hand-over → first suggestion card painted',
        app: handovers.map((h) => h.wait),
        unit: 'ms',
        goal: { value: FRAME_MS, text: 'card there at hand-over (≤ 1 frame)' },
        extra: `the first page was asked for ${show(median(handovers.map((h) => h.askedBefore)), 'ms')} before the hand-over (negative: after it)`,
      },
      {
        measure: '"Show more" tap → rows painted (collection)',
        app: showMore.map((r) => r.painted),
        unit: 'ms',
        goal: { value: 100, text: '≤ 100 ms' },
        extra: `after the tap: the page's answer is in at ${show(median(showMore.map((r) => r.answered)), 'ms')}, the new rows are in the page at ${show(median(showMore.map((r) => r.rows)), 'ms')}`,
      },
      {
        measure: 'scrolling 500 items (list): frames dropped',
        app: list.scroll.map((s) => s.dropped),
        blank: staticList.map((s) => s.dropped),
        unit: '%',
        goal: { value: 0.05, text: '≤ 5%' },
        extra: `long tasks ${list.scroll.map((s) => show(s.longTasks, 'ms')).join(', ')}`,
      },
      {
        measure: 'scrolling 500 items (list): p99 frame',
        app: list.scroll.map((s) => s.p99),
        blank: staticList.map((s) => s.p99),
        unit: 'ms',
        goal: { value: TWO_FRAMES_MS, text: '≤ 33 ms' },
      },
      {
        measure: 'scrolling 500 items (grid): frames dropped',
        app: grid.scroll.map((s) => s.dropped),
        blank: staticGrid.map((s) => s.dropped),
        unit: '%',
        goal: { value: 0.05, text: '≤ 5%' },
        extra: `long tasks ${grid.scroll.map((s) => show(s.longTasks, 'ms')).join(', ')}`,
      },
      {
        measure: 'scrolling 500 items (grid): p99 frame',
        app: grid.scroll.map((s) => s.p99),
        blank: staticGrid.map((s) => s.p99),
        unit: 'ms',
        goal: { value: TWO_FRAMES_MS, text: '≤ 33 ms' },
      },
      // Footprints: DOM elements, then JS heap; each for the list, then the grid, at 50 and 500 items.
      ...(['dom', 'heap'] as const).flatMap((kind) =>
        ([list, grid] as const).flatMap((layout, index) =>
          ([50, 500] as const).map((items) => ({
            measure: `${kind === 'dom' ? 'DOM elements' : 'JS heap'}, ${items} items (${index === 0 ? 'list' : 'grid'})`,
            app: [(items === 50 ? layout.at50 : layout.at500)[kind]],
            unit: kind === 'dom' ? ('n' as const) : ('MB' as const),
            goal: { text: '' },
          })),
        ),
      ),
    ];
    console.log(
      `\nOrvello web export vs blank Expo app, Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, ${RUNS} load runs, ${SCROLL_RUNS} scroll passes\n`,
    );
    printTable(rows);
    console.log(
      `\nidle blank page, for scale: ${show(idle.dropped, '%')} frames dropped, p99 frame ${show(idle.p99, 'ms')}`,
    );

    if (appBundle.jsFiles.every((f) => existsSync(`${f}.map`))) {
      const all = bytesByPackage(appBundle.jsFiles);
      const first = bytesByPackage(appBundle.jsFiles.filter((f) => appBundle.firstFiles.has(f)));
      const blank = bytesByPackage(blankBundle.jsFiles);
      console.log(
        "\nwhat the scripts hold (characters by package from the source maps, scaled to each file's gzip size):",
      );
      console.log(
        `  ${'package'.padEnd(34)} ${'Orvello'.padStart(10)} ${'1st screen'.padStart(10)} ${'blank'.padStart(10)}`,
      );
      for (const [name, bytes] of [...all].sort((x, y) => y[1] - x[1]).slice(0, 16)) {
        console.log(
          `  ${name.padEnd(34)} ${show(bytes, 'B').padStart(10)} ${show(first.get(name) ?? 0, 'B').padStart(10)} ${show(blank.get(name) ?? 0, 'B').padStart(10)}`,
        );
      }
    }
    console.log('\nnative (from dist/native, the output of `npm run check:native`):');
    for (const line of nativeSizes()) console.log(`  ${line}`);
    console.log(`
not measured here, for phones: this machine has no iOS or Android device, simulator or
emulator, so frame times, start-up to the splash under Hermes, memory and scrolling on
phones (and how FlatList's window and the memoised rows behave there) are not measured;
only what the native export shows (bytecode and asset sizes, above) is. The web figures
stand in for the JavaScript side, which is the same code on phones; layout and drawing
are the platform's own there.`);
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    await Promise.allSettled([chat.close(), catalogue.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
