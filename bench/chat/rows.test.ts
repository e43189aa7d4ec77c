/*
 * Checks how raw load figures become verdicts, using hand-made figures, so no server or load
 * generator runs. Request figures go through `loadSample`, then ratios and failure counts through
 * `judgeRatio`; streamed rounds go through `streamRows`, which judges four rows at once. The
 * failure cases matter most: an error or an absent figure has to end in a missed goal.
 */
import {
  judgeRatio,
  loadSample,
  ratioOf,
  streamRows,
  type LoadResult,
  type StreamRound,
  type StreamSide,
} from './rows';

const result = (overrides: Partial<LoadResult>): LoadResult => ({
  '2xx': 1000,
  non2xx: 0,
  errors: 0,
  timeouts: 0,
  duration: 2,
  latency: { p50: 1, p99: 2 },
  ...overrides,
});

describe('chat bench request rows', () => {
  it('counts only 2xx answers as throughput, and the rest as failures', () => {
    expect(loadSample(result({ '2xx': 100, non2xx: 900 }))).toMatchObject({
      perSecond: 50,
      failed: 900,
    });
    // A duration of 0 must give 0 per second, since 0 / 0 would be NaN; errors and timeouts add up
    // to 3 + 2 = 5.
    expect(loadSample(result({ '2xx': 0, errors: 3, timeouts: 2, duration: 0 }))).toMatchObject({
      perSecond: 0,
      failed: 5,
    });
  });

  // The slow row has one ratio above 0.7, yet its median of 0.65 decides. The zero anchor passes
  // the reason `ratioOf` returns in place of a number.
  it.each<[string, Parameters<typeof judgeRatio>, RegExp | 'met']>([
    ['a good row', [0.7, { ratios: [0.8, 0.9, 0.75], failures: [] }, 0], 'met'],
    ['a slow row', [0.7, { ratios: [0.6, 0.65, 0.9], failures: [] }, 0], /median 0\.650x/],
    [
      'a row with failed requests',
      [0.7, { ratios: [0.9], failures: [] }, 12],
      /12 requests failed/,
    ],
    ['a row with no runs', [0.7, { ratios: [], failures: [] }, 0], /no runs/],
    [
      'a row with a zero anchor',
      [0.7, { ratios: [0.9], failures: [String(ratioOf(5, 0))] }, 0],
      /1 rounds without a ratio \(no ratio of 5 to an anchor of 0\)/,
    ],
  ])('judges %s', (_label, args, expected) => {
    const verdict = judgeRatio(...args);
    if (expected === 'met') expect(verdict).toMatchObject({ met: true, text: 'met' });
    else {
      expect(verdict.met).toBe(false);
      expect(verdict.text).toMatch(expected);
    }
  });
});

describe('chat bench streamed rows', () => {
  const side = (first: number[], last: number[], failed = 0): StreamSide => ({
    firstTokenMs: first,
    lastTokenMs: last,
    failed,
  });
  const round = (service: StreamSide, direct: StreamSide, bytes?: number): StreamRound => ({
    service,
    direct,
    bytesPerStream: bytes,
  });
  // Service less direct gives 4 - 2 = 2 ms at p50, 1510 - 1500 = 10 ms for the last token at p99,
  // and 32,768 / 1024 = 32 KB.
  const good = round(
    side([3, 4, 5], [1500, 1505, 1510]),
    side([1, 2, 3], [1490, 1495, 1500]),
    32_768,
  );

  it('meets every goal with what the service adds, per percentile', () => {
    const rows = streamRows([good, good, good]);
    expect(rows.map((row) => [row.name, row.verdict.met, row.verdict.figure?.median])).toEqual([
      ['added time to first token, p50', true, 2],
      ['added time to first token, p99', true, 2],
      ['added time to last token, p99', true, 10],
      ['memory per open stream', true, 32],
    ]);
  });

  // The 1000 bytes are far below the 64 KB bound, so the memory row can only miss through the
  // round's own problem.
  it.each<[string, StreamRound[]]>([
    ['no rounds', []],
    ['a round with no finished conversation', [round(side([], []), side([1], [2]), 1000)]],
    ['a round with failed conversations', [round(side([1], [2], 3), side([1], [2]), 1000)]],
  ])('fails every row for %s', (_label, rounds) => {
    for (const row of streamRows(rounds)) {
      expect(row.verdict.met).toBe(false);
      expect(row.verdict.text).toMatch(/^MISSED/);
    }
  });

  it('fails the memory row when no memory figure was taken, and a row over its bound', () => {
    const rows = streamRows([round(good.service, good.direct, undefined)]);
    expect(rows[3].verdict.text).toMatch(/1 rounds without a figure/);
    // Adds 39 ms to the first token, 100 ms to the last and holds 100 KB, past every bound.
    const slow = round(side([40], [1600]), side([1], [1500]), 100 * 1024);
    expect(streamRows([slow]).map((row) => row.verdict.met)).toEqual([false, false, false, false]);
  });
});
