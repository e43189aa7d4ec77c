// Box store benchmark on the Node port. Each figure stands beside its anchor,
// measured in the same run on the same bytes: better-sqlite3 for writes and
// reads, writeSync appends of the very same frame bytes as the floor, reading
// and checksumming the file for the open, and a plain Map for gets.
// Every figure is the median of RUNS runs after one warm-up run, with the
// spread (lowest to highest) beside it. Keys, records and frame bytes are
// built before any timed loop.
// Run: npm run bench:storage. Not part of the tests.
import Database from 'better-sqlite3';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WatchlistAnime } from '../../src/data/watch_list_anime';
import { WatchlistAnimeAdapter } from '../../src/data/watch_list_anime.g';
import { BinaryWriter } from '../../src/storage/binary_writer';
import type { Box } from '../../src/storage/box';
import { BoxStore } from '../../src/storage/box_store';
import { crc32 } from '../../src/storage/crc32';
import { valueFrame } from '../../src/storage/frame';
import { encodeFrames } from '../../src/storage/frame_codec';
import { nodeFileSystem } from '../../src/storage/node_file_system';
import { TypeRegistry } from '../../src/storage/type_registry';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Puts per timed run, over KEYS keys: every put after the first KEYS replaces one. */
const PUTS = 20_000;
const KEYS = 1_000;
/** Frames in the file of the open figure: 100 versions of each of the KEYS keys. */
const OPEN_FRAMES = 100_000;
const GETS = 1_000_000;

type Sample = number[];
type Row = {
  measure: string;
  unit: 'µs' | 'ms' | 'ns';
  box: Sample;
  anchorName: string;
  anchor: Sample;
  goal: string;
  /** The ratio box / anchor must not exceed this for the goal to be met. */
  goalRatio: number;
  floor?: Sample;
};

function median(sample: Sample): number {
  const sorted = [...sample].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `once` RUNS + 1 times (the first is the warm-up) and keeps what each returns. */
async function repeat(once: (run: number) => Promise<number> | number): Promise<Sample> {
  const sample: Sample = [];
  for (let run = 0; run <= RUNS; run++) {
    const value = await once(run);
    if (run > 0) sample.push(value);
  }
  return sample;
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
  store.init(dir);
  store.registerAdapter(new WatchlistAnimeAdapter());
  return store;
}

function openDb(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
  return db;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orvello-bench-'));
  const rows: Row[] = [];
  let sink = 0;
  try {
    const registry = new TypeRegistry();
    registry.register(new WatchlistAnimeAdapter());
    // Everything the timed loops use is built here.
    const keys: string[] = [];
    for (let k = 0; k < KEYS; k++) keys.push(`Anime title number ${k}`);
    const entries: WatchlistAnime[] = [];
    const frames: Uint8Array[] = [];
    const values: Uint8Array[] = [];
    for (let i = 0; i < Math.max(PUTS, OPEN_FRAMES); i++) {
      const title = keys[i % KEYS];
      const entry = new WatchlistAnime({ id: title, title, isWatched: (i / KEYS) % 2 >= 1 });
      if (i < PUTS) entries.push(entry);
      frames.push(encodeFrames([valueFrame(title, entry)], registry));
      if (i < PUTS) {
        const writer = new BinaryWriter(registry);
        writer.write(entry);
        values.push(writer.toBytes());
      }
    }
    // A fresh record object per put: a record lives under one key of one box.
    const fresh = (i: number): WatchlistAnime => {
      const e = entries[i];
      return new WatchlistAnime({ id: e.id, title: e.title, isWatched: e.isWatched });
    };
    const recordsPerRun = (): WatchlistAnime[][] => {
      const lists: WatchlistAnime[][] = [];
      for (let run = 0; run <= RUNS; run++) {
        const list: WatchlistAnime[] = [];
        for (let i = 0; i < PUTS; i++) list.push(fresh(i));
        lists.push(list);
      }
      return lists;
    };
    const putEntries = recordsPerRun();
    const burstEntries = recordsPerRun();

    // --- One awaited put --------------------------------------------------------
    const boxAwaited = await repeat(async (run) => {
      const store = newStore(join(root, `awaited-${run}`));
      const box = await store.openBox('watchlist', WatchlistAnime);
      const list = putEntries[run];
      const start = performance.now();
      for (let i = 0; i < PUTS; i++) await box.put(keys[i % KEYS], list[i]);
      const ms = performance.now() - start;
      // The compactions ran inside the timed loop (they are part of the figure): the file
      // holds the live frames plus what was appended during the last flush or two.
      const size = statSync(join(root, `awaited-${run}`, 'watchlist.kvs')).size;
      if (size > 20 * KEYS * frames[0].length) {
        throw new Error(`The compactions fell behind: ${size} bytes`);
      }
      await store.close();
      return (ms * 1000) / PUTS;
    });
    const sqliteAwaited = await repeat((run) => {
      const db = openDb(join(root, `sqlite-awaited-${run}.db`));
      const upsert = db.prepare(
        'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      );
      const start = performance.now();
      for (let i = 0; i < PUTS; i++) upsert.run(keys[i % KEYS], values[i]);
      const ms = performance.now() - start;
      db.close();
      return (ms * 1000) / PUTS;
    });
    const floorAwaited = await repeat((run) => {
      mkdirSync(join(root, `floor-${run}`), { recursive: true });
      const fd = openSync(join(root, `floor-${run}`, 'watchlist.kvs'), 'w');
      let position = 0;
      const start = performance.now();
      for (let i = 0; i < PUTS; i++) {
        position += writeSync(fd, frames[i], 0, frames[i].length, position);
      }
      const ms = performance.now() - start;
      closeSync(fd);
      return (ms * 1000) / PUTS;
    });
    rows.push({
      measure: `one awaited put (${PUTS.toLocaleString('en')} over ${KEYS} keys)`,
      unit: 'µs',
      box: boxAwaited,
      anchorName: 'SQLite upsert',
      anchor: sqliteAwaited,
      goal: '≥ SQLite throughput',
      goalRatio: 1,
      floor: floorAwaited,
    });

    // --- Puts started at once -----------------------------------------------------
    const boxBurst = await repeat(async (run) => {
      const store = newStore(join(root, `burst-${run}`));
      const box = await store.openBox('watchlist', WatchlistAnime);
      const list = burstEntries[run];
      const all: Promise<void>[] = new Array(PUTS);
      const start = performance.now();
      for (let i = 0; i < PUTS; i++) all[i] = box.put(keys[i % KEYS], list[i]);
      await Promise.all(all);
      const ms = performance.now() - start;
      await store.close();
      return (ms * 1000) / PUTS;
    });
    const sqliteBurst = await repeat((run) => {
      const db = openDb(join(root, `sqlite-burst-${run}.db`));
      const upsert = db.prepare(
        'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      );
      const many = db.transaction(() => {
        for (let i = 0; i < PUTS; i++) upsert.run(keys[i % KEYS], values[i]);
      });
      const start = performance.now();
      many();
      const ms = performance.now() - start;
      db.close();
      return (ms * 1000) / PUTS;
    });
    rows.push({
      measure: `puts started at once (${PUTS.toLocaleString('en')})`,
      unit: 'µs',
      box: boxBurst,
      anchorName: 'SQLite, one transaction',
      anchor: sqliteBurst,
      goal: '(none)',
      goalRatio: Infinity,
    });

    // --- Open of a 100,000-frame file -----------------------------------------------
    const bigDir = join(root, 'big');
    mkdirSync(bigDir, { recursive: true });
    const bigPath = join(bigDir, 'watchlist.kvs');
    {
      const fd = openSync(bigPath, 'w');
      let position = 0;
      for (let i = 0; i < OPEN_FRAMES; i++) {
        position += writeSync(fd, frames[i], 0, frames[i].length, position);
      }
      // Flushed, so that no timed fsync pays for these 9 MB (ext4 commits its journal whole).
      fsyncSync(fd);
      closeSync(fd);
    }
    const bigBytes = readFileSync(bigPath).length;
    const boxOpen = await repeat(async () => {
      const store = newStore(bigDir);
      const start = performance.now();
      const box: Box<WatchlistAnime> = await store.openBox('watchlist', WatchlistAnime);
      const ms = performance.now() - start;
      sink += box.length;
      await store.close();
      return ms;
    });
    const readAndCrc = await repeat(() => {
      const start = performance.now();
      const bytes = readFileSync(bigPath);
      let position = 0;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      while (position < bytes.length) {
        const length = view.getUint32(position, true);
        if (crc32(bytes, position, length - 4) !== view.getUint32(position + length - 4, true)) {
          throw new Error('bad frame');
        }
        position += length;
      }
      return performance.now() - start;
    });
    rows.push({
      measure: `open of a ${OPEN_FRAMES.toLocaleString('en')}-frame file (${(bigBytes / 1e6).toFixed(1)} MB, ${KEYS} keys)`,
      unit: 'ms',
      box: boxOpen,
      anchorName: 'read + CRC-32',
      anchor: readAndCrc,
      goal: '≤ 2×',
      goalRatio: 2,
    });

    // --- Gets ---------------------------------------------------------------------
    const getKeys: string[] = new Array(GETS);
    for (let i = 0; i < GETS; i++) getKeys[i] = keys[(i * 7919) % KEYS];
    const store = newStore(bigDir);
    const box = await store.openBox('watchlist', WatchlistAnime);
    const plain = new Map<string, WatchlistAnime>();
    for (const key of keys) plain.set(key, box.get(key) as WatchlistAnime);
    const boxGets = await repeat(() => {
      const start = performance.now();
      for (let i = 0; i < GETS; i++) if (box.get(getKeys[i])?.isWatched === true) sink++;
      return ((performance.now() - start) * 1e6) / GETS;
    });
    const mapGets = await repeat(() => {
      const start = performance.now();
      for (let i = 0; i < GETS; i++) if (plain.get(getKeys[i])?.isWatched === true) sink++;
      return ((performance.now() - start) * 1e6) / GETS;
    });
    await store.close();
    rows.push({
      measure: `get (${GETS.toLocaleString('en')}, keys built beforehand)`,
      unit: 'ns',
      box: boxGets,
      anchorName: 'plain Map',
      anchor: mapGets,
      goal: '≤ 2×',
      goalRatio: 2,
    });

    // --- Compaction -----------------------------------------------------------------
    const live = frames.slice(OPEN_FRAMES - KEYS, OPEN_FRAMES);
    const liveBytes = Buffer.concat(live);
    const boxCompact = await repeat(async (run) => {
      const dir = join(root, `compact-${run}`);
      mkdirSync(dir, { recursive: true });
      renameSync(bigPath, join(dir, 'watchlist.kvs'));
      const s = newStore(dir);
      const b = await s.openBox('watchlist', WatchlistAnime);
      const start = performance.now();
      // The first put after the open compacts (the file is 99% superseded frames);
      // the put resolves once its frame is in, the compaction ends in the background.
      await b.put(keys[0], fresh(0));
      await b.idle();
      const ms = performance.now() - start;
      await s.close();
      // Put the uncompacted file back for the next run.
      const fd = openSync(bigPath, 'w');
      let position = 0;
      for (let i = 0; i < OPEN_FRAMES; i++) {
        position += writeSync(fd, frames[i], 0, frames[i].length, position);
      }
      // Flushed, so that no timed fsync pays for these 9 MB (ext4 commits its journal whole).
      fsyncSync(fd);
      closeSync(fd);
      return ms;
    });
    const floorCompact = await repeat((run) => {
      const dir = join(root, `floor-compact-${run}`);
      mkdirSync(dir, { recursive: true });
      const start = performance.now();
      const fd = openSync(join(dir, 'watchlist.kvsc'), 'w');
      writeSync(fd, liveBytes, 0, liveBytes.length, 0);
      fsyncSync(fd);
      closeSync(fd);
      renameSync(join(dir, 'watchlist.kvsc'), join(dir, 'watchlist.kvs'));
      const dirFd = openSync(dir, 'r');
      fsyncSync(dirFd);
      closeSync(dirFd);
      return performance.now() - start;
    });
    rows.push({
      measure: `compaction of that file to ${KEYS} frames`,
      unit: 'ms',
      box: boxCompact,
      anchorName: 'write+fsync+rename+dir fsync',
      anchor: floorCompact,
      goal: '(none)',
      goalRatio: Infinity,
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  if (sink < 0) console.log(sink);
  print(rows);
}

function print(rows: Row[]): void {
  const figure = (sample: Sample, unit: string): string => {
    const m = median(sample);
    const digits = m >= 100 ? 0 : m >= 10 ? 1 : 2;
    return `${m.toFixed(digits)} ${unit} (${Math.min(...sample).toFixed(digits)}–${Math.max(...sample).toFixed(digits)})`;
  };
  const head = [
    'measure',
    'box store',
    'anchor',
    'anchor figure',
    'box/anchor',
    'goal',
    'met',
    'writeSync floor',
  ];
  const table = rows.map((row) => {
    const ratio = median(row.box) / median(row.anchor);
    return [
      row.measure,
      figure(row.box, row.unit),
      row.anchorName,
      figure(row.anchor, row.unit),
      `${ratio.toFixed(2)}×`,
      row.goal,
      row.goalRatio === Infinity ? '' : ratio <= row.goalRatio ? 'yes' : 'no',
      row.floor === undefined ? '' : figure(row.floor, row.unit),
    ];
  });
  const widths = head.map((h, c) => Math.max(h.length, ...table.map((r) => r[c].length)));
  const line = (cells: string[]): string =>
    cells
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  console.log(
    `Box store on the Node port (Node ${process.version}); median of ${RUNS} runs after a warm-up, (lowest–highest).`,
  );
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of table) console.log(line(row));
  console.log(`
What each side promises on a crash:
- box store: a resolved put is in the file (a plain write, no fsync), so it survives the app being
  killed; a power cut can take the writes the OS had not flushed yet, and the file then opens as a
  prefix of the writes. Compaction fsyncs the new file (in the thread pool, while appends go on)
  and, after the rename, the directory; the awaited-put figure includes its compactions.
- SQLite: WAL mode, synchronous=NORMAL: a committed upsert survives the app being killed; a power
  cut can roll back the last commits since the WAL was last synced (at checkpoints). The same
  promise as the box store.
- writeSync floor: the same frame bytes appended with one writeSync each, no compaction, no index:
  what no store over this port can beat.
Ratios are box / anchor of the medians; "≥ SQLite throughput" is met at a ratio ≤ 1.
Not measured here: the phones (expo-file-system handle writes, no fsync) need a device; the
browser figures are printed by npm run bench:storage:web.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
