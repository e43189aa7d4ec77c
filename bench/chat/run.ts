// Load runs of the companion chat service on loopback (`npm run bench:chat`).
//
// Headline: a model-backed conversation as a user feels it. A fake
// OpenAI-compatible model (bench/chat/fake_model.ts, a process of its own)
// streams 60 tokens 25 ms apart; the chat service (its language-model engine
// pointed at that model) serves STREAMS (1,000) concurrent streamed
// conversations (POST /chat/ with a history and Accept: text/event-stream),
// while the same number of the same conversations go straight to the model, in
// the same round (each side from a process of its own, started together). For
// each side the bench takes the time from sending a request to its first token
// and to its last; what the service adds is its percentile less the direct
// one's. Each side has a fake model of its own (several processes on one port)
// and its conversations come from several client processes, so that neither
// the model nor a client is the bottleneck: the direct side sits near its ideal
// (first token ~0 ms, last ~1,475 ms). The service runs with CHAT_WORKERS
// (--service-workers, 6, as many processes as each side's fake model): one
// process carried at most ~40,000 tokens a second, which is exactly this load,
// so its added times were all queueing; the header says how many. Memory per open stream is what the service holds
// (heap used plus buffers outside the heap, all its processes, after a forced
// full GC: node --expose-gc and bench/chat/memory_probe.ts, in the bench only)
// midway through the streams less the same just before, over the number of
// streams, taken in an untimed run of the same conversations after the timed
// one (the forced GC pauses every stream); its peak resident memory is
// printed beside it for scale, and the CPU time of all its processes per
// token of the timed run. Each figure is the median over the rounds (fresh
// processes each round, after a warm-up of as many conversations: a service
// in its steady state, with a warm connection to the model per stream), with
// the spread. Each run's clients are new processes, so both sides open their
// 1,000 connections at once (to the service, or to the model) at its start.
// Goals: added time to the first token p50 ≤ 5 ms and p99 ≤ 20 ms, to the last
// token p99 ≤ 25 ms, ≤ 64 KB per open stream, and no failed conversation (a
// failure, or a round without a figure, fails every row).
//
// Below it, secondary: request rows beside a bare hello-world.
// Every server runs in a process of its own, built and started the way it runs
// in production (`npm run build:server`, then plain `node`; the hello-world
// anchor is compiled the same way); autocannon sends the load from this process.
// Every run lasts a fixed time. In a round each row runs once, between two runs
// of its anchor, and its ratio is its requests per second over the mean of those
// two; the bench runs several rounds. Each row's figure is the median of its
// ratios over the rounds, printed with the spread (lowest and highest of those
// ratios). Only answers with a 2xx status count as throughput; a row with any
// failed request, or a round whose anchor gave no ratio (0 req/s), fails its goal.
//
// Every round starts its servers afresh and warms each row for a second before
// measuring. On this kind of machine a process keeps its luck for its whole
// life: two processes of the same build, loaded in turns over eight rounds, ran
// 5-10% apart at the median (in some pairs one was ahead in every round), one
// way or the other depending on the pair. With the same processes for the whole
// bench that luck went into every ratio of a run; fresh ones each round make it
// one more thing the median evens out.
//
// Two anchors, both Fastify's bare hello-world in a process of its own:
// - GET / answers a constant with no logging, plugins or checks. Every row is
//   set beside it ("vs GET").
// - POST / does the same after reading the same JSON body as the chat rows with
//   Fastify's own parser: what receiving a request body costs on its own. The
//   POST rows are also set beside it ("vs POST"), and their goals are judged
//   against it, the anchor with the same method and body; a GET answer never
//   reads a body, so "vs GET" for a POST row mostly measures the body.
// The chat rows answer the app's own requests with everything the service does
// in production: request id, CORS check, rate limit, body checks, one JSON log
// line per request (written out to standard output, here /dev/null). The
// catalogue rows use the local catalogue service (also its own process):
// "cached" measures the service answering from its default 60 s catalogue cache
// (its warm-up fills it, so its timed runs never reach the catalogue);
// "uncached" asks the catalogue every time (CATALOGUE_CACHE_SECONDS=0) and has a
// goal of its own.
//
// On this kind of shared machine one round's ratio can be anywhere from half to
// one and a half times the typical one (help at 0.35x-1.07x around 0.7x), so
// the bench takes many short rounds rather than a few long ones: the median of
// ten moves much less from run to run than the median of five.
//
// Options (or BENCH_<NAME>): --seconds N (2) per run, --rounds N (10),
// --connections N (50), --workers N (2) autocannon threads, --stream-rounds N
// (5), --streams N (1000), --warm N (streams) warm-up conversations,
// --clients N (8) client processes per side, --model-workers N (6) processes
// of each side's fake model, --service-workers N (6) the service's
// CHAT_WORKERS, BENCH_SERVICE_NODE_ARGS="..." (node options for
// the streamed rounds' service, e.g. "--cpu-prof --cpu-prof-dir=DIR"; in the
// environment, as its value starts with --), --only stream|requests, --root
// DIR (the checkout whose server/ is measured). Progress goes to standard error.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';
import ts from 'typescript';

import { freePort } from '../../server/chat/testing/free_port';
import { benchOptions } from '../common/options';
import { progress as progressLines } from '../common/progress';
import { median, percentile } from '../common/stats';
import {
  judgeRatio,
  loadSample,
  ratioOf,
  streamRows,
  type LoadSample,
  type StreamRound,
  type StreamSide,
} from './rows';

const options = benchOptions();
const SECONDS = options.count('seconds', 2);
const ROUNDS = options.count('rounds', 10);
const CONNECTIONS = options.count('connections', 50);
const WORKERS = options.count('workers', 2);
const STREAM_ROUNDS = options.count('stream-rounds', 5);
const STREAMS = options.count('streams', 1000);
const CLIENTS = options.count('clients', 8);
/**
 * Conversations of the warm-up on each side. As many as the measured run by
 * default, so that it measures a service in its steady state, with a warm
 * keep-alive connection to the model for each stream: with 50, the service
 * opened ~950 new model connections in the first 100 ms of the run (connect()
 * alone was 28% of its time then).
 */
const WARM = options.count('warm', STREAMS);
/** What the fake model sends (its defaults): TOKENS tokens, TOKEN_GAP_MS apart, the first at once. */
const TOKENS = 60;
const TOKEN_GAP_MS = 25;
const MODEL_WORKERS = options.count('model-workers', 6);
/** CHAT_WORKERS of the streamed rounds' chat service. */
const SERVICE_WORKERS = options.count('service-workers', 6);
/** Extra node options for the streamed rounds' chat service, e.g. "--cpu-prof --cpu-prof-dir=DIR" to profile it. */
const SERVICE_NODE_ARGS = options.text('service-node-args', '').split(' ').filter(Boolean);
const ONLY = options.choices('only', ['stream', 'requests'] as const);
const REPO = path.resolve(__dirname, '../..');
const ROOT = path.resolve(options.text('root', REPO));
/** Where the servers are built for the run (inside each tree, so that its node_modules resolve). */
const BUILD = 'dist/bench-chat';
const runs = (part: 'stream' | 'requests') => ONLY.length === 0 || ONLY.includes(part);

/** Builds the measured tree's servers, and the bench's own processes, into plain JavaScript. */
function build(): void {
  const built = spawnSync(process.execPath, ['server/build.mjs', BUILD], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('npm run build:server failed');
  mkdirSync(path.join(REPO, BUILD), { recursive: true });
  for (const name of ['hello_world', 'fake_model', 'conversations', 'memory_probe']) {
    const source = readFileSync(path.join(REPO, `bench/chat/${name}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
    });
    writeFileSync(path.join(REPO, BUILD, `${name}.js`), outputText);
  }
}

/** The servers a round starts; the local catalogue behind them runs for the whole bench. */
type ServerName = 'hello' | 'chat' | 'quiet' | 'uncached' | 'catalogue';

type Row = {
  readonly name: string;
  readonly server: ServerName;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly body?: string;
  /** Lowest acceptable ratio to the hello-world anchor of the same method, when the row has a goal. */
  readonly goal?: number;
};

const children = new Set<ChildProcess>();

/** Starts `script` (relative to its tree) with node on a free port; resolves once `probe` answers. */
async function startProcess(
  name: string,
  cwd: string,
  script: string,
  env: Record<string, string>,
  probePath = '/',
  nodeArgs: readonly string[] = [],
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, script], {
    cwd,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} exited: ${errors}`);
    try {
      const response = await fetch(`${base}${probePath}`);
      await response.arrayBuffer();
      if (response.status < 500) return { url: `${base}/`, child };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${name} did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Stops the given processes and waits until they have exited. */
async function stopAll(processes: Iterable<ChildProcess>): Promise<void> {
  await Promise.all(
    [...processes].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

function measureAt(url: string, row: Row, seconds: number): Promise<LoadSample> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: row.method,
        headers:
          row.body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
        body: row.body,
        connections: CONNECTIONS,
        duration: seconds,
        workers: WORKERS,
        timeout: 10,
      },
      (error, result) => {
        if (error !== null) return reject(error);
        resolve(loadSample(result));
      },
    );
  });
}

function table(header: readonly string[], lines: readonly string[][]): string {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...lines.map((line) => line[column].length)),
  );
  return [header, ...lines]
    .map((line) =>
      line
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
        )
        .join('  '),
    )
    .join('\n');
}

/** The pids of a process and of every process it started (Linux). */
function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [
      pid,
      ...(children === ''
        ? []
        : children.split(' ').flatMap((child) => processTree(Number(child)))),
    ];
  } catch {
    return [pid];
  }
}

/** The resident memory of a process and every process it started, in bytes (Linux). */
function residentBytes(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  let total = 0;
  for (const each of processTree(pid)) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${each}/status`, 'utf8'));
      if (match === null) return undefined;
      total += Number(match[1]) * 1024;
    } catch {
      return undefined;
    }
  }
  return total;
}

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;

/** The CPU time (user and system, ms) of a process and every process it started (Linux). */
function treeCpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  let ms = 0;
  for (const each of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${each}/stat`, 'utf8');
      // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ms += ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
    } catch {
      return undefined;
    }
  }
  return ms;
}

/** What the service holds after a forced full GC (bench/chat/memory_probe.ts): heap used plus memory outside the heap (buffers), all its processes. */
function heldBytes(child: ChildProcess): Promise<number | undefined> {
  return new Promise((resolve) => {
    if (!child.connected) return resolve(undefined);
    const timer = setTimeout(() => resolve(undefined), 5_000);
    child.once('message', (answer: { held: number }) => {
      clearTimeout(timer);
      resolve(answer.held);
    });
    child.send('measure');
  });
}

/** Starts one side's conversation process; `go()` starts its conversations, `result` is what it measured. */
function conversationSide(
  kind: 'service' | 'direct',
  url: string,
  count: number,
): Promise<{ go: () => void; result: Promise<StreamSide> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(REPO, BUILD, 'conversations.js')], {
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'production',
        KIND: kind,
        URL: url,
        COUNT: String(count),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.add(child);
    let out = '';
    let ready = false;
    const result = new Promise<StreamSide>((settle) => {
      child.once('exit', () => {
        children.delete(child);
        const last = out.trim().split('\n').at(-1) ?? '';
        try {
          settle(JSON.parse(last) as StreamSide);
        } catch {
          settle({ firstTokenMs: [], lastTokenMs: [], failed: count });
        }
      });
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!ready && out.includes('ready')) {
        ready = true;
        resolve({ go: () => child.stdin?.end('go\n'), result });
      }
    });
    child.once('error', reject);
  });
}

/** One side's conversations spread over CLIENTS processes, so that no client is what the bench measures. */
async function conversationSides(
  kind: 'service' | 'direct',
  url: string,
  count: number,
): Promise<{ go: () => void; result: Promise<StreamSide> }> {
  const shares = Array.from(
    { length: CLIENTS },
    (_, i) => Math.floor(count / CLIENTS) + (i < count % CLIENTS ? 1 : 0),
  ).filter((share) => share > 0);
  const sides = await Promise.all(shares.map((share) => conversationSide(kind, url, share)));
  return {
    go: () => sides.forEach((side) => side.go()),
    result: Promise.all(sides.map((side) => side.result)).then((results) => ({
      firstTokenMs: results.flatMap((r) => [...r.firstTokenMs]),
      lastTokenMs: results.flatMap((r) => [...r.lastTokenMs]),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
    })),
  };
}

/** One round of streamed conversations: fresh models and service, a warm-up, then the measured run. */
async function streamRound(): Promise<StreamRound> {
  const started = new Set(children);
  // One model for each side, each of MODEL_WORKERS processes: both sides see
  // the same model under the same load.
  const fakeModel = (side: string) =>
    startProcess(
      `fake model (${side})`,
      REPO,
      `${BUILD}/fake_model.js`,
      { WORKERS: String(MODEL_WORKERS) },
      '/v1/models',
    );
  const [model, directModel] = await Promise.all([fakeModel('service'), fakeModel('direct')]);
  const service = await startProcess(
    'chat service (language model)',
    ROOT,
    `${BUILD}/chat/main.js`,
    {
      LLM_BASE_URL: `${model.url}v1`,
      LLM_MODEL: 'bench',
      RATE_LIMIT_PER_MINUTE: '1000000000',
      LOG_FORMAT: 'json',
      CHAT_WORKERS: String(SERVICE_WORKERS),
    },
    '/healthz',
    [...SERVICE_NODE_ARGS, '--expose-gc', '--require', path.join(REPO, BUILD, 'memory_probe.js')],
  );
  try {
    const pair = async (count: number) => {
      const [through, direct] = await Promise.all([
        conversationSides('service', `${service.url}chat/`, count),
        conversationSides('direct', `${directModel.url}v1/chat/completions`, count),
      ]);
      return { through, direct };
    };
    const warm = await pair(WARM);
    warm.through.go();
    warm.direct.go();
    await Promise.all([warm.through.result, warm.direct.result]);

    // The timed run: nothing else asked of the service meanwhile.
    const measured = await pair(STREAMS);
    const before = residentBytes(service.child.pid);
    let peak = before;
    const cpuBefore = treeCpuMs(service.child.pid);
    const sampler = setInterval(() => {
      const now = residentBytes(service.child.pid);
      if (now !== undefined && (peak === undefined || now > peak)) peak = now;
    }, 20);
    measured.through.go();
    measured.direct.go();
    const [serviceSide, directSide] = await Promise.all([
      measured.through.result,
      measured.direct.result,
    ]);
    clearInterval(sampler);
    const cpuAfter = treeCpuMs(service.child.pid);

    // Memory is taken in a run of its own after it, the same conversations
    // untimed: its forced full GC midway pauses every open stream, which would
    // otherwise land in the timed run's last tokens.
    const probed = await pair(STREAMS);
    const heldBefore = await heldBytes(service.child);
    probed.through.go();
    probed.direct.go();
    // Midway through the 1.5 s streams every one of them is open.
    const heldOpen = new Promise<number | undefined>((resolve) =>
      setTimeout(() => void heldBytes(service.child).then(resolve), 750),
    );
    const [probedService, , heldDuring] = await Promise.all([
      probed.through.result,
      probed.direct.result,
      heldOpen,
    ]);
    return {
      service: { ...serviceSide, failed: serviceSide.failed + probedService.failed },
      direct: directSide,
      bytesPerStream:
        heldBefore === undefined || heldDuring === undefined
          ? undefined
          : (heldDuring - heldBefore) / STREAMS,
      residentBytesPerStream:
        before === undefined || peak === undefined ? undefined : (peak - before) / STREAMS,
      cpuMicrosPerToken:
        cpuBefore === undefined || cpuAfter === undefined
          ? undefined
          : ((cpuAfter - cpuBefore) * 1000) / (STREAMS * TOKENS),
    };
  } finally {
    await stopAll([...children].filter((child) => !started.has(child)));
  }
}

async function streamed(progress: ReturnType<typeof progressLines>): Promise<void> {
  const rounds: StreamRound[] = [];
  for (let round = 0; round < STREAM_ROUNDS; round += 1) {
    progress.step(
      `streamed conversations: round ${round + 1} of ${STREAM_ROUNDS} (${STREAMS} through the service, ${STREAMS} straight to the model)`,
    );
    rounds.push(await streamRound());
  }
  const rows = streamRows(rounds);
  const fmt = (value: number | undefined, unit: string) =>
    value === undefined ? '—' : `${value.toFixed(1)} ${unit}`;
  const pooled = (pick: (round: StreamRound) => readonly number[], p: number) => {
    const values = rounds.flatMap((round) => [...pick(round)]);
    if (values.length === 0) return '—';
    const sorted = [...values].sort((a, b) => a - b);
    return `${sorted[Math.ceil((p / 100) * sorted.length) - 1].toFixed(1)} ms`;
  };
  console.log(
    `\nHeadline: ${STREAMS} concurrent streamed conversations (60 tokens, 25 ms apart), ${STREAM_ROUNDS} rounds, each after a warm-up of ${WARM};\nthe chat service with CHAT_WORKERS=${SERVICE_WORKERS} (${SERVICE_WORKERS === 1 ? 'one process' : `${SERVICE_WORKERS} worker processes and their primary`})\n`,
  );
  console.log(
    table(
      ['figure', 'median', 'spread', 'goal', 'verdict'],
      rows.map((row) => [
        row.name,
        fmt(row.verdict.figure?.median, row.unit),
        row.verdict.figure === undefined
          ? ''
          : `${row.verdict.figure.min.toFixed(1)}–${row.verdict.figure.max.toFixed(1)}`,
        `≤ ${row.atMost} ${row.unit}`,
        row.verdict.text,
      ]),
    ),
  );
  const failed = rounds.reduce((sum, round) => sum + round.service.failed + round.direct.failed, 0);
  // Each side's own times: the median over the rounds of each round's percentile, with the spread.
  const raw = (side: 'service' | 'direct', pick: 'firstTokenMs' | 'lastTokenMs', p: number) => {
    const values = rounds
      .filter((round) => round[side][pick].length > 0)
      .map((round) => percentile(round[side][pick], p));
    return values.length === 0
      ? '—'
      : `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
  };
  const rawLine = (
    name: string,
    pick: 'firstTokenMs' | 'lastTokenMs',
    p: number,
    ideal: string,
  ) => [name, raw('service', pick, p), raw('direct', pick, p), ideal];
  const lastIdeal = `${(TOKENS - 1) * TOKEN_GAP_MS} + timer jitter`;
  console.log(
    `\nEach side's own times, ms: median over the rounds of each round's percentile (spread)\n`,
  );
  console.log(
    table(
      ['time', 'through the service', 'direct to the model', 'ideal'],
      [
        rawLine('first token p50', 'firstTokenMs', 50, '~0'),
        rawLine('first token p99', 'firstTokenMs', 99, '~0'),
        rawLine('last token p50', 'lastTokenMs', 50, lastIdeal),
        rawLine('last token p99', 'lastTokenMs', 99, lastIdeal),
      ],
    ),
  );
  const forScale = (
    pick: (round: StreamRound) => number | undefined,
    digits: number,
    unit: string,
  ) => {
    const values = rounds
      .map(pick)
      .filter((value): value is number => value !== undefined && Number.isFinite(value));
    return values.length === 0
      ? '—'
      : `${median(values).toFixed(digits)} ${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  };
  const resident = forScale(
    (round) =>
      round.residentBytesPerStream === undefined ? undefined : round.residentBytesPerStream / 1024,
    1,
    'KB',
  );
  const cpu = forScale((round) => round.cpuMicrosPerToken, 1, 'µs');
  console.log(
    [
      '',
      `failed conversations: ${failed} (goal: none)`,
      "memory per open stream: the service's heap used plus its buffers outside the heap (process.memoryUsage(),",
      `  after a forced full GC; all its processes) midway through an untimed run of the same streams, less the same`,
      `  before them. For scale, its peak resident memory (all its processes; garbage and freed pages included) per`,
      `  stream in the timed run: ${resident}.`,
      `service CPU per token (user and system time of all its processes during the streams, over the ${TOKENS * STREAMS}`,
      `  tokens; what one token costs it): ${cpu}.`,
      `for scale, all rounds pooled: first token p50 ${pooled((r) => r.service.firstTokenMs, 50)} through the service, ${pooled((r) => r.direct.firstTokenMs, 50)} direct;`,
      `  last token p99 ${pooled((r) => r.service.lastTokenMs, 99)} through the service, ${pooled((r) => r.direct.lastTokenMs, 99)} direct.`,
      `Each side has a fake model of its own (${MODEL_WORKERS} processes on one port) and its conversations come from ${CLIENTS}`,
      'client processes, so that the direct side sits near its ideal and neither the model nor a client is what is measured.',
      'The direct side promises the model alone (its own 25 ms gaps, loopback, the client); the service side adds',
      'what the chat service does in production for each conversation: request id, rate limit, body and history',
      'checks, the model request with the persona, the Server-Sent Events and one JSON log line per request.',
      `The service runs as CHAT_WORKERS=${SERVICE_WORKERS}${SERVICE_WORKERS === 1 ? '' : ": its primary counts every request against the rate limit (one question over IPC per request) and hands on the workers' log lines"}.`,
    ].join('\n'),
  );
}

async function requests(progress: ReturnType<typeof progressLines>): Promise<void> {
  const catalogue = await startProcess(
    'local catalogue',
    ROOT,
    `${BUILD}/catalogue/main.js`,
    {},
    '/api/edge/anime?page[limit]=1',
  );
  const chatEnv = {
    CATALOGUE_BASE_URL: `${catalogue.url}api/edge/anime`,
    // The bench is one client sending far more than a person would.
    RATE_LIMIT_PER_MINUTE: '1000000000',
    LOG_FORMAT: 'json',
  };
  /** Starts one round's servers; resolves with each one's base URL once all answer. */
  const startServers = async (): Promise<Record<ServerName, string>> => {
    const [hello, chat, quiet, uncached] = await Promise.all([
      startProcess('hello-world', REPO, `${BUILD}/hello_world.js`, {}),
      startProcess('chat service', ROOT, `${BUILD}/chat/main.js`, chatEnv),
      startProcess('chat service (warnings only)', ROOT, `${BUILD}/chat/main.js`, {
        ...chatEnv,
        LOG_LEVEL: 'warn',
      }),
      startProcess('chat service (no cache)', ROOT, `${BUILD}/chat/main.js`, {
        ...chatEnv,
        CATALOGUE_CACHE_SECONDS: '0',
      }),
    ]);
    return {
      hello: hello.url,
      chat: chat.url,
      quiet: quiet.url,
      uncached: uncached.url,
      catalogue: catalogue.url,
    };
  };

  const post = (message: string) => JSON.stringify({ message });
  const rows: Row[] = [
    { name: 'fastify hello-world GET /', server: 'hello', path: '', method: 'GET' },
    {
      name: 'fastify hello-world POST / (JSON body)',
      server: 'hello',
      path: '',
      method: 'POST',
      body: post('Café ☕ ✨'),
    },
    { name: 'chat greeting GET /', server: 'chat', path: '', method: 'GET', goal: 0.7 },
    {
      name: 'chat greeting GET / (LOG_LEVEL=warn: no request log)',
      server: 'quiet',
      path: '',
      method: 'GET',
    },
    {
      name: 'chat help POST /chat/',
      server: 'chat',
      path: 'chat/',
      method: 'POST',
      body: post('Café ☕ ✨'),
      goal: 0.7,
    },
    {
      name: 'chat top rated POST /chat/ (catalogue cache hit)',
      server: 'chat',
      path: 'chat/',
      method: 'POST',
      body: post('top rated anime'),
      goal: 0.3,
    },
    {
      name: 'chat top rated POST /chat/ (catalogue, uncached)',
      server: 'uncached',
      path: 'chat/',
      method: 'POST',
      body: post('top rated anime'),
      goal: 0.1,
    },
    {
      // What the uncached row asks of the catalogue for each request, asked straight.
      name: 'local catalogue alone GET top rated (bounds the uncached row)',
      server: 'catalogue',
      path: 'api/edge/anime?sort=ratingRank&page[limit]=5',
      method: 'GET',
    },
  ];

  const [getAnchor, postAnchor] = rows;
  const samples = new Map<string, LoadSample[]>(rows.map((row) => [row.name, []]));
  type Ratios = { ratios: number[]; failures: string[] };
  const fresh = (): Map<string, Ratios> =>
    new Map(rows.map((row) => [row.name, { ratios: [], failures: [] }]));
  const ratios = fresh();
  const postRatios = fresh();
  const record = (into: Map<string, Ratios>, row: Row, value: number | string) => {
    const entry = into.get(row.name);
    if (entry === undefined) return;
    if (typeof value === 'number') entry.ratios.push(value);
    else entry.failures.push(value);
  };
  const groups: [Row, Row[]][] = [
    [getAnchor, rows.filter((row) => row.method === 'GET' && row !== getAnchor)],
    [postAnchor, rows.filter((row) => row.method === 'POST' && row !== postAnchor)],
  ];
  for (let round = 0; round < ROUNDS; round += 1) {
    progress.step(
      `request rows: round ${round + 1} of ${ROUNDS} (${rows.length} rows, ${SECONDS} s each beside their anchor)`,
    );
    const started = new Set(children);
    const bases = await startServers();
    const roundServers = [...children].filter((child) => !started.has(child));
    const measure = (row: Row, seconds: number) =>
      measureAt(`${bases[row.server]}${row.path}`, row, seconds);
    for (const row of rows) await measure(row, 1); // warm-up: JIT, caches, connections
    // Each row runs between two runs of its anchor (the hello-world route with
    // the same method) and is set beside their mean. On a shared machine the
    // speed of a core drifts by tens of percent from one second to the next,
    // so a row is compared with its anchor as it ran just before and just after.
    // The groups and the rows within them take turns going first.
    const anchorRates = new Map<Row, number[]>([
      [getAnchor, []],
      [postAnchor, []],
    ]);
    const bracketed = new Map<Row, { sample: LoadSample; ratio: number | string }>();
    const anchorRun = async (anchor: Row) => {
      const sample = await measure(anchor, SECONDS);
      samples.get(anchor.name)?.push(sample);
      anchorRates.get(anchor)?.push(sample.perSecond);
      return sample.perSecond;
    };
    for (const [anchor, group] of round % 2 === 0 ? groups : [...groups].reverse()) {
      let before = await anchorRun(anchor);
      for (let i = 0; i < group.length; i += 1) {
        const row = group[(i + round) % group.length];
        const sample = await measure(row, SECONDS);
        const after = await anchorRun(anchor);
        bracketed.set(row, { sample, ratio: ratioOf(sample.perSecond, (before + after) / 2) });
        before = after;
      }
    }
    // "vs GET" for a POST row (and the POST anchor) is set beside the round's GET anchor runs.
    const getRate = median(anchorRates.get(getAnchor) ?? []);
    const postRate = median(anchorRates.get(postAnchor) ?? []);
    record(ratios, getAnchor, 1);
    record(ratios, postAnchor, ratioOf(postRate, getRate));
    record(postRatios, postAnchor, 1);
    for (const [row, { sample, ratio }] of bracketed) {
      samples.get(row.name)?.push(sample);
      if (row.method === 'GET') {
        record(ratios, row, ratio);
      } else {
        record(ratios, row, ratioOf(sample.perSecond, getRate));
        record(postRatios, row, ratio);
      }
    }
    await stopAll(roundServers);
  }
  await stopAll([catalogue.child]);

  const spreadText = (values: readonly number[]) =>
    values.length === 0
      ? ''
      : `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  const medianText = (values: readonly number[], digits: number, suffix = '') =>
    values.length === 0 ? '—' : `${median(values).toFixed(digits)}${suffix}`;
  const lines = rows.map((row) => {
    const rowSamples = samples.get(row.name) ?? [];
    const rowRatios = ratios.get(row.name) ?? { ratios: [], failures: [] };
    const rowPostRatios = postRatios.get(row.name) ?? { ratios: [], failures: [] };
    const failed = rowSamples.reduce((sum, sample) => sum + sample.failed, 0);
    // Judged against the anchor with the same method (and body).
    const judged = row.method === 'POST' ? rowPostRatios : rowRatios;
    const goal =
      row.goal === undefined
        ? failed > 0
          ? `${failed} requests failed`
          : ''
        : `≥ ${row.goal.toFixed(1)}x vs ${row.method}: ${judgeRatio(row.goal, judged, failed).text}${
            judged.ratios.length === 0 ? '' : ` (${median(judged.ratios).toFixed(3)})`
          }`;
    return [
      row.name,
      medianText(
        rowSamples.map((s) => s.perSecond),
        0,
      ),
      medianText(
        rowSamples.map((s) => s.p50),
        1,
      ),
      medianText(
        rowSamples.map((s) => s.p99),
        1,
      ),
      String(failed),
      medianText(rowRatios.ratios, 2, 'x'),
      spreadText(rowRatios.ratios),
      row.method === 'POST' ? medianText(rowPostRatios.ratios, 2, 'x') : '',
      spreadText(rowPostRatios.ratios),
      goal,
    ];
  });
  console.log(
    `\nSecondary: request rows beside a bare hello-world (${ROUNDS} rounds of ${SECONDS} s per row, fresh servers each round, 1 s warm-up per row, ${CONNECTIONS} connections, ${WORKERS} autocannon workers)\n`,
  );
  console.log(
    table(
      [
        'row',
        'req/s',
        'p50 ms',
        'p99 ms',
        'failed',
        'vs GET',
        'spread',
        'vs POST',
        'spread',
        'goal',
      ],
      lines,
    ),
  );
  console.log(
    [
      '',
      'req/s (2xx answers only) and latencies: medians over the runs; "vs GET" / "vs POST": median over the rounds',
      'of the ratio to the hello-world GET / or POST / runs just before and after the row (for a POST row "vs GET":',
      "to the round's GET runs); spread: the lowest and highest of those ratios. Goals are judged against the anchor",
      'of the same method; a row with a failed request, or a round without a ratio, misses its goal.',
      'hello-world promises a constant from bare Fastify: no logging, plugins or checks (its POST row also reads the',
      "help row's body with Fastify's parser). The chat rows do all the service does in production: request id, CORS",
      'check, rate limit, body checks, one JSON log line per request (written to standard output, here /dev/null).',
      '"cache hit" answers from the service\'s 60 s catalogue cache (filled by its warm-up); "uncached" asks the',
      'local catalogue service every time, so it can answer no faster than the local catalogue alone (its row, a',
      'GET straight to it with the same query, about 0.11x of hello-world here): the most the uncached row could',
      "reach, beside its 0.1x goal. The row reaches a third to a half of it; the rest is the service's own catalogue",
      'request (fetch, reading and checking the page) on the same cores, not profiled yet.',
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const steps = (runs('stream') ? STREAM_ROUNDS : 0) + (runs('requests') ? ROUNDS : 0);
  const progress = progressLines(steps);
  const cores = spawnSync('nproc').stdout?.toString().trim() ?? '?';
  progress.note(
    `building the servers of ${path.relative(process.cwd(), ROOT) || '.'} (${cores} cores)`,
  );
  build();
  try {
    if (runs('stream')) await streamed(progress);
    if (runs('requests')) await requests(progress);
  } finally {
    await stopAll(children);
  }
}

main().catch((error: unknown) => {
  for (const child of children) child.kill('SIGTERM');
  console.error(error);
  process.exit(1);
});
