#!/usr/bin/env node
// Runs the app for development: the companion chat service, and with
// --offline the local catalogue too, then the Expo dev server (web on
// localhost, a QR code for phones). Ctrl+C, or SIGTERM to this script,
// stops everything it started.
//
//   node scripts/start.mjs [--offline] [--web] [more arguments for `expo start`]
//
// --web opens the app in a browser, or prints its address where no browser
// can be opened.
//
// The catalogue and chat addresses are passed to Expo on every start, so the
// app reads the ones of the command that started it (the dev server sends
// them fresh with each bundle) and never one kept in Metro's cache.
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const PUBLIC_CATALOGUE = 'https://kitsu.app/api/edge/anime';
/** How long children get to finish after a stop signal before they are killed. */
const STOP_GRACE_MS = 5000;

/** Splits our own options from the arguments that go on to `expo start`, in their order. */
function readArguments(argv) {
  const { tokens } = parseArgs({
    args: argv,
    options: { offline: { type: 'boolean' }, web: { type: 'boolean' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  let offline = false;
  let web = false;
  const rest = [];
  for (const token of tokens) {
    if (token.kind === 'option' && token.name === 'offline' && token.value === undefined) {
      offline = true;
    } else if (token.kind === 'option' && token.name === 'web' && token.value === undefined) {
      web = true;
    } else if (token.kind === 'option-terminator') {
      rest.push(...argv.slice(token.index + 1));
      break;
    } else {
      rest.push(argv[token.index]);
    }
  }
  return { offline, web, expoArgs: rest };
}

const { offline, web, expoArgs } = readArguments(process.argv.slice(2));

const CHAT_PORT = process.env.CHAT_PORT ?? '8787';
const CATALOGUE_PORT = process.env.CATALOGUE_PORT ?? '8788';
const catalogueBaseUrl = offline
  ? `http://127.0.0.1:${CATALOGUE_PORT}/api/edge/anime`
  : (process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL ?? PUBLIC_CATALOGUE);
const chatBaseUrl = process.env.EXPO_PUBLIC_CHAT_BASE_URL ?? `http://localhost:${CHAT_PORT}/`;

/** The dev server's port, as `expo start` reads it from the arguments passed on (8081 unless named). */
function devServerPort(args) {
  let port = '8081';
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--') break;
    if ((args[i] === '--port' || args[i] === '-p') && i + 1 < args.length) port = args[i + 1];
    else if (args[i].startsWith('--port=')) port = args[i].slice('--port='.length);
  }
  return port;
}

/**
 * The origins the chat service answers from browsers: the dev server's own
 * (whatever its port), beside those CORS_ORIGINS already lists. Unset, the
 * service's defaults would allow only the usual ports.
 */
function chatCorsOrigins(port) {
  const own = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  const given = process.env.CORS_ORIGINS;
  if (given === undefined || given.trim() === '') return own.join(',');
  const listed = given.split(',').map((entry) => entry.trim());
  if (listed.includes('*')) return given;
  return [
    ...listed.filter((entry) => entry !== ''),
    ...own.filter((o) => !listed.includes(o)),
  ].join(',');
}

function onPath(program) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    if (dir === '') return false;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Why `expo start --web` could not open a browser here, or undefined when it
 * can try: Linux needs a display and xdg-open (unless BROWSER names a
 * program); macOS, Windows and WSL always have their opener.
 */
function whyNoBrowser() {
  const browser = process.env.BROWSER?.trim();
  if (browser?.toLowerCase() === 'none') return 'BROWSER is none';
  if (browser) return undefined;
  if (process.platform !== 'linux') return undefined;
  try {
    if (/microsoft/i.test(readFileSync('/proc/version', 'utf8'))) return undefined;
  } catch {
    // Not WSL, then.
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return 'no display';
  if (!onPath('xdg-open')) return 'no xdg-open';
  return undefined;
}

/** Says where the app is once the dev server answers (its own banner may not show, or not say). */
function announceWhenUp(port, reason) {
  const address = `http://localhost:${port}`;
  const timer = setInterval(async () => {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if ((await response.text()) !== 'packager-status:running') return;
    } catch {
      return;
    }
    clearInterval(timer);
    console.log(`No browser to open here (${reason}): open ${address} in a browser.`);
  }, 500);
  timer.unref();
}

const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const expoCli = require.resolve('expo/bin/cli');

/** @type {{ name: string, child: import('node:child_process').ChildProcess, group: boolean }[]} */
const children = [];
let stopping = false;

function run(name, args, env, options) {
  // Node itself runs each program (no npx or shell in between, which would
  // not pass signals on). The services get a process group of their own, so
  // one Ctrl+C reaches them once, through us; Expo stays in the terminal's
  // group, since it reads keys from it. (Windows has no process groups: there
  // a detached child would open a console window of its own.)
  const group = options.group && process.platform !== 'win32';
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: group,
  });
  children.push({ name, child, group });
  child.on('error', (error) => {
    console.error(`${name} could not start: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    // A run without one of its parts is not a working run: stop the rest.
    console.error(`${name} stopped (${signal ?? `code ${code}`}); stopping the others`);
    stop(code === 0 ? 0 : 1);
  });
  return child;
}

function isRunning(child) {
  return child.exitCode === null && child.signalCode === null;
}

function signal(entry, name) {
  if (!isRunning(entry.child) || entry.child.pid === undefined) return;
  try {
    if (entry.group) process.kill(-entry.child.pid, name);
    else entry.child.kill(name);
  } catch {
    // Already gone.
  }
}

/**
 * Every process below the given ones, from `ps`. The dev server starts helpers
 * of its own (e.g. a fetch of the debugger shell) that outlive it when it
 * exits; they are ended with it. Empty where there is no `ps`.
 */
function descendantsOf(roots) {
  let listing;
  try {
    listing = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const childrenOf = new Map();
  for (const line of listing.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!Number.isInteger(pid) || !Number.isInteger(ppid)) continue;
    childrenOf.set(ppid, [...(childrenOf.get(ppid) ?? []), pid]);
  }
  const found = [];
  const queue = [...roots];
  while (queue.length > 0) {
    for (const pid of childrenOf.get(queue.shift()) ?? []) {
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}

function signalAll(pids, name) {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Already gone.
    }
  }
}

function stop(code, name = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  const helpers = descendantsOf(children.map((entry) => entry.child.pid).filter(Boolean));
  for (const entry of children) signal(entry, name);
  const timer = setTimeout(() => {
    for (const entry of children) signal(entry, 'SIGKILL');
    signalAll(helpers, 'SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS);
  const exits = children
    .filter((entry) => isRunning(entry.child))
    .map((entry) => new Promise((resolve) => entry.child.once('exit', resolve)));
  void Promise.all(exits).then(() => {
    clearTimeout(timer);
    // Whatever the children left behind.
    signalAll(helpers, 'SIGTERM');
    process.exit(code);
  });
}

// `npm start` runs this script through a shell, which does not pass a SIGTERM
// to npm on to us: when whoever started us is gone, stop too.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) stop(0);
}, 250).unref();

process.on('SIGINT', () => stop(0, 'SIGINT'));
process.on('SIGTERM', () => stop(0, 'SIGTERM'));
process.on('SIGHUP', () => stop(0, 'SIGTERM'));

const tsx = ['--import', 'tsx'];
if (offline) {
  run('catalogue', [...tsx, 'server/catalogue/main.ts'], { PORT: CATALOGUE_PORT }, { group: true });
}
run(
  'chat service',
  [...tsx, 'server/chat/main.ts'],
  {
    PORT: CHAT_PORT,
    CATALOGUE_BASE_URL: catalogueBaseUrl,
    CORS_ORIGINS: chatCorsOrigins(devServerPort(expoArgs)),
  },
  { group: true },
);
// `--web` opens the app in a browser. Where none can be opened (over SSH, a
// headless machine) the dev server still serves it: the address is printed
// instead, and nothing stops.
const noBrowser = web ? whyNoBrowser() : undefined;
if (noBrowser !== undefined) announceWhenUp(devServerPort(expoArgs), noBrowser);
const openWeb = web && noBrowser === undefined;
run(
  'expo',
  [expoCli, 'start', ...(openWeb ? ['--web'] : []), ...(offline ? ['--offline'] : []), ...expoArgs],
  { EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueBaseUrl, EXPO_PUBLIC_CHAT_BASE_URL: chatBaseUrl },
  { group: false },
);
