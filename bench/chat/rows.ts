// How the chat bench's rows are judged. A run that failed (a request answered
// with anything but 2xx, an error, a stream that never finished) or a figure
// that cannot be computed (no runs, an anchor of 0) fails its row's goal, so
// that an error can never read as "met".
import { median, percentile, ratio, spread, type Spread } from '../common/stats';

/** One load run of a request row, from autocannon's result. */
export type LoadSample = {
  /** Answers with a 2xx status per second: only those count. */
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  /** Answers other than 2xx, errors and timeouts. */
  readonly failed: number;
};

/** The figures of one autocannon result that the bench reads. */
export type LoadResult = {
  readonly '2xx': number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly duration: number;
  readonly latency: { readonly p50: number; readonly p99: number };
};

export function loadSample(result: LoadResult): LoadSample {
  return {
    perSecond: result.duration > 0 ? result['2xx'] / result.duration : 0,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** A row's ratios to its anchor over the rounds; a round whose ratio could not be taken is a failure. */
export type RatioRuns = {
  readonly ratios: readonly number[];
  readonly failures: readonly string[];
};

/** `value / anchor`, or the reason there is none (an anchor of 0, a run without a figure). */
export function ratioOf(value: number, anchor: number): number | string {
  try {
    return ratio(value, anchor);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export type Verdict = {
  /** The median and spread, when there were runs to take them of. */
  readonly figure?: Spread;
  readonly met: boolean;
  /** "met", or what failed it. */
  readonly text: string;
};

/**
 * A throughput goal: the median ratio to the anchor at least `atLeast`, with
 * no failed request in any of the row's runs and a ratio in every round.
 */
export function judgeRatio(atLeast: number, runs: RatioRuns, failedRequests: number): Verdict {
  const problems: string[] = [];
  if (failedRequests > 0) problems.push(`${failedRequests} requests failed`);
  if (runs.failures.length > 0)
    problems.push(`${runs.failures.length} rounds without a ratio (${runs.failures[0]})`);
  if (runs.ratios.length === 0) problems.push('no runs');
  const figure = runs.ratios.length === 0 ? undefined : spread(runs.ratios);
  if (figure !== undefined && figure.median < atLeast)
    problems.push(`median ${figure.median.toFixed(3)}x`);
  return {
    figure,
    met: problems.length === 0,
    text: problems.length === 0 ? 'met' : `MISSED: ${problems.join('; ')}`,
  };
}

/** One round of streamed conversations on one side (through the service, or straight to the model). */
export type StreamSide = {
  /** Per finished conversation: ms from sending the request to the first token, and to the last. */
  readonly firstTokenMs: readonly number[];
  readonly lastTokenMs: readonly number[];
  /** Conversations that failed: an error status, a broken stream, one without its last token. */
  readonly failed: number;
};

export type StreamRound = {
  readonly service: StreamSide;
  readonly direct: StreamSide;
  /**
   * What the service holds (heap used plus buffers outside the heap, each after
   * a forced full GC) midway through the streams, less the same before, per stream.
   */
  readonly bytesPerStream: number | undefined;
  /** For scale: its peak resident memory during the streams less before, per stream (garbage included). */
  readonly residentBytesPerStream?: number | undefined;
  /** For scale: the CPU time of the service's processes during the streams, per token sent. */
  readonly cpuMicrosPerToken?: number | undefined;
};

/** A streamed figure: its median over the rounds with the spread, against an upper bound. */
export type StreamRow = {
  readonly name: string;
  readonly unit: 'ms' | 'KB';
  readonly atMost: number;
  readonly verdict: Verdict;
};

/** `figure(round)` of each round; a round it cannot be taken of (failures, no conversations) fails the row. */
function judgeAtMost(
  rounds: readonly StreamRound[],
  atMost: number,
  figure: (round: StreamRound) => number | undefined,
): Verdict {
  const problems: string[] = [];
  const failed = rounds.reduce((sum, round) => sum + round.service.failed + round.direct.failed, 0);
  if (failed > 0) problems.push(`${failed} conversations failed`);
  const empty = rounds.filter(
    (round) => round.service.lastTokenMs.length === 0 || round.direct.lastTokenMs.length === 0,
  ).length;
  if (empty > 0) problems.push(`${empty} rounds with no finished conversation`);
  const values: number[] = [];
  let missing = 0;
  for (const round of rounds) {
    try {
      const value = figure(round);
      if (value === undefined || !Number.isFinite(value)) missing += 1;
      else values.push(value);
    } catch {
      missing += 1;
    }
  }
  if (missing > 0) problems.push(`${missing} rounds without a figure`);
  if (values.length === 0) problems.push('no runs');
  const spreadOf = values.length === 0 ? undefined : spread(values);
  if (spreadOf !== undefined && spreadOf.median > atMost)
    problems.push(`median ${spreadOf.median.toFixed(1)}`);
  return {
    figure: spreadOf,
    met: problems.length === 0,
    text: problems.length === 0 ? 'met' : `MISSED: ${problems.join('; ')}`,
  };
}

/** What the service adds to the `p`th percentile of a side's times (its own conversations beside the direct ones). */
const added = (p: number, times: (side: StreamSide) => readonly number[]) => (round: StreamRound) =>
  percentile(times(round.service), p) - percentile(times(round.direct), p);

/** The headline rows: time added to the first and last token, memory per open stream, errors. */
export function streamRows(rounds: readonly StreamRound[]): StreamRow[] {
  const first = (side: StreamSide) => side.firstTokenMs;
  const last = (side: StreamSide) => side.lastTokenMs;
  return [
    {
      name: 'added time to first token, p50',
      unit: 'ms',
      atMost: 5,
      verdict: judgeAtMost(rounds, 5, added(50, first)),
    },
    {
      name: 'added time to first token, p99',
      unit: 'ms',
      atMost: 20,
      verdict: judgeAtMost(rounds, 20, added(99, first)),
    },
    {
      name: 'added time to last token, p99',
      unit: 'ms',
      atMost: 25,
      verdict: judgeAtMost(rounds, 25, added(99, last)),
    },
    {
      name: 'memory per open stream',
      unit: 'KB',
      atMost: 64,
      verdict: judgeAtMost(rounds, 64, (round) =>
        round.bytesPerStream === undefined ? undefined : round.bytesPerStream / 1024,
      ),
    },
  ];
}

export { median };
