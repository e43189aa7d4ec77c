// A row of the web bench's table: Orvello's runs, the anchor's runs beside
// them, the goal, and how the row is judged. A run that failed (an error, a
// pass that recorded no frames, a list that did not move, a figure the page
// did not give) stays in the row as a failure: it is counted and printed, and
// a row with any failure fails, so that a missing run can never read as met.
import { median, ratio, spread } from '../common/stats';

export type Unit = 'B' | 'ms' | 's' | '%' | 'n' | 'MB' | 'score';
/** Why one run gave no figure. */
export type SampleFailure = { failed: string };
/** One run's figure (a number that is not finite counts as a failure), or why it has none. */
export type Sample = number | SampleFailure;
export type Outcome<T> = T | SampleFailure;

export type Goal = {
  text: string;
  /** Met when Orvello's median over the anchor's is at most this. */
  ratio?: number;
  /** Met when Orvello's median is at most (or at least) this. */
  atMost?: number;
  atLeast?: number;
};

export type Row = {
  measure: string;
  app: readonly Sample[];
  /** The anchor (the blank app, or static rows), measured in the same run. */
  blank?: readonly Sample[];
  unit: Unit;
  goal: Goal;
  /** A size read from the build, not a timing: one figure with no spread. */
  exact?: boolean;
  /** Leave the ratio column empty (the anchor is there for scale, as with dropped frames). */
  noRatio?: boolean;
  extra?: string;
};

export type Verdict = {
  appMedian?: number;
  blankMedian?: number;
  ratio?: number;
  /** '' for a row without a goal and without failures. */
  met: 'yes' | 'NO' | 'FAILED' | '';
  problems: string[];
};

export const isFailure = (value: unknown): value is SampleFailure =>
  typeof value === 'object' && value !== null && 'failed' in value;

export const failure = (why: string): SampleFailure => ({ failed: why });

/** Runs one sample; an error thrown becomes that run's failure (its message's first line). */
export async function attempt<T>(run: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await run();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return failure(message.split('\n')[0]);
  }
}

/** One figure of each run; failed runs stay failures. */
export function pick<T>(runs: readonly Outcome<T>[], read: (run: T) => number): Sample[] {
  return runs.map((run) => (isFailure(run) ? run : read(run)));
}

type Split = { values: number[]; failures: string[] };

export function split(samples: readonly Sample[]): Split {
  const values: number[] = [];
  const failures: string[] = [];
  for (const s of samples) {
    if (isFailure(s)) failures.push(s.failed);
    else if (Number.isFinite(s)) values.push(s);
    else failures.push('the page gave no figure');
  }
  return { values, failures };
}

function describe(side: string, { values, failures }: Split): string[] {
  const runs = values.length + failures.length;
  if (runs === 0) return [`${side}: no runs`];
  if (failures.length === 0) return [];
  const reasons = [...new Set(failures)].join('; ');
  return [`${side}: ${failures.length} of ${runs} runs failed (${reasons})`];
}

export function judge(row: Row): Verdict {
  const app = split(row.app);
  const blank = row.blank === undefined ? undefined : split(row.blank);
  const problems = [...describe('Orvello', app), ...(blank ? describe('anchor', blank) : [])];
  const appMedian = app.values.length > 0 ? median(app.values) : undefined;
  const blankMedian = blank && blank.values.length > 0 ? median(blank.values) : undefined;
  let rowRatio: number | undefined;
  if (appMedian !== undefined && blankMedian !== undefined) {
    if (blankMedian !== 0) rowRatio = ratio(appMedian, blankMedian);
  }
  const { goal } = row;
  // An anchor at 0 (no frame dropped) is a fine figure, but no ratio can be judged against it.
  if (goal.ratio !== undefined && blankMedian === 0) {
    problems.push('anchor: its median is 0, so there is no ratio');
  }
  const hasGoal =
    goal.ratio !== undefined || goal.atMost !== undefined || goal.atLeast !== undefined;
  if (goal.ratio !== undefined && blank === undefined) {
    problems.push('the goal is a ratio, but the row has no anchor');
  }
  let met: Verdict['met'] = '';
  if (problems.length > 0) met = 'FAILED';
  else if (hasGoal && appMedian !== undefined) {
    const ok =
      (goal.ratio === undefined || (rowRatio !== undefined && rowRatio <= goal.ratio)) &&
      (goal.atMost === undefined || appMedian <= goal.atMost) &&
      (goal.atLeast === undefined || appMedian >= goal.atLeast);
    met = ok ? 'yes' : 'NO';
  }
  return { appMedian, blankMedian, ratio: rowRatio, met, problems };
}

export function show(value: number, unit: Unit): string {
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
    case 'score':
      return Math.round(value).toLocaleString('en-US');
  }
}

/** The median of the runs that gave a figure, or "n/a" when none did (for the notes under the table). */
export function showMedian(samples: readonly Sample[], unit: Unit): string {
  const { values } = split(samples);
  return values.length === 0 ? 'n/a' : show(median(values), unit);
}

/** The median with the spread of the runs; one run says it has no spread. */
export function cell(samples: readonly Sample[], unit: Unit, exact = false): string {
  const { values, failures } = split(samples);
  const failed = failures.length > 0 ? ` [${failures.length} failed]` : '';
  if (values.length === 0) return `none${failed}`;
  const s = spread(values);
  const shown =
    s.runs === 1
      ? `${show(s.median, unit)}${exact ? '' : ' (1 run)'}`
      : show(s.min, unit) === show(s.max, unit)
        ? show(s.median, unit)
        : `${show(s.median, unit)} (${show(s.min, unit)}–${show(s.max, unit)})`;
  return shown + failed;
}

/** The table of rows, then a line for each row's notes and for each row's failures. */
export function tableLines(rows: readonly Row[]): string[] {
  const header = [
    'measure',
    'Orvello (median, spread)',
    'anchor: blank Expo app (scrolling: static rows)',
    'ratio',
    'goal',
    'met',
  ];
  const verdicts = rows.map(judge);
  const lines = rows.map((row, i) => {
    const v = verdicts[i];
    return [
      row.measure,
      cell(row.app, row.unit, row.exact),
      row.blank === undefined ? '' : cell(row.blank, row.unit, row.exact),
      v.ratio === undefined || row.noRatio ? '' : `${v.ratio.toFixed(1)}×`,
      row.goal.text,
      v.met,
    ];
  });
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((l) => l[i].length)));
  const fmt = (l: string[]) => `| ${l.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const out = [fmt(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`];
  out.push(...lines.map(fmt));
  rows.forEach((row, i) => {
    if (row.extra) out.push(`  ${row.measure}: ${row.extra}`);
  });
  const failed = rows.flatMap((row, i) =>
    verdicts[i].problems.map((p) => `  FAILED ${row.measure}: ${p}`),
  );
  if (failed.length > 0) out.push('', ...failed);
  return out;
}
