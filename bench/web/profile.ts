// BENCH_PROFILE: where the time goes, by source file (from the export's source
// maps) or by package, and the main thread's trace by kind of event.
import path from 'node:path';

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
  args?: { name?: string };
};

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

/** A task of the renderer's main thread: one turn of its event loop. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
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
  const spans = events
    .filter((e) => e.ph === 'X' && e.tid === main && e.ts !== undefined && e.dur !== undefined)
    .map((e) => ({ name: e.name, start: e.ts ?? 0, end: (e.ts ?? 0) + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const buckets = [4_000, 8_000, 16_700, 33_300, 50_000, Infinity];
  const counts = buckets.map(() => 0);
  const own = { all: new Map<string, number>(), long: new Map<string, number>() };
  const calls = new Map<string, number>();
  const add = (map: Map<string, number>, name: string, ms: number) =>
    map.set(name, (map.get(name) ?? 0) + ms);
  let tasks = { all: 0, long: 0 };
  let total = { all: 0, long: 0 };
  // A walk in start order with the open events on a stack: each event's own
  // time is its length less that of the events directly inside it.
  type Open = { name: string; end: number; own: number; inLong: boolean };
  const stack: Open[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop() as Open;
      add(own.all, done.name, done.own / 1000);
      if (done.inLong) add(own.long, done.name, done.own / 1000);
    }
  };
  for (const span of spans) {
    close(span.start);
    const parent = stack[stack.length - 1];
    const length = span.end - span.start;
    if (parent !== undefined) parent.own -= Math.min(length, parent.end - span.start);
    add(calls, span.name, 1);
    let inLong = parent?.inLong ?? false;
    if (parent === undefined && TASK_EVENTS.has(span.name)) {
      counts[buckets.findIndex((b) => length < b)] += 1;
      tasks = { ...tasks, all: tasks.all + 1 };
      total = { ...total, all: total.all + length / 1000 };
      if (length >= LONG_TASK_US) {
        tasks = { ...tasks, long: tasks.long + 1 };
        total = { ...total, long: total.long + length / 1000 };
        inLong = true;
      }
    }
    stack.push({ name: span.name, end: span.end, own: length, inLong });
  }
  close(Infinity);
  const labels = ['<4', '4-8', '8-17', '17-33', '33-50', '>50'];
  console.log(`\n${title}: main-thread tasks by length (ms)`);
  console.log(`  ${labels.map((l, i) => `${l}: ${counts[i]}`).join(', ')}`);
  console.log(
    `  all ${tasks.all} tasks ${total.all.toFixed(0)} ms; the ${tasks.long} of ${LONG_TASK_US / 1000} ms or more ${total.long.toFixed(0)} ms`,
  );
  console.log(
    `  own time by event: ${'all tasks'.padStart(9)} ${'long ones'.padStart(9)}  (events)`,
  );
  for (const [name, ms] of [...own.all].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    const long = own.long.get(name) ?? 0;
    console.log(
      `  ${ms.toFixed(1).padStart(26)} ${long.toFixed(1).padStart(9)}  ${name} (${calls.get(name)})`,
    );
  }
}
