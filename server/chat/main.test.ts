import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { rawRequest, sendJson, startFakeServer, type FakeServer } from './testing/loopback';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

type Run = {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
};

function runMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [TSX, 'server/chat/main.ts'], {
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

describe('npm run chat-service (main.ts)', () => {
  it('stops on a bad setting with a message naming it and exit code 2', async () => {
    run = runMain({ PORT: 'eighty' });
    expect(await run.exited).toBe(2);
    expect(run.stderr()).toContain('PORT must be a whole number');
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
    const url = await waitFor(
      () => /listening on (\S+)/.exec(current.stdout())?.[1],
      'the service to listen',
    );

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
    expect(current.stdout()).toMatch(/^POST \/chat\/ 200 \d+\.\dms$/m);
    expect(current.stdout() + current.stderr()).not.toMatch(/sk-never-printed|are you there/);
  }, 30_000);
});
