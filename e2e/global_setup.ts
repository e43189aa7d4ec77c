import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  CATALOGUE_BASE_URL,
  CHAT_BASE_URL,
  OUT_DIR,
  ROOT,
  SKIP_FILE,
  WEB_BUILD_DIR,
} from './config';
import { findChromium } from './find_chromium';
import { acquireRunLock } from './run_lock';
import { exportWeb } from './web_export';

declare global {
  var __E2E_SERVICES__: ChildProcess | undefined;
}

/** Exports the web build once per run (E2E_REUSE_BUILD=1 keeps an existing one). */
function exportWebBuild(): void {
  // Expo inlines EXPO_PUBLIC_ values during export, so a kept build still calls the service ports
  // it was exported with.
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(path.join(WEB_BUILD_DIR, 'index.html')))
    return;
  rmSync(WEB_BUILD_DIR, { recursive: true, force: true });
  exportWeb({
    projectDir: ROOT,
    outDir: WEB_BUILD_DIR,
    tmpDir: path.join(OUT_DIR, 'tmp'),
    env: {
      EXPO_PUBLIC_CATALOGUE_BASE_URL: CATALOGUE_BASE_URL,
      EXPO_PUBLIC_CHAT_BASE_URL: CHAT_BASE_URL,
    },
  });
}

/** Starts the catalogue, the chat service and the web server in one child process. */
function startServices(): Promise<ChildProcess> {
  // Standard output is piped because readiness is read from it; errors go straight to the
  // terminal.
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(ROOT, 'e2e', 'services.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`services did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is accumulated since the ready message may arrive split over two chunks.
      output += chunk.toString();
      if (output.includes('e2e services ready')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    // Rejects an early exit at once with the output so far; after readiness the promise is settled
    // and this changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`services exited with ${code}:\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  rmSync(SKIP_FILE, { force: true });
  if (findChromium() === undefined) {
    // Without a browser the run fails, so that nobody takes a pass for tested
    // journeys; E2E_OPTIONAL=1 skips them instead, except under CI.
    const ci = process.env.CI === 'true' || process.env.CI === '1';
    if (ci || process.env.E2E_OPTIONAL !== '1') {
      throw new Error(
        "No Chromium found for the browser tests: install Debian's (`apt-get install chromium`) " +
          'or set CHROMIUM_PATH to a Chromium or Chrome program.' +
          (ci ? '' : ' To run without them, set E2E_OPTIONAL=1.'),
      );
    }
    writeFileSync(SKIP_FILE, 'no Chromium found\n');
    console.warn(
      '\nBrowser tests SKIPPED (E2E_OPTIONAL=1): no Chromium found (`apt-get install chromium`, or set CHROMIUM_PATH).\n',
    );
    return;
  }
  await acquireRunLock();
  exportWebBuild();
  globalThis.__E2E_SERVICES__ = await startServices();
}
