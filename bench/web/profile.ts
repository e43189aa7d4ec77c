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
