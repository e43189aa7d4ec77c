/*
 * Feeds hand-made runs to judge and checks each verdict with its problems, then follows a thrown
 * error from attempt through table to the printed lines and the failure count.
 */
import { attempt, judge, table, type Run, type StorageRow } from './rows';

const row = (box: Run[], anchor: Run[], goalRatio = 1): StorageRow => ({
  measure: 'awaited put',
  box,
  anchor,
  goalRatio,
});

describe('bench:storage:web rows', () => {
  // In the second case the medians are 4 and 3, so the ratio 1.33 exceeds the goal of 1; means, 3
  // against 12, would turn it into a pass.
  it.each<[string, StorageRow, string, RegExp | undefined]>([
    ['medians within the goal', row([1, 2, 9], [2, 3, 3]), 'yes', undefined],
    [
      'medians beyond the goal (the slow runs do not decide it)',
      row([4, 4, 1], [3, 3, 30]),
      'no',
      undefined,
    ],
    [
      'a failed run of the box store',
      row([1, { failed: 'boom' }, 1], [2, 2, 2]),
      'FAILED',
      /box store: 1 of 3 runs failed \(boom\)/,
    ],
    [
      'a failed run of the anchor',
      row([1, 1], [{ failed: 'IDB' }, 2]),
      'FAILED',
      /anchor: 1 of 2 runs failed/,
    ],
    ['no runs of the box store', row([], [2, 2]), 'FAILED', /box store: no runs/],
    ['no runs of the anchor', row([1, 1], []), 'FAILED', /anchor: no runs/],
    ['a run that gave no figure', row([1, NaN, 1], [2, 2, 2]), 'FAILED', /page gave no figure/],
    ['an anchor at 0', row([1, 1], [0, 0]), 'FAILED', /median is 0/],
  ])('%s', (_name, input, met, problem) => {
    const verdict = judge(input);
    expect(verdict.met).toBe(met);
    // A missed goal alone is no problem: 'no' must come with an empty list, unlike FAILED.
    if (problem === undefined) expect(verdict.problems).toEqual([]);
    else expect(verdict.problems.join('\n')).toMatch(problem);
  });

  it('counts failed rows and prints why, so the run can exit with a failure', async () => {
    // The second line, 'stack', must be dropped, since each problem prints as one line.
    const thrown = await attempt(() => Promise.reject(new Error('the page crashed\nstack')));
    const { lines, failed } = table(
      ['measure', 'box store', 'anchor', 'ratio', 'goal', 'met'],
      [row([1], [2]), row([thrown], [2])],
    );
    expect(failed).toBe(1);
    expect(lines.join('\n')).toMatch(/none \[1 failed\]/);
    // Problems follow the table body, so the sole failure comes last.
    expect(lines.at(-1)).toBe(
      '  FAILED awaited put: box store: 1 of 1 runs failed (the page crashed)',
    );
  });
});
