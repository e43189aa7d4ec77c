// Load run of the companion chat service on loopback (`npm run bench:chat`).
//
// Every server runs in a process of its own, built and started the way it runs
// in production (`npm run build:server`, then plain `node`; the hello-world
// anchor is compiled the same way); autocannon sends the load from this process.
// Every run lasts a fixed time. In a round each row runs once, between two runs
// of its anchor, and its ratio is its requests per second over the mean of those
// two; the bench runs several rounds. Each row's figure is the median of its
// ratios over the rounds, printed with the spread (lowest and highest of those
// ratios).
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
// catalogue rows use the local catalogue service (also its own process);
// "cached" is the default short-lived catalogue cache, "uncached" asks the
// catalogue every time (CATALOGUE_CACHE_SECONDS=0).
//
// On this kind of shared machine one round's ratio can be anywhere from half to
// one and a half times the typical one (help at 0.35x-1.07x around 0.7x), so
// the bench takes many short rounds rather than a few long ones: the median of
// ten moves much less from run to run than the median of five.
//
// Options: --seconds N (2) per run, --rounds N (10), --connections N (50),
//          --workers N (2) autocannon threads, --root DIR (the checkout whose server/ is measured).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';
import ts from 'typescript';
import { freePort } from '../../server/chat/testing/free_port';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index === -1) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`--${name} needs a positive whole number`);
  return value;
}
function textOption(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : path.resolve(process.argv[index + 1]);
}

const SECONDS = option('seconds', 2);
const ROUNDS = option('rounds', 10);
const CONNECTIONS = option('connections', 50);
const WORKERS = option('workers', 2);
const REPO = path.resolve(__dirname, '../..');
const ROOT = textOption('root', REPO);
/** Where the servers are built for the run (inside each tree, so that its node_modules resolve). */
const BUILD = 'dist/bench-chat';

/** Builds the measured tree's servers and the anchor into plain JavaScript. */
function build(): void {
  const built = spawnSync(process.execPath, ['server/build.mjs', BUILD], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('npm run build:server failed');
  const source = readFileSync(path.join(REPO, 'bench/chat/hello_world.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
  });
  mkdirSync(path.join(REPO, BUILD), { recursive: true });
  writeFileSync(path.join(REPO, BUILD, 'hello_world.js'), outputText);
}

/** The servers a round starts; the local catalogue behind them runs for the whole bench. */
type ServerName = 'hello' | 'chat' | 'quiet' | 'uncached';

type Row = {
  readonly name: string;
  readonly server: ServerName;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly body?: string;
  /** Lowest acceptable ratio to the hello-world anchor of the same method, when the row has a goal. */
  readonly goal?: number;
};
type Sample = { perSecond: number; p50: number; p99: number; failed: number };

const children = new Set<ChildProcess>();

/** Starts `script` (relative to its tree) with node on a free port; resolves once `probe` answers. */
async function startProcess(
  name: string,
  cwd: string,
  script: string,
  env: Record<string, string>,
  probePath = '/',
): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, [script], {
    cwd,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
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
      if (response.status < 500) return `${base}/`;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${name} did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Stops the given server processes and waits until they have exited. */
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

function measureAt(url: string, row: Row, seconds: number): Promise<Sample> {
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
        resolve({
          perSecond: result.requests.total / result.duration,
          p50: result.latency.p50,
          p99: result.latency.p99,
          failed: result.non2xx + result.errors + result.timeouts,
        });
      },
    );
  });
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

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

async function main(): Promise<void> {
  build();
  const catalogue = await startProcess(
    'local catalogue',
    ROOT,
    `${BUILD}/catalogue/main.js`,
    {},
    '/api/edge/anime?page[limit]=1',
  );
  const chatEnv = {
    CATALOGUE_BASE_URL: `${catalogue}api/edge/anime`,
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
    return { hello, chat, quiet, uncached };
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
      name: 'chat top rated POST /chat/ (catalogue, cached)',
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
    },
  ];
  const cores = spawnSync('nproc').stdout?.toString().trim() ?? '?';
  console.log(
    `chat bench: ${ROUNDS} rounds of ${SECONDS} s per row (fresh servers each round, 1 s warm-up per row), ${CONNECTIONS} connections, ${WORKERS} autocannon workers, ${cores} cores; servers from ${path.relative(process.cwd(), ROOT) || '.'}`,
  );

  const [getAnchor, postAnchor] = rows;
  const samples = new Map<string, Sample[]>(rows.map((row) => [row.name, []]));
  const ratios = new Map<string, number[]>(rows.map((row) => [row.name, []]));
  const postRatios = new Map<string, number[]>(rows.map((row) => [row.name, []]));
  const groups: [Row, Row[]][] = [
    [getAnchor, rows.filter((row) => row.method === 'GET' && row !== getAnchor)],
    [postAnchor, rows.filter((row) => row.method === 'POST' && row !== postAnchor)],
  ];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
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
      const bracketed = new Map<Row, { sample: Sample; ratio: number }>();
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
          bracketed.set(row, { sample, ratio: sample.perSecond / ((before + after) / 2) });
          before = after;
        }
      }
      // "vs GET" for a POST row (and the POST anchor) is set beside the round's GET anchor runs.
      const getRate = median(anchorRates.get(getAnchor) ?? []);
      const postRate = median(anchorRates.get(postAnchor) ?? []);
      ratios.get(getAnchor.name)?.push(1);
      ratios.get(postAnchor.name)?.push(postRate / getRate);
      postRatios.get(postAnchor.name)?.push(1);
      for (const [row, { sample, ratio }] of bracketed) {
        samples.get(row.name)?.push(sample);
        if (row.method === 'GET') {
          ratios.get(row.name)?.push(ratio);
        } else {
          ratios.get(row.name)?.push(sample.perSecond / getRate);
          postRatios.get(row.name)?.push(ratio);
        }
      }
      await stopAll(roundServers);
      console.log(`  round ${round + 1} of ${ROUNDS} done`);
    }
  } finally {
    await stopAll(children);
  }

  const spread = (values: readonly number[]) =>
    values.length === 0
      ? ''
      : `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  const lines = rows.map((row) => {
    const rowSamples = samples.get(row.name) ?? [];
    const rowRatios = ratios.get(row.name) ?? [];
    const rowPostRatios = postRatios.get(row.name) ?? [];
    const ratio = median(rowRatios);
    const postRatio = rowPostRatios.length === 0 ? undefined : median(rowPostRatios);
    // Judged against the anchor with the same method (and body).
    const judged = row.method === 'POST' ? postRatio : ratio;
    const goal =
      row.goal === undefined || judged === undefined
        ? ''
        : // Three decimals, so that a miss never reads as the goal itself (0.698 shows as 0.70x).
          `≥ ${row.goal.toFixed(1)}x vs ${row.method} ${judged >= row.goal ? 'met' : 'MISSED'} (${judged.toFixed(3)})`;
    return [
      row.name,
      median(rowSamples.map((s) => s.perSecond)).toFixed(0),
      median(rowSamples.map((s) => s.p50)).toFixed(1),
      median(rowSamples.map((s) => s.p99)).toFixed(1),
      String(rowSamples.reduce((sum, s) => sum + s.failed, 0)),
      `${ratio.toFixed(2)}x`,
      spread(rowRatios),
      postRatio === undefined ? '' : `${postRatio.toFixed(2)}x`,
      spread(rowPostRatios),
      goal,
    ];
  });
  console.log(
    `\n${table(['row', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'vs GET', 'spread', 'vs POST', 'spread', 'goal'], lines)}`,
  );
  console.log(
    [
      '',
      'req/s and latencies: medians over the runs; "vs GET" / "vs POST": median over the rounds of the ratio to the',
      'hello-world GET / or POST / runs just before and after the row (for a POST row "vs GET": to the round\'s GET runs);',
      'spread: the lowest and highest of those ratios. Goals are judged against the anchor of the same method.',
      'hello-world promises a constant from bare Fastify: no logging, plugins or checks (its POST row also reads the',
      "help row's body with Fastify's parser). The chat rows do all the service does in production: request id, CORS",
      'check, rate limit, body checks, one JSON log line per request (written to standard output, here /dev/null);',
      'the catalogue rows ask the local catalogue service, "cached" through the default 60 s catalogue cache.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  for (const child of children) child.kill('SIGTERM');
  console.error(error);
  process.exit(1);
});
