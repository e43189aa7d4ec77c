// Web benchmark: Orvello's web export beside a blank Expo app of the same SDK
// (bench/web/blank, one <Text>), both exported and served the same way, driven
// in Chromium at 390×844 against the local catalogue. Prints one table, and
// progress lines on standard error while it runs. Options: README.md.
//
// What each side promises: both pages are served by one server (gzip, no
// cache), opened in a fresh profile each run, at phone size with device scale
// 2. Orvello talks to the local catalogue and chat service on loopback. The
// blank app is the floor an Expo web app of this SDK cannot go under; the ratio
// says how far above it Orvello starts. Rows without an anchor are Orvello's
// own interactions, measured against their goal.
//
// The parts of the run (and what BENCH_ONLY picks) are in parts.ts.
import { existsSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/find_chromium';
import { startStaticServer } from '../../e2e/static_server';
import { startCatalogueServer } from '../../server/catalogue/server';
import { startChatServer } from '../../server/chat/server';
import { readChatSettings } from '../../server/chat/settings';
import { progress, type Progress } from '../common/progress';
import {
  bundleFacts,
  bytesByPackage,
  checkSameSdk,
  exportForBench,
  nativeSizes,
  reusesExport,
  type BundleFacts,
} from './build';
import { collectionRuns, showMoreOnce, staticListRuns } from './collection';
import { handoverOnce, loadOnce, printLongTasks } from './load';
import { PART_NAMES, PARTS, type BenchContext } from './parts';
import { judge, show, tableLines, type Row } from './rows';
import {
  APP_DIR,
  APP_URL,
  BLANK_DIR,
  CATALOGUE_BASE_URL,
  CHAT_BASE_URL,
  HOST,
  options,
  PORTS,
  PROFILE,
  ROOT,
  RUNS,
  SCROLL_RUNS,
  VIEWPORT,
} from './settings';

const ONLY = options.choices('only', PART_NAMES);

function build(log: Progress): { app: BundleFacts; blank: BundleFacts } {
  checkSameSdk();
  for (const [dir, out, env] of [
    [
      ROOT,
      APP_DIR,
      {
        EXPO_PUBLIC_CATALOGUE_BASE_URL: CATALOGUE_BASE_URL,
        EXPO_PUBLIC_CHAT_BASE_URL: CHAT_BASE_URL,
      },
    ],
    [path.join(__dirname, 'blank'), BLANK_DIR, {}],
  ] as const) {
    const name = path.relative(ROOT, dir) || 'Orvello';
    if (reusesExport(out, env)) {
      log.note(`reusing the last export of ${name} (BENCH_REUSE_BUILD)`);
      continue;
    }
    log.note(`exporting ${name} for the web${existsSync(out) ? '' : ' (a minute or two)'}`);
    const started = Date.now();
    exportForBench(dir, out, env);
    log.note(`exported ${name} in ${Date.now() - started} ms`);
  }
  return { app: bundleFacts(APP_DIR), blank: bundleFacts(BLANK_DIR) };
}

/** BENCH_PROFILE: one part only, with the profile printed, and its raw figures. */
async function profile(browser: Browser, log: Progress): Promise<void> {
  log.note(`profiling ${PROFILE}`);
  if (PROFILE === 'load') {
    await loadOnce(browser, APP_URL, 'appSplash', false); // warm the server's gzip cache
    console.log(await loadOnce(browser, APP_URL, 'appSplash', false, true));
  } else if (PROFILE === 'handover') {
    await handoverOnce(browser); // warm the server's gzip cache
    console.log(await handoverOnce(browser, true));
    await printLongTasks(browser);
  } else if (PROFILE === 'showmore') {
    console.log(await showMoreOnce(browser, true));
  } else if (PROFILE !== undefined) {
    const note = (what: string) => log.note(what);
    console.log((await collectionRuns(browser, PROFILE, SCROLL_RUNS, note)).scroll);
    console.log(await staticListRuns(browser, PROFILE, SCROLL_RUNS, note));
  }
}

function printWhatTheScriptsHold(app: BundleFacts, blank: BundleFacts): void {
  if (!app.jsFiles.every((f) => existsSync(`${f}.map`))) return;
  const all = bytesByPackage(app.jsFiles);
  const first = bytesByPackage(app.jsFiles.filter((f) => app.firstFiles.has(f)));
  const anchor = bytesByPackage(blank.jsFiles);
  console.log(
    "\nwhat the scripts hold (characters by package from the source maps, scaled to each file's gzip size):",
  );
  console.log(
    `  ${'package'.padEnd(34)} ${'Orvello'.padStart(10)} ${'1st screen'.padStart(10)} ${'blank'.padStart(10)}`,
  );
  for (const [name, bytes] of [...all].sort((x, y) => y[1] - x[1]).slice(0, 16)) {
    console.log(
      `  ${name.padEnd(34)} ${show(bytes, 'B').padStart(10)} ${show(first.get(name) ?? 0, 'B').padStart(10)} ${show(anchor.get(name) ?? 0, 'B').padStart(10)}`,
    );
  }
}

async function main(): Promise<void> {
  const parts = ONLY.length === 0 ? PARTS : PARTS.filter((p) => ONLY.includes(p.name));
  const log = progress(PROFILE ? 0 : parts.reduce((n, p) => n + p.steps, 0));
  const bundles = build(log);

  log.note('starting the local catalogue, the chat service and the static servers');
  const catalogue = await startCatalogueServer({ port: PORTS.catalogue, host: HOST });
  const chat = await startChatServer(
    readChatSettings({
      PORT: String(PORTS.chat),
      HOST,
      CATALOGUE_BASE_URL,
      CORS_ORIGINS: APP_URL,
      RATE_LIMIT_PER_MINUTE: '100000',
    }),
    { log: () => undefined },
  );
  const servers: http.Server[] = [
    await startStaticServer(APP_DIR, PORTS.app, HOST, { gzip: true }),
    await startStaticServer(BLANK_DIR, PORTS.blank, HOST, { gzip: true }),
  ];
  const browser = await launchChromium();
  let failed = false;
  try {
    if (PROFILE) {
      await profile(browser, log);
      return;
    }
    const ctx: BenchContext = { browser, ...bundles, step: (what) => log.step(what) };
    const rows: Row[] = [];
    const notes: string[] = [];
    for (const part of parts) {
      try {
        const result = await part.run(ctx);
        rows.push(...result.rows);
        notes.push(...(result.notes ?? []));
      } catch (error) {
        failed = true;
        notes.push(`FAILED part "${part.name}": ${error instanceof Error ? error.message : error}`);
      }
    }
    console.log(
      `\nOrvello web export vs blank Expo app, Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, ${RUNS} load runs, ${SCROLL_RUNS} scroll passes` +
        (ONLY.length > 0 ? ` (BENCH_ONLY=${ONLY.join(',')})` : '') +
        `\n(a figure marked "1 run" has no spread; "[n failed]": runs that gave no figure, listed below the table)\n`,
    );
    for (const line of tableLines(rows)) console.log(line);
    if (notes.length > 0) console.log(`\n${notes.join('\n')}`);
    if (rows.some((row) => judge(row).met === 'FAILED')) failed = true;

    if (ONLY.length === 0) {
      printWhatTheScriptsHold(bundles.app, bundles.blank);
      console.log('\nnative (from dist/native, the output of `npm run check:native`):');
      for (const line of nativeSizes()) console.log(`  ${line}`);
      console.log(`
not measured here, for phones: this machine has no iOS or Android device, simulator or
emulator, so frame times, start-up to the splash under Hermes, memory and scrolling on
phones (and how FlatList's window and the memoised rows behave there) are not measured;
only what the native export shows (bytecode and asset sizes, above) is. The web figures
stand in for the JavaScript side, which is the same code on phones; layout and drawing
are the platform's own there.`);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    await Promise.allSettled([chat.close(), catalogue.close()]);
  }
  // A run with a failed row or part exits 1, so a script that runs the bench notices.
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
