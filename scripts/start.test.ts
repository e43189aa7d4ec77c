/**
 * The development start script, run for real through npm: its Expo dev
 * server, chat service and (offline) local catalogue. `npm start` then
 * `npm run start:offline` must each hand the app their own catalogue, also
 * with Metro's cache warm from the other one, and SIGTERM to npm must leave
 * no process of theirs behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { freePort } from '../server/chat/testing/free_port';

const ROOT = path.resolve(__dirname, '..');
const PUBLIC_CATALOGUE = 'https://kitsu.app/api/edge/anime';

jest.setTimeout(180_000);

/** Waits until `check` gives true, polling; fails with what the script printed. */
async function until(
  what: string,
  check: () => Promise<boolean>,
  output: () => string,
  script?: ChildProcess,
) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    if (script !== undefined && script.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`gave up waiting for ${what}; the script printed:\n${output()}`);
}

/** Every process below `root` (Linux /proc). */
function descendantsOf(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid ...": comm may hold spaces, so read after its ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(name), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parentOf) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

function commandOf(pid: number): string {
  try {
    return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
  } catch {
    return String(pid);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie has exited; only its parent's wait is missing.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function answers(url: string): Promise<boolean> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.ok;
}

type Run = {
  script: ChildProcess;
  output: () => string;
  metro: string;
  /** The processes below npm when it was told to stop. */
  started?: number[];
};

async function startScript(npmScript: string): Promise<Run & { chat: number; catalogue: number }> {
  const [metroPort, chat, catalogue] = [await freePort(), await freePort(), await freePort()];
  const environment: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    CHAT_PORT: String(chat),
    CATALOGUE_PORT: String(catalogue),
  };
  // As from a terminal: none of the test runner's own settings, which Expo's
  // tools take as a sign that they run inside a test.
  for (const name of Object.keys(environment)) {
    if (/^(JEST_|EXPO_PUBLIC_)/.test(name) || name === 'NODE_ENV') delete environment[name];
  }
  // As a developer runs it: through npm, which runs the script through a shell.
  const script = spawn(
    'npm',
    ['run', npmScript, '--', '--port', String(metroPort), '--max-workers', '2'],
    { cwd: ROOT, env: environment, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let printed = '';
  script.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  script.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const output = () => printed;
  const metro = `http://127.0.0.1:${metroPort}`;
  await until(
    'the Expo dev server',
    async () => (await (await fetch(`${metro}/status`)).text()) === 'packager-status:running',
    output,
    script,
  );
  return { script, output, metro, chat, catalogue };
}

/** The EXPO_PUBLIC_ settings the dev server puts in front of each web bundle. */
async function bundledSettings(metro: string): Promise<Record<string, string>> {
  const response = await fetch(
    `${metro}/src/models/category_model.bundle?platform=web&dev=true&minify=false`,
  );
  const code = await response.text();
  expect(response.status).toBe(200);
  const settings: Record<string, string> = {};
  for (const match of code.matchAll(
    /"(EXPO_PUBLIC_\w+)": \{ enumerable: true, value: ("[^"]*") \}/g,
  )) {
    settings[match[1]] = JSON.parse(match[2]) as string;
  }
  return settings;
}

async function stopWithSigterm(run: Run): Promise<void> {
  const pid = run.script.pid;
  if (pid === undefined) throw new Error('npm has no pid');
  const started = descendantsOf(pid);
  run.started = started;
  // The shell, the script, Expo and the services at least.
  expect(started.length).toBeGreaterThanOrEqual(4);
  const exited = new Promise((resolve) => run.script.once('exit', resolve));
  run.script.kill('SIGTERM');
  await exited;
  // Gone at once, not some time later: nothing is left to end by itself.
  const deadline = Date.now() + 5000;
  while (started.some(isAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(started.filter(isAlive).map((pid) => commandOf(pid))).toEqual([]);
}

// The process tree is read from /proc; elsewhere (macOS, Windows) this does not run.
const onLinux = existsSync('/proc/self/stat') ? describe : describe.skip;

onLinux('the start script', () => {
  it.each([
    ['start', (_ports: { catalogue: number }) => PUBLIC_CATALOGUE],
    [
      'start:offline',
      ({ catalogue }: { catalogue: number }) => `http://127.0.0.1:${catalogue}/api/edge/anime`,
    ],
  ])(
    'npm run %s hands the app its own catalogue and ends everything on SIGTERM',
    async (npmScript, expectedCatalogue) => {
      const run = await startScript(npmScript);
      try {
        await until(
          'the chat service',
          () => answers(`http://127.0.0.1:${run.chat}/`),
          run.output,
          run.script,
        );
        const catalogue = expectedCatalogue(run);
        expect(await bundledSettings(run.metro)).toMatchObject({
          EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogue,
          EXPO_PUBLIC_CHAT_BASE_URL: `http://localhost:${run.chat}/`,
        });
        if (catalogue !== PUBLIC_CATALOGUE) {
          expect(await answers(`${catalogue}?page[limit]=1`)).toBe(true);
        }
        await stopWithSigterm(run);
      } finally {
        // Whatever failed above, leave nothing running.
        if (run.script.pid !== undefined) {
          const left = run.script.exitCode === null ? descendantsOf(run.script.pid) : [];
          for (const pid of [run.script.pid, ...left, ...(run.started ?? [])].filter(isAlive)) {
            try {
              process.kill(pid, 'SIGKILL');
            } catch {
              // Already gone.
            }
          }
        }
      }
      for (const address of [
        run.metro,
        `http://127.0.0.1:${run.chat}`,
        `http://127.0.0.1:${run.catalogue}`,
      ]) {
        await expect(fetch(`${address}/`)).rejects.toThrow();
      }
    },
  );
});
