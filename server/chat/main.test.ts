import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';

import { logEntries } from './testing/log_entries';
import { rawRequest, sendJson, startFakeServer, type FakeServer } from './testing/loopback';

// The service as production runs it: built with `npm run build:server`'s script,
// started with plain node, signalled directly.
const ROOT = path.resolve(__dirname, '../..');
let built: string;
beforeAll(() => {
  // Inside the checkout, so that the built code finds the installed packages.
  mkdirSync(path.join(ROOT, 'dist'), { recursive: true });
  built = mkdtempSync(path.join(ROOT, 'dist', 'server-test-'));
  execFileSync(process.execPath, [path.join(ROOT, 'server/build.mjs'), built], { stdio: 'pipe' });
}, 120_000);
afterAll(() => rmSync(built, { recursive: true, force: true }));

type Run = {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
};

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
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function waitFor<T>(
  probe: () => T | undefined,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

let model: FakeServer | undefined;
let run: Run | undefined;
afterEach(async () => {
  if (run !== undefined && run.child.exitCode === null) run.child.kill('SIGKILL');
  await model?.close();
  model = undefined;
  run = undefined;
});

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
  const bytes = Buffer.from(head + body, 'latin1');
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < bytes.length - 1 && socket.writable) socket.write(bytes.subarray(sent, ++sent));
  }, 50);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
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
    expect(await run.exited).toBe(2);
    expect(run.stderr()).toContain('PORT must be a whole number');
    expect(run.stderr()).toContain('SHUTDOWN_TIMEOUT_MS must be a whole number');
  }, 20_000);

  it('finishes a request in flight on SIGTERM, then exits 0', async () => {
    // A language model that takes a moment, so the answer is still pending when the signal comes.
    model = await startFakeServer((_request, response) => {
      setTimeout(
        () =>
          sendJson(response, 200, {
            choices: [{ message: { role: 'assistant', content: 'Still here ✨' } }],
          }),
        400,
      );
    });
    run = runMain({
      PORT: '0',
      LLM_BASE_URL: `${model.url}/v1`,
      LLM_MODEL: 'test',
      LLM_API_KEY: 'sk-never-printed',
    });
    const current = run;
    const url = await listening(current);

    const pending = rawRequest(`${url}chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"message":"are you there?"}',
    });
    await waitFor(
      () => (model !== undefined && model.requests.length > 0 ? true : undefined),
      'the model call',
    );
    current.child.kill('SIGTERM');

    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ response: 'Still here ✨' });
    expect(await current.exited).toBe(0);
    const entries = logEntries(current.stdout().split('\n'));
    expect(entries).toContainEqual(
      expect.objectContaining({ level: 'info', method: 'POST', path: '/chat/', status: 200 }),
    );
    expect(current.stdout() + current.stderr()).not.toMatch(/sk-never-printed|are you there/);
  }, 30_000);

  const post = (length: number) =>
    `POST /chat/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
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
    run = runMain({
      PORT: '0',
      SHUTDOWN_TIMEOUT_MS: '500',
      LLM_BASE_URL: `${model.url}/v1`,
      LLM_MODEL: 'test',
      LLM_TIMEOUT_MS: '600000',
    });
    const current = run;
    const url = await listening(current);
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
    let sent = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (sent < 4000) {
          sent += 1;
          await rawRequest(path404);
        }
      }),
    );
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
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const started = Date.now();
    await new Promise((resolve) => socket.on('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/keep-alive: timeout=0?\d/i);
    expect(Date.now() - started).toBeLessThan(4000);
  }, 20_000);
});
