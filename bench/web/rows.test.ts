/*
 * Checks the path from recorded frames to a printed verdict with hand-made data and no browser.
 * `frameStats` turns frame times and a movement into figures or a failure, `pick` draws one figure
 * from each outcome, `judge` sets a row against its goal, and `cell` and `tableLines` print it.
 * The thread through the cases is that a failed run must stay visible at each stage and never pass
 * for a good figure.
 */
import { frameStats } from './frames';
import { cell, failure, judge, pick, tableLines, type Row, type Sample } from './rows';

/** Frame times 1/60 s apart, `skip` slots missing after the first. */
const frames = (n: number, skip = 0) =>
  Array.from({ length: n }, (_, i) => (i + (i > 0 ? skip : 0)) * (1000 / 60));

/**
 * A pass that covered its whole distance. The failing cases change one field of it, so the
 * movement is the sole cause of their failure.
 */
const moved = { from: 0, to: 20_000, distance: 20_000 };

describe('a scroll pass', () => {
  it('counts the 60 Hz slots that had no frame', () => {
    // The frames after the first are one slot late, so the last falls on slot 100 and one slot of
    // 100 is empty. The single double gap, 2000/60 ms, is the widest of 99 and is therefore the
    // p99; it is compared loosely because 1000/60 is not exact in floating point.
    const stats = frameStats(frames(100, 1), 0, moved);
    expect(stats).toEqual({ dropped: 1 / 100, p99: expect.closeTo(2000 / 60, 5), longTasks: 0 });
  });

  it.each([
    ['no frames', [], moved, 'the pass recorded 0 frames'],
    ['one frame', [16], moved, 'the pass recorded 1 frames'],
    ['a list that did not move', frames(50), { ...moved, to: 0 }, 'the list did not move'],
    ['a list that barely moved', frames(50), { ...moved, to: 400 }, 'moved only 400 of 20000'],
    ['nothing to scroll', frames(50), { from: 0, to: 0, distance: 0 }, 'nothing to scroll'],
  ])('with %s is a failed run', (_, recorded, movement, why) => {
    // The whole result is compared, so a failure that also carried figures such as `dropped` would
    // not match.
    expect(frameStats(recorded, 0, movement)).toEqual({ failed: expect.stringContaining(why) });
  });
});

/**
 * The default anchor is a good one, so a case that passes only `app` is decided by the app's
 * samples.
 */
const scrollRow = (app: Sample[], blank: Sample[] = [0.01, 0.01, 0.01]): Row => ({
  measure: 'scrolling 500 items (list): frames dropped',
  app,
  blank,
  unit: '%',
  goal: { atMost: 0.05, text: '≤ 5%' },
});

describe('judging a row', () => {
  // One good pass and one without frames. The mixed case sends both through `pick`, which shows
  // that the failure survives it and is counted as 1 of 2.
  const passes = [frameStats(frames(100, 1), 0, moved), frameStats([], 0, moved)];
  // Columns: the case, the row, the expected `met`, and a pattern for the problems, where null
  // means there must be none. The goal is held against the median: 0.04, 0.06 and 0.07 give 0.06,
  // which is over 0.05, so the answer is "NO" even though one run was within it.
  it.each<[string, Row, string, RegExp | null]>([
    ['good runs within the goal', scrollRow([0.01, 0.02, 0.03]), 'yes', null],
    ['good runs beyond the goal', scrollRow([0.04, 0.06, 0.07]), 'NO', null],
    [
      'a pass with no frames beside good ones',
      scrollRow(pick(passes, (s) => s.dropped)),
      'FAILED',
      /Orvello: 1 of 2 runs failed \(the pass recorded 0 frames\)/,
    ],
    ['no runs at all', scrollRow([]), 'FAILED', /Orvello: no runs/],
    ['a figure the page did not give', scrollRow([0.01, NaN]), 'FAILED', /no figure/],
    [
      'an anchor that failed',
      scrollRow([0.01], [failure('timeout')]),
      'FAILED',
      /anchor: 1 of 1 runs failed \(timeout\)/,
    ],
    [
      'a ratio goal against a zero anchor',
      { measure: 'script', app: [200], blank: [0], unit: 'ms', goal: { ratio: 3, text: '≤ 3×' } },
      'FAILED',
      /median is 0/,
    ],
    ['a value goal beside an anchor at 0', scrollRow([0.01], [0, 0]), 'yes', null],
    [
      'a ratio goal without an anchor',
      { measure: 'script', app: [200], unit: 'ms', goal: { ratio: 3, text: '≤ 3×' } },
      'FAILED',
      /no anchor/,
    ],
    [
      'a ratio within its goal',
      { measure: 'script', app: [200], blank: [100], unit: 'ms', goal: { ratio: 3, text: '' } },
      'yes',
      null,
    ],
    [
      'a score below its floor',
      { measure: 'SEO', app: [83, 85], unit: 'score', goal: { atLeast: 90, text: '≥ 90' } },
      'NO',
      null,
    ],
    ['a row without a goal', { ...scrollRow([0.01]), goal: { text: '' } }, '', null],
    [
      'a row without a goal whose run failed',
      { ...scrollRow([failure('timeout')]), goal: { text: '' } },
      'FAILED',
      /Orvello: 1 of 1 runs failed/,
    ],
  ])('%s', (_, row, met, problem) => {
    const verdict = judge(row);
    expect(verdict.met).toBe(met);
    if (problem) expect(verdict.problems.join('\n')).toMatch(problem);
    else expect(verdict.problems).toEqual([]);
  });
});

describe('printing a row', () => {
  it('shows one run as having no spread, and never NaN', () => {
    expect(cell([226], 'ms')).toBe('226 ms (1 run)');
    expect(cell([274_720], 'B', true)).toBe('274,720 B');
    // The median and the spread come from the good runs alone, 1 and 3, and the failed one is only
    // counted.
    expect(cell([3, 1, failure('x')], 'ms')).toBe('2 ms (1 ms–3 ms) [1 failed]');
    expect(cell([failure('x')], 'ms')).toBe('none [1 failed]');
    const lines = tableLines([
      { measure: 'script time at load', app: [226], blank: [63], unit: 'ms', goal: { text: '' } },
      {
        measure: 'splash painted',
        app: [failure('timeout')],
        blank: [63],
        unit: 'ms',
        goal: { ratio: 1.5, text: '≤ 1.5×' },
      },
    ]).join('\n');
    // 226 / 63 is about 3.59, printed with one decimal.
    expect(lines).toContain('3.6×');
    expect(lines).toContain('FAILED splash painted: Orvello: 1 of 1 runs failed (timeout)');
    // The second row has no good app sample, so a ratio worked out from it regardless would show
    // up here.
    expect(lines).not.toMatch(/NaN|Infinity/);
  });
});
