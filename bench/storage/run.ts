// Box store benchmark on the Node port. Each figure stands beside its anchor,
// measured in the same run on the same bytes: better-sqlite3 for writes and
// reads, writeSync appends of the very same frame bytes as the floor, reading
// and checksumming the file for the open, and a plain Map for gets.
// Every figure is the median of the runs (5, or --runs n / BENCH_RUNS=n)
// after one warm-up run, with the spread (lowest to highest) beside it. Keys,
// records and frame bytes are built before any timed loop. Progress lines go
// to standard error, the table to standard output.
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
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { benchOptions } from '../common/options';
import { progress } from '../common/progress';
import { median, ratio } from '../common/stats';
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

const RUNS = benchOptions().count('runs', 5);
/** Puts per timed run, over KEYS keys: every put after the first KEYS replaces one. */
const PUTS = 20_000;
const KEYS = 1_000;
/** Frames in the file of the open figure: 100 versions of each of the KEYS keys. */
const OPEN_FRAMES = 100_000;
const GETS = 1_000_000;
/** Entries of the box whose every frame is live: distinct keys, one frame each. */
const LIVE_ENTRIES = 100_000;
/** Each measured side of each row is one step of the progress lines (the live open's three, one). */
const STEPS = 12;
const steps = progress(STEPS);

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
  floor?: { name: string; sample: Sample };
  /** The ratio box / floor must not exceed this either, if given. */
  floorGoalRatio?: number;
};

// A full collection before each run, so that no run pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Runs `once` RUNS + 1 times (the first is the warm-up) and keeps what each returns. */
async function repeat(
  what: string,
  once: (run: number) => Promise<number> | number,
): Promise<Sample> {
  steps.step(what);
  const sample: Sample = [];
  for (let run = 0; run <= RUNS; run++) {
    collectGarbage();
    const value = await once(run);
    if (run > 0) sample.push(value);
  }
  return sample;
}

/**
 * Runs each of `sides` once per run, in turn, RUNS + 1 times (the first is the
 * warm-up), and keeps what each returns.
 */
async function repeatInTurn(
  what: string,
  sides: ((run: number) => Promise<number> | number)[],
): Promise<Sample[]> {
  steps.step(what);
  const samples: Sample[] = sides.map(() => []);
  for (let run = 0; run <= RUNS; run++) {
    for (const [i, once] of sides.entries()) {
      collectGarbage();
      const value = await once(run);
      if (run > 0) samples[i].push(value);
    }
  }
  return samples;
}

/**
 * Every store gets its own adapter and a log that discards its messages, so nothing is printed
 * between the figures.
 */
function newStore(dir: string): BoxStore {
  const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
  store.init(dir);
  store.registerAdapter(new WatchlistAnimeAdapter());
  return store;
}

function openDb(path: string): Database.Database {
  const db = new Database(path);
  // With write-ahead logging and NORMAL, a commit appends to the log without a sync of its own.
  // That matches the box store's promise for a put; a stricter setting would charge SQLite for
  // durability the box does not give.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The upserts' ON CONFLICT(key) clause needs this primary key: SQLite rejects it without a
  // unique index on the column.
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
    // --- Open of a box whose every frame is live --------------------------------------
    // First, on a heap that holds little else, as the app's start-up does.
    const liveDir = join(root, 'live');
    mkdirSync(liveDir, { recursive: true });
    const livePath = join(liveDir, 'watchlist.kvs');
    const liveTitles: string[] = [];
    {
      const liveFrames: Uint8Array[] = [];
      for (let i = 0; i < LIVE_ENTRIES; i++) {
        const title = `Anime title number ${i}`;
        liveTitles.push(title);
        const entry = new WatchlistAnime({ id: title, title, isWatched: i % 3 === 0 });
        liveFrames.push(encodeFrames([valueFrame(title, entry)], registry));
      }
      writeFlushed(livePath, Buffer.concat(liveFrames));
      // The same rows in SQLite, one column per field, checkpointed into the main file.
      const db = openDb(join(root, 'live.db'));
      db.exec(
        'CREATE TABLE watchlist (key TEXT PRIMARY KEY, id TEXT NOT NULL, title TEXT NOT NULL, is_watched INTEGER NOT NULL)',
      );
      const insert = db.prepare('INSERT INTO watchlist VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        liveTitles.forEach((title, i) => insert.run(title, title, title, i % 3 === 0 ? 1 : 0));
      })();
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    }
    const liveFileBytes = statSync(livePath).size;
    // The three sides take turns in every run, so that a busy moment of the machine hits each alike.
    const [boxLiveOpen, sqliteLiveLoad, liveReadAndCrc] = await repeatInTurn('open (all live)', [
      async () => {
        const store = newStore(liveDir);
        const start = performance.now();
        const box: Box<WatchlistAnime> = await store.openBox('watchlist', WatchlistAnime);
        const ms = performance.now() - start;
        if (box.length !== LIVE_ENTRIES)
          throw new Error(`the box opened with ${box.length} entries`);
        sink += box.length;
        await store.close();
        return ms;
      },
      () => {
        const start = performance.now();
        const db = new Database(join(root, 'live.db'));
        const rows = db.prepare('SELECT key, id, title, is_watched FROM watchlist').all() as {
          key: string;
          id: string;
          title: string;
          is_watched: number;
        }[];
        const entries = new Map<string, WatchlistAnime>();
        for (const row of rows) {
          entries.set(
            row.key,
            new WatchlistAnime({ id: row.id, title: row.title, isWatched: row.is_watched !== 0 }),
          );
        }
        const ms = performance.now() - start;
        db.close();
        if (entries.size !== LIVE_ENTRIES) throw new Error(`SQLite loaded ${entries.size} rows`);
        sink += entries.size;
        return ms;
      },
      () => timeReadAndCrc(livePath),
    ]);
    rows.push({
      measure: `open of ${LIVE_ENTRIES.toLocaleString('en')} live entries (${(liveFileBytes / 1e6).toFixed(1)} MB, one frame each)`,
      unit: 'ms',
      box: boxLiveOpen,
      anchorName: 'SQLite: SELECT into a Map',
      anchor: sqliteLiveLoad,
      goal: '≤ SQLite and ≤ 3× floor',
      goalRatio: 1,
      floor: { name: 'read + CRC-32', sample: liveReadAndCrc },
      floorGoalRatio: 3,
    });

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
    const boxAwaited = await repeat('awaited puts: box store', async (run) => {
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
    const sqliteAwaited = await repeat('awaited puts: SQLite', (run) => {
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
    const floorAwaited = await repeat('awaited puts: writeSync floor', (run) => {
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
      floor: { name: 'writeSync', sample: floorAwaited },
    });

    // --- Puts started at once -----------------------------------------------------
    const boxBurst = await repeat('puts at once: box store', async (run) => {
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
    const sqliteBurst = await repeat('puts at once: SQLite', (run) => {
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
    const boxOpen = await repeat('open (1,000 keys): box store', async () => {
      const store = newStore(bigDir);
      const start = performance.now();
      const box: Box<WatchlistAnime> = await store.openBox('watchlist', WatchlistAnime);
      const ms = performance.now() - start;
      sink += box.length;
      await store.close();
      return ms;
    });
    const readAndCrc = await repeat('open (1,000 keys): read + CRC-32', () =>
      timeReadAndCrc(bigPath),
    );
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
    const boxGets = await repeat('gets: box store', () => {
      const start = performance.now();
      for (let i = 0; i < GETS; i++) if (box.get(getKeys[i])?.isWatched === true) sink++;
      return ((performance.now() - start) * 1e6) / GETS;
    });
    const mapGets = await repeat('gets: plain Map', () => {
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
    const boxCompact = await repeat('compaction: box store', async (run) => {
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
    const floorCompact = await repeat('compaction: write+fsync+rename', (run) => {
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

/**
 * ms of reading the file at `path` whole and checking each frame's CRC-32 with
 * the box store's own `crc32` (the code the open runs): what any open must do.
 */
function timeReadAndCrc(path: string): number {
  const start = performance.now();
  const bytes = readFileSync(path);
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
}

/** Writes `bytes` to `path` and flushes them, so that no timed fsync pays for them. */
function writeFlushed(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, 'w');
  writeSync(fd, bytes, 0, bytes.length, 0);
  fsyncSync(fd);
  closeSync(fd);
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
    'floor',
    'floor figure',
    'box/floor',
  ];
  let missed = 0;
  const table = rows.map((row) => {
    const toAnchor = ratio(median(row.box), median(row.anchor));
    const toFloor =
      row.floor === undefined ? undefined : ratio(median(row.box), median(row.floor.sample));
    const met =
      toAnchor <= row.goalRatio &&
      (row.floorGoalRatio === undefined || (toFloor ?? Infinity) <= row.floorGoalRatio);
    const hasGoal = row.goalRatio !== Infinity || row.floorGoalRatio !== undefined;
    if (hasGoal && !met) missed++;
    return [
      row.measure,
      figure(row.box, row.unit),
      row.anchorName,
      figure(row.anchor, row.unit),
      `${toAnchor.toFixed(2)}×`,
      row.goal,
      hasGoal ? (met ? 'yes' : 'no') : '',
      row.floor?.name ?? '',
      row.floor === undefined ? '' : figure(row.floor.sample, row.unit),
      toFloor === undefined ? '' : `${toFloor.toFixed(2)}×`,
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
  const goals = rows.filter((r) => r.goalRatio !== Infinity || r.floorGoalRatio !== undefined);
  console.log(`\nGoals met: ${goals.length - missed} of ${goals.length}.`);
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
- read + CRC-32 floor (and the 1,000-key open's anchor): the data file read whole (readFileSync) and
  every frame's checksum checked with the box store's own CRC-32 (the same slice-by-8 code the open
  runs), nothing decoded: what any open of these bytes must do.
- SQLite, SELECT into a Map: the same 100,000 entries as rows (key, id, title, is_watched), read
  with one SELECT and made into a Map of WatchlistAnime objects, opening the database included:
  what loading them from the usual peer costs.
Ratios are box / anchor and box / floor of the medians; "≥ SQLite throughput" is met at a ratio ≤ 1.
Not measured here: the phones (expo-file-system handle writes, no fsync) need a device; the
browser figures are printed by npm run bench:storage:web.`);
}

// By now `main` has removed its directory, and no table was printed; the exit code tells the
// calling script that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
