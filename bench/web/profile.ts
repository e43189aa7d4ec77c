// BENCH_PROFILE: where the time goes, by source file (from the export's source
// maps) or by package, and the main thread's trace by kind of event.
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { filesUnder } from './build';
import { sourceLocator } from './bundle_parts';
import { APP_DIR, PROFILE_LINES } from './settings';

export type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

export type TraceEvent = {
  name: string;
  ph: string;
  tid: number;
  /** Start and length, in microseconds. */
  ts?: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
};

/** Starts a trace of `categories`; the function returned ends it and gives the events. */
export async function startTrace(
  cdp: CDPSession,
  categories: string,
): Promise<() => Promise<TraceEvent[]>> {
  const trace: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (event) =>
    trace.push(...(event.value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    return trace;
  };
}

/**
 * Starts the CPU profiler, sampling every `intervalUs` microseconds (the
 * browser's default when left out); the function returned stops it and gives
 * the profile.
 */
export async function startProfiler(
  cdp: CDPSession,
  intervalUs?: number,
): Promise<() => Promise<CpuProfile>> {
  await cdp.send('Profiler.enable');
  if (intervalUs !== undefined) {
    await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  }
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

/** Self time by function (or by package), the largest first. */
export function printProfile(profile: CpuProfile, byPackage = false): void {
  // One locator per script file (the page's scripts and the chunks it loads), by file name.
  const locators = new Map<string, (line: number, column: number) => string>();
  const locatorOf = (url: string) => {
    const name = url.split('/').pop() ?? '';
    if (!locators.has(name)) {
      const map = filesUnder(APP_DIR).find((f) => path.basename(f) === `${name}.map`);
      if (map === undefined) return undefined;
      locators.set(name, sourceLocator(map, PROFILE_LINES));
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
export function printTrace(events: TraceEvent[]): void {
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

/** A complete event of one thread: its name, start and end (µs), and the script it ran, if any. */
export type Span = { name: string; start: number; end: number; url?: string };

/** Chromium's event for one turn of a thread's event loop (two names, nested). */
export const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The complete events of thread `tid`, in start order (an event before the ones it holds). */
export function spansOf(events: readonly TraceEvent[], tid: number | undefined): Span[] {
  return events
    .filter((e) => e.ph === 'X' && e.tid === tid && e.ts !== undefined)
    .map((e) => ({
      name: e.name,
      start: e.ts ?? 0,
      end: (e.ts ?? 0) + (e.dur ?? 0),
      url: e.args?.data?.url,
    }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
}

/**
 * Each kind of event's own time in `spans` (as `spansOf` gives them), in ms:
 * its length less that of the events directly inside it. A walk in start
 * order with the open events on a stack.
 */
export function ownTimes(spans: readonly Span[]): Map<string, number> {
  const own = new Map<string, number>();
  const open: { name: string; end: number; own: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1].end <= until) {
      const done = open.pop() as { name: string; own: number };
      own.set(done.name, (own.get(done.name) ?? 0) + done.own / 1000);
    }
  };
  for (const span of spans) {
    close(span.start);
    const parent = open[open.length - 1];
    if (parent !== undefined) parent.own -= Math.min(span.end, parent.end) - span.start;
    open.push({ name: span.name, end: span.end, own: span.end - span.start });
  }
  close(Infinity);
  return own;
}

/** Tasks at least this long (µs) leave no time in their frame for anything else. */
const LONG_TASK_US = 12_000;

/**
 * The renderer's main-thread tasks of a trace (with the `toplevel` category):
 * how many there were by length, and what all of them and the long ones are
 * made of, as each kind of event's own time (its nested events taken out).
 */
export function printTasks(events: TraceEvent[], title: string): void {
  const main =
    events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    )?.tid ?? events.find((e) => TASK_EVENTS.has(e.name))?.tid;
  const spans = spansOf(events, main);
  // The outermost task events (the two names nest).
  const tasks: Span[] = [];
  for (const span of spans) {
    const last = tasks[tasks.length - 1];
    if (TASK_EVENTS.has(span.name) && (last === undefined || span.start >= last.end)) {
      tasks.push(span);
    }
  }
  const long = tasks.filter((t) => t.end - t.start >= LONG_TASK_US);
  const inLong: Span[] = [];
  let next = 0;
  for (const span of spans) {
    while (next < long.length && long[next].end <= span.start) next += 1;
    if (next < long.length && span.start >= long[next].start) inLong.push(span);
  }
  const own = { all: ownTimes(spans), long: ownTimes(inLong) };
  const calls = new Map<string, number>();
  for (const span of spans) calls.set(span.name, (calls.get(span.name) ?? 0) + 1);
  const ms = (list: Span[]) => list.reduce((sum, t) => sum + (t.end - t.start) / 1000, 0);
  const buckets = [4_000, 8_000, 16_700, 33_300, 50_000, Infinity];
  const counts = buckets.map(() => 0);
  for (const t of tasks) counts[buckets.findIndex((b) => t.end - t.start < b)] += 1;
  const labels = ['<4', '4-8', '8-17', '17-33', '33-50', '>50'];
  console.log(`\n${title}: main-thread tasks by length (ms)`);
  console.log(`  ${labels.map((l, i) => `${l}: ${counts[i]}`).join(', ')}`);
  console.log(
    `  all ${tasks.length} tasks ${ms(tasks).toFixed(0)} ms; the ${long.length} of ${LONG_TASK_US / 1000} ms or more ${ms(long).toFixed(0)} ms`,
  );
  console.log(
    `  own time by event: ${'all tasks'.padStart(9)} ${'long ones'.padStart(9)}  (events)`,
  );
  for (const [name, time] of [...own.all].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    const inLongOnes = own.long.get(name) ?? 0;
    console.log(
      `  ${time.toFixed(1).padStart(26)} ${inLongOnes.toFixed(1).padStart(9)}  ${name} (${calls.get(name)})`,
    );
  }
}
