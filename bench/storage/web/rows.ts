// The rows of bench:storage:web: the box store's runs beside its anchor's,
// judged from their medians. A run that failed (the page threw, or gave no
// figure) stays in the row as a failure; a row with any failed run, or with
// no runs on either side, fails, so that a missing figure never reads as met.
import { ratio, spread, type Spread } from '../../common/stats';

/** Why one run gave no figure. */
export type RunFailure = { failed: string };
/** One run's figure in ms (a number that is not finite counts as a failure), or why it has none. */
export type Run = number | RunFailure;

export type StorageRow = {
  measure: string;
  box: readonly Run[];
  anchor: readonly Run[];
  /** Met when the box store's median over the anchor's is at most this. */
  goalRatio: number;
  /** Further cells printed after the verdict (other sides, notes). */
  extra?: string[];
};

export type Verdict = {
  box?: Spread;
  anchor?: Spread;
  ratio?: number;
  met: 'yes' | 'no' | 'FAILED';
  problems: string[];
};

export const isFailure = (run: unknown): run is RunFailure =>
  typeof run === 'object' && run !== null && 'failed' in run;

/** Runs one sample; an error thrown becomes that run's failure (its message's first line). */
export async function attempt(run: () => Promise<number>): Promise<Run> {
  try {
    return await run();
  } catch (error) {
    return { failed: (error instanceof Error ? error.message : String(error)).split('\n')[0] };
  }
}

/** The spread of a side's figures, and what was wrong with its runs. */
function side(name: string, runs: readonly Run[]): { spread?: Spread; problems: string[] } {
  const values: number[] = [];
  const failures: string[] = [];
  for (const run of runs) {
    if (isFailure(run)) failures.push(run.failed);
    else if (Number.isFinite(run)) values.push(run);
    else failures.push('the page gave no figure');
  }
  const problems: string[] = [];
  if (runs.length === 0) problems.push(`${name}: no runs`);
  if (failures.length > 0) {
    problems.push(
      `${name}: ${failures.length} of ${runs.length} runs failed (${[...new Set(failures)].join('; ')})`,
    );
  }
  return { spread: values.length > 0 ? spread(values) : undefined, problems };
}

export function judge(row: StorageRow): Verdict {
  const box = side('box store', row.box);
  const anchor = side('anchor', row.anchor);
  const problems = [...box.problems, ...anchor.problems];
  let rowRatio: number | undefined;
  if (box.spread !== undefined && anchor.spread !== undefined) {
    if (anchor.spread.median > 0) rowRatio = ratio(box.spread.median, anchor.spread.median);
    else problems.push('anchor: its median is 0, so there is no ratio');
  }
  const met =
    problems.length > 0 || rowRatio === undefined
      ? 'FAILED'
      : rowRatio <= row.goalRatio
        ? 'yes'
        : 'no';
  return { box: box.spread, anchor: anchor.spread, ratio: rowRatio, met, problems };
}

const ms = (value: number) => (value >= 10 ? value.toFixed(1) : value.toFixed(2));

/** The median in ms with the lowest and highest run; the count of failed runs, if any. */
export function cell(runs: readonly Run[]): string {
  const failed = runs.filter((r) => isFailure(r) || !Number.isFinite(r)).length;
  const values = runs.filter((r): r is number => !isFailure(r) && Number.isFinite(r));
  const note = failed > 0 ? ` [${failed} failed]` : '';
  if (values.length === 0) return `none${note}`;
  const s = spread(values);
  return `${ms(s.median)} ms (${ms(s.min)}–${ms(s.max)})${note}`;
}

/**
 * A table of `rows` under `header` (measure, box store, anchor, ratio, goal,
 * met, then the extra cells), followed by a line for each failed row's
 * problems. `failed` counts the rows that failed.
 */
export function table(
  header: string[],
  rows: readonly StorageRow[],
): { lines: string[]; failed: number } {
  const verdicts = rows.map(judge);
  const body = rows.map((row, i) => {
    const v = verdicts[i];
    return [
      row.measure,
      cell(row.box),
      cell(row.anchor),
      v.ratio === undefined ? '' : `${v.ratio.toFixed(2)}×`,
      `≤ ${row.goalRatio}×`,
      v.met,
      ...(row.extra ?? []),
    ];
  });
  const all = [header, ...body];
  const widths = header.map((_, c) => Math.max(...all.map((cells) => (cells[c] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${widths.map((w, c) => (cells[c] ?? '').padEnd(w)).join(' | ')} |`;
  const lines = [line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)];
  const problems = rows.flatMap((row, i) =>
    verdicts[i].problems.map((p) => `  FAILED ${row.measure}: ${p}`),
  );
  if (problems.length > 0) lines.push(...problems);
  return { lines, failed: verdicts.filter((v) => v.met === 'FAILED').length };
}
