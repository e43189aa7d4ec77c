// Box store benchmark in Chromium: the real box store on the page over the web
// file-system port, beside IndexedDB and a bare sync-access-handle append of
// the same bytes. Run: npm run bench:storage:web (BENCH_RUNS=n for more runs).
// Not part of the tests. Needs Chromium (CHROMIUM_PATH, or chromium on PATH);
// everything it serves and opens is on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { serveBundlePage } from '../../../e2e/browser_bundle';
import { findChromium } from '../../../e2e/find_chromium';
import type { StorageBench } from './page';

/**
 * Starting entry counts only: each size gets its own box and database, and the runs then add new
 * keys. With 5 runs and the warm-up, 6 × 20 puts take the box of 10 to 130 entries, and its
 * database, which takes both the relaxed and the strict puts, to 250.
 */
const SIZES = [10, 1_000, 10_000, 100_000];
/**
 * Unset, non-numeric, empty or 0 gives 5, and the floor is 3, so BENCH_RUNS=2 still does 3 runs.
 * The floor also keeps the arrays passed to `spread` from being empty.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5) || 5);
const PUTS_PER_RUN = 20;
const OPENS_PER_RUN = 10;
/** Replacing puts into the 10-entry box: three compactions a run (one per 61 superseded frames). */
const REPLACING_PUTS_PER_RUN = 183;

type Spread = { median: number; min: number; max: number };

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * Sorts a copy, so the caller's array keeps its order, with a numeric comparator because the
 * default sort compares as text. An even count averages the two middle values: [4, 1, 3, 2] gives
 * (2 + 3) / 2 = 2.5. Needs at least one value.
 */
function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * Two decimals below 10 and one from there on: 0.456 prints as 0.46 and 12.34 as 12.3.
 */
const ms = (value: number) => (value >= 10 ? value.toFixed(1) : value.toFixed(2));
const show = ({ median, min, max }: Spread) => `${ms(median)} ms (${ms(min)}–${ms(max)})`;

/**
 * Pads each column to its widest cell, header included. A row with fewer cells than the header
 * throws on `row[i].length`, so a column with nothing to show still needs an empty string.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  // Looked up before the server and the profile directory exist, so this error leaves nothing to
  // clean up.
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  }
  const server = await serveBundlePage(path.join(__dirname, 'page.ts'));
  // A profile on disk, as a user's: a fresh context without one keeps OPFS and
  // IndexedDB in memory (as in a private window), which says nothing of files.
  const profile = await mkdtemp(path.join(tmpdir(), 'orvello-bench-web-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(server.url);
    // The page sets this global in its script's last statement, so once it is there every bench
    // method can be called.
    await page.waitForFunction(() => 'storageBench' in globalThis);
    type Method = keyof StorageBench;
    // Playwright runs the callback in the page, where it cannot see this scope's variables, so the
    // method name and arguments travel as one serialized array. Optional arguments left out here
    // take the page's defaults, such as `replace = false`. A promise from the method is awaited,
    // and its rejection rejects this call.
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

    const agent = await call('userAgent');
    // The pattern has no anchor, so it also matches inside "HeadlessChrome/"; a user agent without
    // it is printed whole.
    const version = /Chrome\/([\d.]+)/.exec(agent)?.[1] ?? agent;
    console.log(`Chromium ${version}, profile on disk, ${RUNS} runs after one warm-up run\n`);

    const putRows: string[][] = [];
    for (const size of SIZES) {
      const name = `bench${size}`;
      // Must come before the puts, which look up the box, the database and the starting size by
      // this name. The open time is a single measurement and goes only into the note column.
      const openMs = await call('prepare', name, size);
      const box: number[] = [];
      const idb: number[] = [];
      const idbStrict: number[] = [];
      const rawTrip: number[] = [];
      const rawInside: number[] = [];
      // `<=` gives one pass more than RUNS; pass 0 is the warm-up, measured like the others and
      // then dropped.
      for (let run = 0; run <= RUNS; run++) {
        // Interleaved, so that a busy moment of the machine hits every side alike.
        const b = mean(await call('boxPuts', name, PUTS_PER_RUN));
        const i = mean(await call('idbPuts', name, PUTS_PER_RUN, 'relaxed'));
        const s = mean(await call('idbPuts', name, PUTS_PER_RUN, 'strict'));
        const r = await call('rawAppends', PUTS_PER_RUN);
        if (run === 0) continue;
        box.push(b);
        idb.push(i);
        idbStrict.push(s);
        // Each element is a [round trip, inside worker] pair, and the two halves are averaged
        // separately so that the columns stay comparable per run.
        rawTrip.push(mean(r.map(([trip]) => trip)));
        rawInside.push(mean(r.map(([, inside]) => inside)));
      }
      // The ratio below divides the two medians rather than taking the median of per-run ratios: 3
      // ms against 4 ms prints 0.75×.
      const [b, i] = [spread(box), spread(idb)];
      putRows.push([
        `awaited put, box of ${size.toLocaleString('en')}`,
        show(b),
        show(i),
        `${(b.median / i.median).toFixed(2)}×`,
        show(spread(idbStrict)),
        `${show(spread(rawTrip))}; in worker ${ms(spread(rawInside).median)} ms`,
        `(open ${ms(openMs)} ms)`,
      ]);
    }

    {
      const box: number[] = [];
      const idb: number[] = [];
      const idbStrict: number[] = [];
      // A fresh name, because the box of 10 above has gained new keys by now. Replacing puts cycle
      // through the 10 prepared titles, so the number of live entries stays at 10.
      await call('prepare', 'benchreplace', 10);
      for (let run = 0; run <= RUNS; run++) {
        const b = mean(await call('boxPuts', 'benchreplace', REPLACING_PUTS_PER_RUN, true));
        const i = mean(
          await call('idbPuts', 'benchreplace', REPLACING_PUTS_PER_RUN, 'relaxed', true),
        );
        const s = mean(
          await call('idbPuts', 'benchreplace', REPLACING_PUTS_PER_RUN, 'strict', true),
        );
        if (run === 0) continue;
        box.push(b);
        idb.push(i);
        idbStrict.push(s);
      }
      // Compactions ran: the file holds the 10 live frames and at most 61 frames since (about 87 bytes each).
      const { log, fileBytes } = await call('check', 'benchreplace');
      // Allows 100 bytes a frame: 71 frames of about 87 bytes are some 6,200, under the limit of
      // 7,100. Without compaction, 5 runs and the warm-up would leave 1,108 frames, over 96,000
      // bytes. The log is shared by every store on the page, so a line from the earlier boxes
      // fails the benchmark here too.
      if (log.length > 0 || fileBytes > 71 * 100) {
        throw new Error(`compaction did not keep up: ${fileBytes} bytes; log: ${log.join(' / ')}`);
      }
      const [b, i] = [spread(box), spread(idb)];
      putRows.push([
        'awaited put replacing a key, box of 10',
        show(b),
        show(i),
        `${(b.median / i.median).toFixed(2)}×`,
        show(spread(idbStrict)),
        '',
        'compactions included',
      ]);
    }

    // Written once and then only read: both measures below use this same file, and its length goes
    // into the row label.
    const fileBytes = await call('prepareOpen');
    const opens: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const o: number[] = [];
      const r: number[] = [];
      // Open and read alternate, so both meet the same conditions. `boxOpen` closes its store
      // before it resolves, so each open starts from a new one.
      for (let i = 0; i < OPENS_PER_RUN; i++) {
        o.push(await call('boxOpen'));
        r.push(await call('readAndCrc'));
      }
      if (run === 0) continue;
      opens.push(mean(o));
      reads.push(mean(r));
    }
    const [o, r] = [spread(opens), spread(reads)];

    console.log(
      table(
        [
          'measure',
          'box store',
          'IndexedDB (relaxed)',
          'ratio',
          'IndexedDB (strict)',
          'raw sync-handle append',
          'note',
        ],
        putRows,
      ),
    );
    // The goals are only printed: a ratio above them does not change the exit code.
    console.log('goal: ratio ≤ 1.0× IndexedDB and flat in box size\n');
    console.log(
      table(
        ['measure', 'box store', 'read + CRC-32 of the same bytes', 'ratio'],
        [
          [
            `open of a 10-entry box (${fileBytes} bytes)`,
            show(o),
            show(r),
            `${(o.median / r.median).toFixed(2)}×`,
          ],
        ],
      ),
    );
    console.log('goal: ratio ≤ 2×\n');
    // The counts per run come from the constants, but "10 entries" and "every 61st" are fixed text
    // and must be edited by hand if the replacing box or the compaction threshold changes.
    console.log(
      [
        `Each figure: median over the runs of the mean of ${PUTS_PER_RUN} operations (opens: ${OPENS_PER_RUN},`,
        `replacing puts: ${REPLACING_PUTS_PER_RUN}), with the lowest and highest run in brackets. The puts`,
        'into boxes of each size add new keys (no compaction runs); the replacing puts rewrite the',
        '10 entries in turn, so every 61st starts a compaction, which the put awaits.',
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
    // The browser goes first, since it uses both the server and the profile directory removed
    // last. This also runs when a step above throws and the page's own `close` was skipped.
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

// By the time a failure inside the `try` arrives here the cleanup has finished, so exiting at once
// cuts nothing short; the non-zero code makes the npm script fail.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
