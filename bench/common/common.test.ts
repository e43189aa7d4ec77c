/*
 * Pins down the bench helpers with fixed inputs, so no benchmark has to run. Bad statistics input
 * must throw rather than yield a number. Options get their arguments and environment as
 * parameters, and progress gets its output and clock as callbacks, which keeps the real process
 * and time out of the results.
 */
import { benchOptions } from './options';
import { progress } from './progress';
import { median, percentile, ratio, spread } from './stats';

describe('bench statistics', () => {
  it('takes medians, spreads and nearest-rank percentiles', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(spread([5, 1, 3])).toEqual({ median: 3, min: 1, max: 5, runs: 3 });
    expect(percentile([10, 20, 30, 40], 50)).toBe(20);
    // The values are 0 to 99, so rank 99 holds 98, one less than its rank.
    expect(percentile([...Array(100).keys()], 99)).toBe(98);
    expect(ratio(3, 2)).toBe(1.5);
  });

  it.each([
    ['a median of no runs', () => median([])],
    ['a median with a failed run', () => median([1, NaN])],
    ['a spread of no runs', () => spread([])],
    ['a percentile of no frames', () => percentile([], 99)],
    ['a percentile out of range', () => percentile([1], 0)],
    ['a ratio to a zero anchor', () => ratio(5, 0)],
    ['a ratio to a missing anchor', () => ratio(5, NaN)],
  ])('refuses %s', (_, compute) => {
    // Each row wraps its call in a function, so the error is raised inside the assertion and not
    // while the table is built.
    expect(compute).toThrow();
  });
});

describe('bench options', () => {
  it('reads the command line before the environment, and falls back to the default', () => {
    const options = benchOptions(['--runs', '2', '--reuse-build'], {
      BENCH_RUNS: '7',
      BENCH_SCROLL_RUNS: '4',
      BENCH_ONLY: 'load, grid',
    });
    expect(options.count('runs', 5)).toBe(2);
    expect(options.count('scroll-runs', 3)).toBe(4);
    expect(options.count('lighthouse-runs', 3)).toBe(3);
    // Nothing follows `--reuse-build`, so its raw value is empty, which a flag from the command
    // line reads as true.
    expect(options.flag('reuse-build')).toBe(true);
    expect(options.flag('profile-lines')).toBe(false);
    expect(options.choices('only', ['load', 'list', 'grid'])).toEqual(['load', 'grid']);
  });

  it.each([
    [{ BENCH_RUNS: 'five' }, 'BENCH_RUNS needs a whole number of at least 1, not "five"'],
    [{ BENCH_RUNS: '0' }, 'BENCH_RUNS needs a whole number of at least 1, not "0"'],
    [{ BENCH_RUNS: '' }, 'BENCH_RUNS needs a whole number'],
    [{ BENCH_ONLY: 'lode' }, 'BENCH_ONLY: no part named "lode" (choose from load, list)'],
    [{ BENCH_REUSE_BUILD: 'yes' }, 'BENCH_REUSE_BUILD is 1 or 0, not "yes"'],
  ])('stops at a bad value %j, naming it', (env, message) => {
    const options = benchOptions([], env);
    // Each row sets one variable; the other two reads fall back quietly, so the error comes from
    // the bad one. `toThrow` accepts part of a message.
    expect(() => {
      options.count('runs', 5);
      options.choices('only', ['load', 'list']);
      options.flag('reuse-build');
    }).toThrow(message);
  });
});

it('numbers progress steps against the planned total, with the time so far', () => {
  const lines: string[] = [];
  let now = 1000;
  const log = progress(
    12,
    (line) => lines.push(line),
    () => now,
  );
  log.note('exporting');
  // The clock is in milliseconds and started at 1000, so 42000 prints as 41 s elapsed.
  now += 41_000;
  log.step('load: Orvello, run 1 of 5');
  log.step('load: blank app, run 2 of 5');
  // The note takes no number: the first step after it is still 1 of 12.
  expect(lines).toEqual([
    '[        0 s] exporting',
    '[ 1/12  41 s] load: Orvello, run 1 of 5',
    '[ 2/12  41 s] load: blank app, run 2 of 5',
  ]);
});
