/*
 * Builds the chat service into a temporary folder once, then drives it from outside as a real
 * child process: settings go in through the environment, requests over loopback, signals through
 * the process id. What the tests assert comes from the exit code, the HTTP answers and the
 * captured standard output, parsed as log entries. A test assigns the processes and servers it
 * starts to shared variables, and the hook after each test ends whatever is still set there. The
 * usual order is model, catalogue or Redis first, then the service, then its announced URL, since
 * the service needs the addresses at launch and picks its own port.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';

import { fakeAnime, startFakeCatalogue, type FakeCatalogue } from './testing/fake_catalogue';
import { logEntries } from './testing/log_entries';
import { rawRequest, sendJson, startFakeServer, type FakeServer } from './testing/loopback';
import { startRedisServer, type RedisServer } from './testing/redis_server';

// The service as production runs it: built with `npm run build:server`'s script,
// started with plain node, signalled directly.
const ROOT = path.resolve(__dirname, '../..');
/**
 * Set once before the tests and read by each launch; the whole folder is removed at the end, with
 * anything a test has written into it.
 */
let built: string;
beforeAll(() => {
  // Inside the checkout, so that the built code finds the installed packages.
  mkdirSync(path.join(ROOT, 'dist'), { recursive: true });
  // The random suffix gives each test run a folder of its own, so two runs in one checkout do not
  // overwrite each other's build.
  built = mkdtempSync(path.join(ROOT, 'dist', 'server-test-'));
  // A build that exits with a non-zero code throws here, which fails the hook before a test can
  // start a half-made service.
  execFileSync(process.execPath, [path.join(ROOT, 'server/build.mjs'), built], { stdio: 'pipe' });
}, 120_000);
afterAll(() => rmSync(built, { recursive: true, force: true }));

/**
 * The two outputs are functions because the text keeps growing: a caller must ask again to see
 * lines that came after its last look.
 */
type Run = {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
};

/**
 * The environment is built from scratch, not inherited: apart from PATH, no setting of the
 * developer's shell reaches the service. The test's own entries are spread last, so they win over
 * the defaults here.
 */
function runMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [path.join(built, 'chat/main.js')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  // Listens for `exit`, not `close`: `close` also waits for the output streams to end, which would
  // never happen in the test that pauses standard output. The listener is attached right after the
  // spawn, so an early exit is not missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/**
 * Polls until the probe returns something other than undefined. False, 0 and null count as
 * answers, which is why the callers turn a condition into `true` or `undefined`. An error thrown
 * by the probe ends the wait at once.
 */
async function waitFor<T>(
  probe: () => T | undefined,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    // Checked after the probe, so even a wait whose time is already up looks once before it gives
    // up.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

let model: FakeServer | undefined;
let catalogue: FakeCatalogue | undefined;
let redis: RedisServer | undefined;
let run: Run | undefined;
/** Processes a test saw (a primary's workers), ended after it if they outlive it. */
const seenPids = new Set<number>();
// The service is killed before the workers seen: a primary still alive would start replacements
// for workers that die under it. The servers it talks to close last, and the variables are reset
// so that the next test does not act on a finished one.
afterEach(async () => {
  if (run !== undefined && run.child.exitCode === null) run.child.kill('SIGKILL');
  for (const pid of seenPids) {
    if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  }
  // Emptied because the system reuses process ids: one kept from an earlier test could by now
  // belong to an unrelated process.
  seenPids.clear();
  await model?.close();
  await catalogue?.close();
  await redis?.stop();
  model = undefined;
  catalogue = undefined;
  redis = undefined;
  run = undefined;
});

/** Waits until the test's model server has been asked once. */
function modelCalled(): Promise<true> {
  // Tests wait for this before they signal; otherwise SIGTERM could arrive before the request
  // does, and nothing would be in flight.
  return waitFor(
    () => (model !== undefined && model.requests.length > 0 ? true : undefined),
    'the model call',
  );
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. Whatever error
 * comes back is read as "not running".
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes that wrote the run's log entries so far (a primary and its workers). */
function loggingPids(current: Run): Set<number> {
  // Entries without a numeric pid are left out, and the set keeps one of each. A process that has
  // logged nothing yet is missing from the result.
  const pids = new Set(
    logEntries(current.stdout().split('\n'))
      .map((entry) => entry.pid)
      .filter((pid): pid is number => typeof pid === 'number'),
  );
  // Remembering the ids for the cleanup is a side effect that some tests call this for, ignoring
  // the result.
  for (const pid of pids) seenPids.add(pid);
  return pids;
}

/** A language model that answers `content` after `ms`, so a request is still in flight meanwhile. */
function startSlowModel(content: string, ms: number): Promise<FakeServer> {
  return startFakeServer((_request, response) => {
    setTimeout(
      () => sendJson(response, 200, { choices: [{ message: { role: 'assistant', content } }] }),
      ms,
    );
  });
}

/** The base URL once the service says it listens. */
function listening(current: Run): Promise<string> {
  return waitFor(() => /listening on (\S+\/)/.exec(current.stdout())?.[1], 'the service to listen');
}

/** A client that sends its request a byte at a time and never finishes it. */
function drip(
  url: string,
  head: string,
  body: string,
): { socket: Socket; answer: Promise<string> } {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  // Latin-1 makes one byte of each character, so the byte count equals the text length for the
  // plain ASCII passed in.
  const bytes = Buffer.from(head + body, 'latin1');
  let sent = 0;
  const timer = setInterval(() => {
    // The left argument is read before the increment, so each tick sends exactly one byte:
    // `subarray(0, 1)`, then `subarray(1, 2)`. Stopping at length minus one holds the last byte
    // back for good.
    if (sent < bytes.length - 1 && socket.writable) socket.write(bytes.subarray(sent, ++sent));
  }, 50);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A socket error without a listener would be thrown as an uncaught exception; `close` follows an
  // error anyway and settles the answer.
  socket.on('error', () => undefined);
  // Resolves only when the connection closes, so a caller that gets an answer also knows that the
  // service hung up.
  const answer = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    }),
  );
  return { socket, answer };
}

describe('the built chat service (node dist/server/chat/main.js)', () => {
  it('stops on a bad setting with a message naming it and exit code 2', async () => {
    run = runMain({ PORT: 'eighty', SHUTDOWN_TIMEOUT_MS: 'soon' });
    // Code 2 is kept for bad settings; other failures to start exit with 1. Both settings are
    // wrong and both must be named, so reading may not stop at the first.
    expect(await run.exited).toBe(2);
    expect(run.stderr()).toContain('PORT must be a whole number');
    expect(run.stderr()).toContain('SHUTDOWN_TIMEOUT_MS must be a whole number');
  }, 20_000);

  it('finishes a request in flight on SIGTERM, then exits 0', async () => {
    // A language model that takes a moment, so the answer is still pending when the signal comes.
    model = await startSlowModel('Still here ✨', 400);
    run = runMain({
      PORT: '0',
      LLM_BASE_URL: `${model.url}/v1`,
      LLM_MODEL: 'test',
      LLM_API_KEY: 'sk-never-printed',
    });
    // A constant keeps the type `Run` inside callbacks, where TypeScript would treat the shared
    // variable as possibly undefined again.
    const current = run;
    const url = await listening(current);

    const pending = rawRequest(`${url}chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"message":"are you there?"}',
    });
    await modelCalled();
    current.child.kill('SIGTERM');

    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ response: 'Still here ✨' });
    expect(await current.exited).toBe(0);
    const entries = logEntries(current.stdout().split('\n'));
    expect(entries).toContainEqual(
      expect.objectContaining({ level: 'info', method: 'POST', path: '/chat/', status: 200 }),
    );
    // Neither the API key nor the user's message may show up on either stream, even though this
    // request used both.
    expect(current.stdout() + current.stderr()).not.toMatch(/sk-never-printed|are you there/);
  }, 30_000);

  it.each([
    ['in one process', '1'],
    ['with CHAT_WORKERS=2', '2'],
  ])(
    'closes a kept-alive connection once its request in flight has its answer after SIGTERM (%s)',
    async (_label, workers) => {
      model = await startSlowModel('Still here', 400);
      run = runMain({
        PORT: '0',
        CHAT_WORKERS: workers,
        LOG_FORMAT: 'json',
        SHUTDOWN_TIMEOUT_MS: '3000',
        LLM_BASE_URL: `${model.url}/v1`,
        LLM_MODEL: 'test',
      });
      const current = run;
      const url = await listening(current);
      // As a browser or a proxy asks: the connection is kept for the next request.
      const agent = new Agent({ keepAlive: true });
      const pending = new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          `${url}chat/`,
          { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
          (res) => {
            // The body has to be consumed, even unread, or `end` would never fire and the promise
            // would stay pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end('{"message":"are you there?"}');
      });
      await modelCalled();
      const signalled = Date.now();
      current.child.kill('SIGTERM');
      expect(await pending).toBe(200);
      expect(await current.exited).toBe(0);
      // Not held until SHUTDOWN_TIMEOUT_MS by the idle connection.
      expect(Date.now() - signalled).toBeLessThan(2500);
      // Closes the client's side of whatever connection the agent still keeps, so that it does not
      // outlive the test.
      agent.destroy();
    },
    30_000,
  );

  const post = (length: number) =>
    `POST /chat/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // In the first row, cutting the last two characters removes the blank line that ends the
  // headers, so the padding continues them. That head is 302 bytes; at one byte every 50 ms it
  // would take about 15 seconds, against a deadline of 600 ms.
  it.each([
    ['its headers', post(20).slice(0, -2) + 'X-Padding: ' + 'x'.repeat(200), ''],
    ['its body', post(200), `{"message":"${'x'.repeat(190)}"}`],
  ])(
    'answers 408 to a client that drips %s past REQUEST_TIMEOUT_MS',
    async (_label, head, body) => {
      run = runMain({ PORT: '0', REQUEST_TIMEOUT_MS: '600' });
      const url = await listening(run);
      const started = Date.now();
      const { answer } = drip(url, head, body);
      const received = await answer;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(received).toContain('{"error":"Request timed out."}');
      // Cut off soon after its deadline, long before its last byte would have come.
      expect(Date.now() - started).toBeLessThan(5000);
    },
    20_000,
  );

  it('exits after SHUTDOWN_TIMEOUT_MS when a request is still open at SIGTERM', async () => {
    // A language model that never answers: the request it received is the one still open.
    model = await startFakeServer(() => undefined);
    // The ten-minute model timeout keeps the service from giving up on the model by itself, so
    // only the shutdown deadline can end the request.
    run = runMain({
      PORT: '0',
      SHUTDOWN_TIMEOUT_MS: '500',
      LLM_BASE_URL: `${model.url}/v1`,
      LLM_MODEL: 'test',
      LLM_TIMEOUT_MS: '600000',
    });
    const current = run;
    const url = await listening(current);
    // The request is cut off when the service exits; the catch turns that rejection into a plain
    // end, so that it can be awaited below.
    const pending = rawRequest(`${url}chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"hi"}',
    }).catch(() => undefined);
    await waitFor(
      () => (model !== undefined && model.requests.length > 0 ? true : undefined),
      'the request to reach the service',
    );
    current.child.kill('SIGTERM');
    // Exit code 1 tells a shutdown that cut requests off from one where all of them finished,
    // which gives 0.
    expect(await current.exited).toBe(1);
    await pending;
    expect(logEntries(current.stdout().split('\n')).map((entry) => entry.msg)).toContainEqual(
      'requests still open after 500 ms (SHUTDOWN_TIMEOUT_MS); exiting',
    );
  }, 20_000);

  it('keeps its shutdown deadline when nothing reads its log', async () => {
    model = await startFakeServer(() => undefined);
    run = runMain({
      PORT: '0',
      SHUTDOWN_TIMEOUT_MS: '500',
      LLM_BASE_URL: `${model.url}/v1`,
      LLM_MODEL: 'test',
      LLM_TIMEOUT_MS: '600000',
    });
    const current = run;
    const url = await listening(current);
    // From here on nobody reads its standard output: the pipe fills with the
    // entries of a few thousand requests (long paths make long lines) and stays full.
    current.child.stdout?.pause();
    const path404 = `${url}${'x'.repeat(190)}`;
    // Shared by the 16 loops. The check and the increment have no await between them, so exactly
    // 4000 requests are sent in all, not 4000 per loop.
    let sent = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (sent < 4000) {
          sent += 1;
          await rawRequest(path404);
        }
      }),
    );
    // Sent once the pipe is already stuffed: it holds the shutdown open until the deadline, while
    // the log cannot drain.
    void rawRequest(`${url}chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"hi"}',
    }).catch(() => undefined);
    await waitFor(
      () => (model !== undefined && model.requests.length > 0 ? true : undefined),
      'the request to reach the service',
    );
    const signalled = Date.now();
    current.child.kill('SIGTERM');
    expect(await current.exited).toBe(1);
    // The deadline, and a moment for the last lines, which nobody takes.
    expect(Date.now() - signalled).toBeLessThan(3000);
  }, 60_000);

  it('closes an idle kept-alive connection after KEEP_ALIVE_TIMEOUT_MS', async () => {
    run = runMain({ PORT: '0', KEEP_ALIVE_TIMEOUT_MS: '300' });
    const { hostname, port } = new URL(await listening(run));
    // A bare socket, because an HTTP client might close the idle connection itself and hide what
    // the service does.
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const started = Date.now();
    await new Promise((resolve) => socket.on('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    // One digit, with an optional zero before it: the header counts whole seconds, and 300 ms must
    // not be announced as ten or more.
    expect(received).toMatch(/keep-alive: timeout=0?\d/i);
    // Below Node's own default of 5 seconds, so a service that ignored the setting would not pass.
    expect(Date.now() - started).toBeLessThan(4000);
  }, 20_000);
});

describe('the built chat service with CHAT_WORKERS=2', () => {
  /** Six requests from one client, each on a connection of its own, so that they reach both workers. */
  async function sixGreetings(url: string): Promise<number[]> {
    const statuses: number[] = [];
    // Each request is awaited before the next, so the statuses come in the order in which the
    // limit counted them.
    for (let i = 0; i < 6; i += 1) statuses.push((await rawRequest(url)).status);
    return statuses;
  }

  it.each([
    ['counted in the primary', false],
    ['counted in Redis (REDIS_URL)', true],
  ])(
    'holds the rate limit across its workers (%s), and SIGTERM ends every process',
    async (_label, withRedis) => {
      // Only the second row starts Redis; in the first the variable stays undefined and REDIS_URL
      // is left out of the environment.
      if (withRedis) redis = await startRedisServer();
      run = runMain({
        PORT: '0',
        CHAT_WORKERS: '2',
        RATE_LIMIT_PER_MINUTE: '5',
        LOG_FORMAT: 'json',
        ...(redis === undefined ? {} : { REDIS_URL: redis.url }),
      });
      const current = run;
      const url = await listening(current);
      expect(current.stdout()).toMatch(/listening on \S+ \(built-in engine, .*2 workers\)/);

      // The limit is 5 for the service as a whole. Workers that counted separately would see about
      // three requests each, and all six would get 200.
      expect(await sixGreetings(url)).toEqual([200, 200, 200, 200, 200, 429]);
      const greetings = () =>
        logEntries(current.stdout().split('\n')).filter((entry) => entry.path === '/');
      // One entry per request, written whole, from both workers.
      await waitFor(() => (greetings().length === 6 ? true : undefined), 'six request entries');
      expect(new Set(greetings().map((entry) => entry.pid)).size).toBe(2);
      const pids = loggingPids(current);
      // Two workers and the primary, which writes entries too.
      expect(pids.size).toBe(3);

      current.child.kill('SIGTERM');
      expect(await current.exited).toBe(0);
      // The exit awaited above is the primary's alone, so the workers are checked by process id.
      await waitFor(
        () => ([...pids].every((pid) => !isRunning(pid)) ? true : undefined),
        'every process to end',
        3000,
      );
      // The workers are told to stop by the primary and log that in other words at debug level, so
      // the signal appears once, not three times.
      expect(
        logEntries(current.stdout().split('\n')).filter((entry) =>
          String(entry.msg).includes('SIGTERM received'),
        ),
      ).toHaveLength(1);
    },
    30_000,
  );

  it('shares the catalogue cache and the readiness check between its workers', async () => {
    catalogue = await startFakeCatalogue([
      fakeAnime({ slug: 'mushishi', titles: { en: 'Mushishi' }, ratingRank: 1 }),
    ]);
    run = runMain({ PORT: '0', CHAT_WORKERS: '2', CATALOGUE_BASE_URL: catalogue.baseUrl });
    const url = await listening(run);
    // Counts the queries the catalogue has received with this sort order, whichever worker sent
    // them.
    const asked = (sort: string) =>
      (catalogue?.queries() ?? []).filter((query) => query.sort === sort).length;
    // The readiness check is recognised by its shape: no sort order and a page limit of 1.
    const checks = () =>
      (catalogue?.queries() ?? []).filter(
        (query) => query.sort === undefined && query['page[limit]'] === '1',
      ).length;
    for (let i = 0; i < 4; i += 1) {
      const answer = await rawRequest(`${url}chat/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"message":"top rated anime"}',
      });
      expect(answer.body.toString('utf8')).toContain('Mushishi');
      expect((await rawRequest(`${url}readyz`)).status).toBe(200);
    }
    expect(new Set(loggingPids(run)).size).toBe(3);
    // Four chat answers cost one ranking query in all, and the four readiness requests one check.
    expect(asked('ratingRank')).toBe(1);
    expect(checks()).toBe(1);
  }, 30_000);

  it('tells a Redis outage and its end once for all its workers', async () => {
    redis = await startRedisServer();
    run = runMain({ PORT: '0', CHAT_WORKERS: '2', LOG_FORMAT: 'json', REDIS_URL: redis.url });
    const current = run;
    await listening(current);
    // Called only so that the cleanup knows the workers.
    loggingPids(current);
    const told = (start: string) =>
      logEntries(current.stdout().split('\n')).filter((entry) =>
        String(entry.msg).startsWith(start),
      );
    await redis.stop();
    await waitFor(() => (told('redis unreachable').length > 0 ? true : undefined), 'the outage');
    // The service keeps the URL it was given at launch, so recovery depends on Redis coming back
    // at that same address.
    await redis.start();
    await waitFor(
      () => (told('redis reachable again').length > 0 ? true : undefined),
      'the recovery',
    );
    // Every worker has seen both by now (each reconnects within a second).
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(told('redis unreachable')).toHaveLength(1);
    expect(told('redis reachable again')).toHaveLength(1);
  }, 30_000);

  it('waits longer before each restart of a worker that keeps dying soon after it starts', async () => {
    // Loaded into every process: a worker exits 50 ms after it says it listens.
    const crash = path.join(built, 'crash_after_listening.js');
    // The script wraps `process.send` and still passes the message on, so the primary sees a
    // normal start before the worker dies. It matches the message that main.ts sends once the
    // server listens. Exit code 3 makes these deaths easy to pick out of the log.
    writeFileSync(
      crash,
      `const cluster = require('node:cluster');
if (cluster.isWorker) {
  const send = process.send.bind(process);
  process.send = (message, ...rest) => {
    if (message && message.orvello === 'listening') setTimeout(() => process.exit(3), 50);
    return send(message, ...rest);
  };
}
`,
    );
    // NODE_OPTIONS is inherited by the workers, which is how the script gets into them; its
    // `isWorker` check leaves the primary untouched.
    run = runMain({ PORT: '0', CHAT_WORKERS: '2', NODE_OPTIONS: `--require ${crash}` });
    const current = run;
    // Pulls the announced delay in milliseconds out of each restart line, in log order.
    const restarts = () =>
      logEntries(current.stdout().split('\n'))
        .map((entry) =>
          /^worker \d+ exited \(3\); starting another in (\d+) ms$/.exec(String(entry.msg)),
        )
        .filter((found) => found !== null)
        .map((found) => Number(found[1]));
    await waitFor(() => (restarts().length >= 3 ? true : undefined), 'three restarts');
    // Time for further restarts to pile up, should the delays not be growing.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    loggingPids(current);
    // The delay is shared by both workers: counted for each worker apart, the first two deaths
    // would both announce 500.
    const delays = restarts();
    // Each one waits twice as long as the one before: a handful, not one per start-up time.
    expect(delays.slice(0, 3)).toEqual([500, 1000, 2000]);
    expect(delays.length).toBeLessThanOrEqual(5);
    // A restart may still be pending at this point; the stop must end cleanly all the same.
    current.child.kill('SIGTERM');
    expect(await current.exited).toBe(0);
  }, 30_000);

  it('takes a signal that reaches its workers after its own as the same stop', async () => {
    model = await startSlowModel('Still here', 1000);
    run = runMain({
      PORT: '0',
      CHAT_WORKERS: '2',
      LOG_FORMAT: 'json',
      LLM_BASE_URL: `${model.url}/v1`,
      LLM_MODEL: 'test',
    });
    const current = run;
    const url = await listening(current);
    // Asks the system for the primary's children, since an idle worker may not have logged its pid
    // yet. The empty string after the last line break has to be filtered out: it would become 0,
    // and signalling process 0 reaches the test's own process group.
    const workers = execFileSync('pgrep', ['-P', String(current.child.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
    for (const pid of workers) seenPids.add(pid);
    expect(workers).toHaveLength(2);
    const pending = rawRequest(`${url}chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"are you there?"}',
    });
    await modelCalled();
    // The primary first, then the rest of the group, as a service manager may
    // do: by then the workers have been asked to stop by the primary.
    current.child.kill('SIGTERM');
    await waitFor(
      () => (current.stdout().includes('SIGTERM received') ? true : undefined),
      'the primary to take the signal',
    );
    // Leaves the primary's word time to reach the workers, while the model's 1000 ms keep the
    // request open.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The idle worker may have exited already; the busy one is still finishing.
    for (const pid of workers.filter(isRunning)) process.kill(pid, 'SIGTERM');

    const answer = await pending;
    // A worker that took its own SIGTERM for a second signal would exit at once and cut this
    // answer off.
    expect(answer.status).toBe(200);
    expect(await current.exited).toBe(0);
  }, 30_000);

  it('exits 1 after SHUTDOWN_TIMEOUT_MS when a worker still has a request open', async () => {
    model = await startFakeServer(() => undefined);
    run = runMain({
      PORT: '0',
      CHAT_WORKERS: '2',
      SHUTDOWN_TIMEOUT_MS: '500',
      LLM_BASE_URL: `${model.url}/v1`,
      LLM_MODEL: 'test',
      LLM_TIMEOUT_MS: '600000',
    });
    const current = run;
    const url = await listening(current);
    void rawRequest(`${url}chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"hi"}',
    }).catch(() => undefined);
    await waitFor(
      () => (model !== undefined && model.requests.length > 0 ? true : undefined),
      'the request to reach the service',
    );
    // Collected before the signal, while the processes are certain to be there; the same ids are
    // checked again at the end.
    const pids = loggingPids(current);
    const signalled = Date.now();
    current.child.kill('SIGTERM');
    expect(await current.exited).toBe(1);
    expect(Date.now() - signalled).toBeLessThan(3000);
    // A worker's deadline message travels through the same output as the primary's, so it is
    // looked for among all entries.
    expect(logEntries(current.stdout().split('\n')).map((entry) => entry.msg)).toContainEqual(
      'requests still open after 500 ms (SHUTDOWN_TIMEOUT_MS); exiting',
    );
    // A worker stuck on its open request must not outlive the primary that gave up on it.
    await waitFor(
      () => ([...pids].every((pid) => !isRunning(pid)) ? true : undefined),
      'every process to end',
      3000,
    );
  }, 30_000);
});
