// Runs of the development start script for tests: started through npm as a
// developer starts it, watched through its output and its process tree, and
// ended with nothing left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../server/chat/testing/free_port';

export const ROOT = path.resolve(__dirname, '..');

/** Waits until `check` gives true, polling; fails with what the script printed. */
export async function until(
  what: string,
  check: () => Promise<boolean>,
  output: () => string,
  script?: ChildProcess,
  timeoutMs = 90_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    if (script !== undefined && script.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`gave up waiting for ${what}; the script printed:\n${output()}`);
}

/** Every process below `root` (Linux /proc). */
export function descendantsOf(root: number): number[] {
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

export function commandOf(pid: number): string {
  try {
    return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
  } catch {
    return String(pid);
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie has exited; only its parent's wait is missing.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

export async function answers(url: string): Promise<boolean> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.ok;
}

export type Run = {
  script: ChildProcess;
  output: () => string;
  /** The dev server's address. */
  metro: string;
  metroPort: number;
  chat: number;
  catalogue: number;
  /** The processes below npm when it was told to stop. */
  started?: number[];
};

export type StartOptions = {
  /** Arguments after `--`; the dev server's `--port` is added after them. */
  readonly args?: readonly string[];
  /** Beside the test's environment (less the test runner's own settings). */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * In a terminal of its own (util-linux `script`), as a developer runs it, and
   * without CI set: Expo then acts as it does for a person (it opens a browser
   * for --web, for one).
   */
  readonly terminal?: boolean;
};

/** Starts `npm run <npmScript> -- --port <free port> …` and waits for its dev server. */
export async function startScript(npmScript: string, options: StartOptions = {}): Promise<Run> {
  const [metroPort, chat, catalogue] = [await freePort(), await freePort(), await freePort()];
  const environment: NodeJS.ProcessEnv = {
    ...process.env,
    ...(options.terminal ? {} : { CI: '1' }),
    EXPO_NO_TELEMETRY: '1',
    CHAT_PORT: String(chat),
    CATALOGUE_PORT: String(catalogue),
  };
  // As from a terminal: none of the test runner's own settings, which Expo's
  // tools take as a sign that they run inside a test.
  for (const name of Object.keys(environment)) {
    if (/^(JEST_|EXPO_PUBLIC_)/.test(name) || name === 'NODE_ENV') delete environment[name];
    if (options.terminal && name === 'CI') delete environment[name];
  }
  // As a developer runs it: through npm, which runs the script through a shell.
  const npmArgs = [
    'run',
    npmScript,
    '--',
    ...(options.args ?? ['--max-workers', '2']),
    '--port',
    String(metroPort),
  ];
  const [command, args] = options.terminal
    ? ['script', ['-qec', ['npm', ...npmArgs].join(' '), '/dev/null']]
    : ['npm', npmArgs];
  const script = spawn(command, args, {
    cwd: ROOT,
    env: { ...environment, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
  return { script, output, metro, metroPort, chat, catalogue };
}

/** Ends the run's processes whatever state it is in: for a test's `finally`. */
export function killRun(run: Run): void {
  if (run.script.pid === undefined) return;
  const left = run.script.exitCode === null ? descendantsOf(run.script.pid) : [];
  for (const pid of [run.script.pid, ...left, ...(run.started ?? [])].filter(isAlive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
