#!/usr/bin/env node
// Builds the web app for release: `expo export -p web` into a folder
// (dist/web unless --output-dir names another), then the steps that finish
// the build (see "After the export" below).
//
//   EXPO_PUBLIC_CATALOGUE_BASE_URL=https://… EXPO_PUBLIC_CHAT_BASE_URL=https://…/ \
//     npm run build:web -- [--output-dir <folder>] [more arguments for `expo export`]
//
// The two addresses are built into the bundle; unset, they are the public
// Kitsu catalogue and a chat service on http://localhost:8787/. A relative
// folder is taken from the project's root, as `expo export` takes it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { addCompileHints } from './compile_hints.mjs';
import { addOfflineSupport } from './web_offline.mjs';

const DEFAULT_OUTPUT_DIR = 'dist/web';
/** The settings read into the bundle, with what the app uses when one is unset. */
const ADDRESSES = {
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://kitsu.app/api/edge/anime',
  EXPO_PUBLIC_CHAT_BASE_URL: 'http://localhost:8787/',
};

const projectRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);

/** Splits --output-dir from the arguments that go on to `expo export`, in their order. */
function readArguments(argv) {
  const { tokens } = parseArgs({
    args: argv,
    options: { 'output-dir': { type: 'string' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  let outputDir = DEFAULT_OUTPUT_DIR;
  const rest = [];
  for (const token of tokens) {
    if (token.kind === 'option' && token.name === 'output-dir') {
      if (token.value === undefined || token.value === '') fail('--output-dir needs a folder');
      outputDir = token.value;
    } else if (token.kind === 'option-terminator') {
      rest.push(...argv.slice(token.index + 1));
      break;
    } else {
      rest.push(argv[token.index]);
    }
  }
  return { outputDir: resolve(projectRoot, outputDir), expoArgs: rest };
}

function fail(message) {
  console.error(`build:web: ${message}`);
  process.exit(2);
}

/** The addresses this build gets; a set one must be an http(s) address. */
function readAddresses() {
  const chosen = {};
  for (const [name, fallback] of Object.entries(ADDRESSES)) {
    const value = process.env[name];
    if (value === undefined || value === '') {
      chosen[name] = { value: fallback, given: false };
      continue;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      fail(`${name} is not an address: ${JSON.stringify(value)}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      fail(`${name} must be an http or https address, not ${JSON.stringify(value)}`);
    }
    chosen[name] = { value, given: true };
  }
  return chosen;
}

function exportWeb(outputDir, expoArgs) {
  const args = [require.resolve('expo/bin/cli'), 'export', '-p', 'web'];
  args.push('--output-dir', outputDir, ...expoArgs);
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: 'inherit' });
    child.once('error', failed);
    child.once('exit', (code, signal) => {
      if (code === 0) done();
      else failed(new Error(`expo export stopped (${signal ?? `exit code ${code}`})`));
    });
  });
}

// ─── After the export ────────────────────────────────────────────────────────
// Steps that finish the release build, run in this order on the exported
// folder once `expo export` has written it: each gets the folder's absolute
// path and may add or change files in it (a web app manifest, a service
// worker, …). A step that throws fails the build.
/** @type {((outputDir: string) => void | Promise<void>)[]} */
const afterExport = [
  // Chrome compiles the start-up scripts while they stream in (before the
  // service worker lists the files, so it keeps them as marked).
  (outputDir) => {
    console.log(`Compile hints: ${addCompileHints(outputDir).join(', ')}`);
  },
  // The web app manifest and the service worker: installable, and opens offline.
  async (outputDir) => {
    const { count, size } = await addOfflineSupport(outputDir);
    console.log(`Offline: ${count} files (${Math.round(size / 1024)} KB) precached`);
  },
];
// ─────────────────────────────────────────────────────────────────────────────

const { outputDir, expoArgs } = readArguments(process.argv.slice(2));
const addresses = readAddresses();
for (const [name, { value, given }] of Object.entries(addresses)) {
  console.log(`${name}=${value}${given ? '' : ' (unset: the default)'}`);
}
try {
  await exportWeb(outputDir, expoArgs);
  for (const step of afterExport) await step(outputDir);
} catch (error) {
  console.error(`build:web: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Web app built into ${relative(process.cwd(), outputDir) || '.'}`);
