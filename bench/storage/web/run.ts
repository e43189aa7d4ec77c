// Box store benchmark in Chromium: the real box store on the page over the web
// file-system port, beside IndexedDB and a bare sync-access-handle append of
// the same bytes, and its opens beside reading and checksumming the file.
// Run: npm run bench:storage:web (--runs n or BENCH_RUNS=n for more runs).
// Not part of the tests. Needs Chromium (CHROMIUM_PATH, or chromium on PATH);
// everything it serves and opens is on loopback. Progress lines go to
// standard error; a row with a failed run fails, and the bench exits with 1.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { serveBundlePage } from '../../../e2e/browser_bundle';
import { findChromium } from '../../../e2e/find_chromium';
import { benchOptions } from '../../common/options';
import { progress } from '../../common/progress';
import type { StorageBench } from './page';
import { attempt, cell, isFailure, table, type Run, type StorageRow } from './rows';

const SIZES = [10, 1_000, 10_000, 100_000];
const RUNS = benchOptions().count('runs', 5, 3);
const PUTS_PER_RUN = 20;
const OPENS_PER_RUN = 10;
/** Replacing puts into the 10-entry box: three compactions a run (one per 61 superseded frames). */
const REPLACING_PUTS_PER_RUN = 183;
/** The boxes whose opens are measured, by entries: fixed costs show in the small one, the real ratio in the large. */
const OPEN_SIZES = [10, 10_000];

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** Each run after the warm-up keeps its figure; a warm-up that failed is kept too, as the failure it is. */
function keep(runs: Run[], run: number, result: Run): void {
  if (run > 0 || isFailure(result)) runs.push(result);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  }
  const steps = progress((SIZES.length + 1 + OPEN_SIZES.length) * (RUNS + 1));
  const server = await serveBundlePage(path.join(__dirname, 'page.ts'));
  // A profile on disk, as a user's: a fresh context without one keeps OPFS and
  // IndexedDB in memory (as in a private window), which says nothing of files.
  const profile = await mkdtemp(path.join(tmpdir(), 'orvello-bench-web-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  let failedRows = 0;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(server.url);
    await page.waitForFunction(() => 'storageBench' in globalThis);
    type Method = keyof StorageBench;
    const call = <M extends Method>(
      method: M,
      ...args: Parameters<StorageBench[M]>
    ): Promise<Awaited<ReturnType<StorageBench[M]>>> =>
      page.evaluate(
        ([name, list]) => {
          const bench = (globalThis as unknown as { storageBench: Record<string, unknown> })
            .storageBench;
          return (bench[name] as (...a: unknown[]) => unknown)(...list);
        },
        [method, args] as [string, unknown[]],
      ) as Promise<Awaited<ReturnType<StorageBench[M]>>>;
    const runLabel = (run: number) => (run === 0 ? 'warm-up' : `run ${run} of ${RUNS}`);

    const agent = await call('userAgent');
    const version = /Chrome\/([\d.]+)/.exec(agent)?.[1] ?? agent;

    const putRows: StorageRow[] = [];
    for (const size of SIZES) {
      const name = `bench${size}`;
      steps.note(`preparing a box and a database of ${size.toLocaleString('en')} entries`);
      await call('prepare', name, size);
      const box: Run[] = [];
      const idb: Run[] = [];
      const idbStrict: Run[] = [];
      const rawTrip: Run[] = [];
      const rawInside: Run[] = [];
      for (let run = 0; run <= RUNS; run++) {
        steps.step(`awaited puts, box of ${size.toLocaleString('en')}: ${runLabel(run)}`);
        // Interleaved, so that a busy moment of the machine hits every side alike.
        keep(box, run, await attempt(async () => mean(await call('boxPuts', name, PUTS_PER_RUN))));
        keep(
          idb,
          run,
          await attempt(async () => mean(await call('idbPuts', name, PUTS_PER_RUN, 'relaxed'))),
        );
        keep(
          idbStrict,
          run,
          await attempt(async () => mean(await call('idbPuts', name, PUTS_PER_RUN, 'strict'))),
        );
        const raw = await attempt(async () => {
          const times = await call('rawAppends', PUTS_PER_RUN);
          if (run > 0) rawInside.push(mean(times.map(([, inside]) => inside)));
          return mean(times.map(([trip]) => trip));
        });
        keep(rawTrip, run, raw);
      }
      putRows.push({
        measure: `awaited put, box of ${size.toLocaleString('en')}`,
        box,
        anchor: idb,
        goalRatio: 1,
        extra: [cell(idbStrict), `${cell(rawTrip)}; in worker ${cell(rawInside)}`],
      });
    }

    {
      const box: Run[] = [];
      const idb: Run[] = [];
      const idbStrict: Run[] = [];
      steps.note('preparing the box of 10 entries that the replacing puts rewrite');
      await call('prepare', 'benchreplace', 10);
      for (let run = 0; run <= RUNS; run++) {
        steps.step(`awaited puts replacing a key, box of 10: ${runLabel(run)}`);
        keep(
          box,
          run,
          await attempt(async () =>
            mean(await call('boxPuts', 'benchreplace', REPLACING_PUTS_PER_RUN, true)),
          ),
        );
        keep(
          idb,
          run,
          await attempt(async () =>
            mean(await call('idbPuts', 'benchreplace', REPLACING_PUTS_PER_RUN, 'relaxed', true)),
          ),
        );
        keep(
          idbStrict,
          run,
          await attempt(async () =>
            mean(await call('idbPuts', 'benchreplace', REPLACING_PUTS_PER_RUN, 'strict', true)),
          ),
        );
      }
      // Compactions ran: the file holds the 10 live frames and at most 61 frames since (about 87 bytes each).
      const { log, fileBytes } = await call('check', 'benchreplace');
      if (log.length > 0 || fileBytes > 71 * 100) {
        box.push({
          failed: `compaction did not keep up: ${fileBytes} bytes; log: ${log.join(' / ')}`,
        });
      }
      putRows.push({
        measure: 'awaited put replacing a key, box of 10',
        box,
        anchor: idb,
        goalRatio: 1,
        extra: [cell(idbStrict), 'compactions included'],
      });
    }

    const openRows: StorageRow[] = [];
    for (const size of OPEN_SIZES) {
      const name = `benchopen${size}`;
      const fileBytes = await call('prepareOpen', name, size);
      const opens: Run[] = [];
      const reads: Run[] = [];
      for (let run = 0; run <= RUNS; run++) {
        steps.step(`open of a box of ${size.toLocaleString('en')}: ${runLabel(run)}`);
        const o: number[] = [];
        const r: number[] = [];
        const outcome = await attempt(async () => {
          for (let i = 0; i < OPENS_PER_RUN; i++) {
            o.push(await call('boxOpen', name, size));
            r.push(await call('readAndCrc', name));
          }
          return mean(o);
        });
        keep(opens, run, outcome);
        keep(reads, run, isFailure(outcome) ? outcome : mean(r));
      }
      openRows.push({
        measure: `open of a ${size.toLocaleString('en')}-entry box (${fileBytes.toLocaleString('en')} bytes)`,
        box: opens,
        anchor: reads,
        goalRatio: size >= 10_000 ? 3 : 2,
      });
    }

    console.log(`Chromium ${version}, profile on disk, ${RUNS} runs after one warm-up run\n`);
    const puts = table(
      [
        'measure',
        'box store',
        'IndexedDB (relaxed)',
        'ratio',
        'goal',
        'met',
        'IndexedDB (strict)',
        'raw sync-handle append',
      ],
      putRows,
    );
    console.log(puts.lines.join('\n'));
    console.log('goal: the median ratio ≤ 1.0× IndexedDB (relaxed) in every row\n');
    const openTable = table(
      ['measure', 'box store', 'read + CRC-32 of the same bytes', 'ratio', 'goal', 'met'],
      openRows,
    );
    console.log(openTable.lines.join('\n'));
    console.log(
      'goal: the median ratio ≤ 2× for the 10-entry box (fixed costs), ≤ 3× for 10,000 entries\n',
    );
    failedRows = puts.failed + openTable.failed;
    console.log(
      [
        `Each figure: median over the runs of the mean of ${PUTS_PER_RUN} operations (opens: ${OPENS_PER_RUN},`,
        `replacing puts: ${REPLACING_PUTS_PER_RUN}), with the lowest and highest run in brackets; "met" compares`,
        'the medians. A row with a failed run (or none) is FAILED. The puts into boxes of each size add',
        'new keys (no compaction runs); the replacing puts rewrite the 10 entries in turn, so every 61st',
        'starts a compaction, which the put awaits.',
        '',
        'What each side promises once its call has resolved:',
        '- box store: the frame is written into the box file by the storage worker (a sync-handle',
        '  write, not flushed): it survives the tab, the renderer or the browser being killed; a',
        '  power cut or OS crash can take what the OS had not yet written out. A torn tail is cut',
        '  off at the next open by its checksum.',
        '- IndexedDB (relaxed): the readwrite transaction completed, not flushed to disk: the box',
        "  store's promise, the anchor of the ratio. (strict): completed and flushed, so it also",
        '  survives a power cut; shown for what a flush per put would cost.',
        '- raw sync-handle append: the same bytes written at the end of a file by a bare worker; the',
        '  round trip is the least a page pays for a write done in a worker, "in worker" the write',
        '  alone. No index, no checksum check, nothing read back.',
        '- read + CRC-32: the page reads the box file whole (getFile) and checksums it, the least an',
        '  open must do; the open also decodes the frames and builds the index.',
      ].join('\n'),
    );
    await call('close');
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
  if (failedRows > 0) {
    console.error(`${failedRows} ${failedRows === 1 ? 'row' : 'rows'} FAILED.`);
    process.exitCode = 1;
  }
}

// By the time a failure inside the `try` arrives here the cleanup has finished, so exiting at once
// cuts nothing short; the non-zero code makes the npm script fail.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
