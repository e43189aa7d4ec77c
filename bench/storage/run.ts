// Box store benchmark on the Node port, side by side with better-sqlite3 (WAL,
// one upsert per put) and with the floor of raw appends of the same frame bytes.
// Run: npm run bench:storage. Not part of the tests.
import Database from 'better-sqlite3';
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { WatchlistAnime } from '../../src/config/kvs_db/watch_list_anime';
import { WatchlistAnimeAdapter } from '../../src/config/kvs_db/watch_list_anime.g';
import { BinaryWriter } from '../../src/storage/binary_writer';
import { BoxStore } from '../../src/storage/box_store';
import { valueFrame } from '../../src/storage/frame';
import { encodeFrames } from '../../src/storage/frame_codec';
import { nodeFileSystem } from '../../src/storage/node_file_system';
import { TypeRegistry } from '../../src/storage/type_registry';

const PUTS = 100_000;
const KEYS = 1_000;
const GETS = 1_000_000;

const keyOf = (i: number): string => `Anime title number ${i % KEYS}`;
const entryOf = (i: number): WatchlistAnime => {
  const title = keyOf(i);
  return new WatchlistAnime({ id: title, title, isWatched: Math.floor(i / KEYS) % 2 === 1 });
};

type Figure = { name: string; box: number; sqlite: number; floor: number; note?: string };

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
  store.init(dir);
  store.registerAdapter(new WatchlistAnimeAdapter());
  return store;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'orvello-bench-'));
  const figures: Figure[] = [];
  try {
    const registry = new TypeRegistry();
    registry.register(new WatchlistAnimeAdapter());
    // The exact frame bytes the box store appends, and the value bytes for SQLite.
    const frames: Uint8Array[] = [];
    const values: Uint8Array[] = [];
    for (let i = 0; i < PUTS; i++) {
      const entry = entryOf(i);
      frames.push(encodeFrames([valueFrame(entry.id, entry)], registry));
      const writer = new BinaryWriter(registry);
      writer.write(entry);
      values.push(writer.toBytes());
    }

    // --- Box store ---------------------------------------------------------
    const awaitedDir = join(root, 'box-awaited');
    let store = newStore(awaitedDir);
    let box = await store.openBox('watchlist', WatchlistAnime);
    const boxAwaited = await time(async () => {
      for (let i = 0; i < PUTS; i++) await box.put(keyOf(i), entryOf(i));
    });
    await store.close();

    const burstDir = join(root, 'box-burst');
    store = newStore(burstDir);
    box = await store.openBox('watchlist', WatchlistAnime);
    const boxBurst = await time(async () => {
      const all: Promise<void>[] = [];
      for (let i = 0; i < PUTS; i++) all.push(box.put(keyOf(i), entryOf(i)));
      await Promise.all(all);
    });
    await store.close();

    store = newStore(awaitedDir);
    const boxOpen = await time(async () => {
      box = await store.openBox('watchlist', WatchlistAnime);
    });
    let sink = 0;
    const boxGets = await time(() => {
      for (let i = 0; i < GETS; i++) if (box.get(keyOf(i))?.isWatched === true) sink++;
    });
    await store.close();

    // --- Raw floor: the same frame bytes, appended with plain fs writes ----
    const rawPath = join(root, 'raw', 'watchlist.kvs');
    await nodeFileSystem.createDirectory(join(root, 'raw'));
    let handle = await open(rawPath, 'w');
    let position = 0;
    const floorAwaited = await time(async () => {
      for (const bytes of frames) {
        await handle.write(bytes, 0, bytes.length, position);
        position += bytes.length;
      }
    });
    await handle.close();
    const burstPath = join(root, 'raw', 'burst.kvs');
    handle = await open(burstPath, 'w');
    const floorBurst = await time(async () => {
      let at = 0;
      const all: Promise<unknown>[] = [];
      for (const bytes of frames) {
        all.push(handle.write(bytes, 0, bytes.length, at));
        at += bytes.length;
      }
      await Promise.all(all);
    });
    await handle.close();
    const readWhole = (path: string) => async (): Promise<void> => {
      const file = await open(path, 'r');
      await file.readFile();
      await file.close();
    };
    const floorOpenBig = await time(readWhole(rawPath));
    const floorOpen = await time(readWhole(join(awaitedDir, 'watchlist.kvs')));
    const live = frames.slice(PUTS - KEYS);
    const liveBytes = new Uint8Array(live.reduce((n, f) => n + f.length, 0));
    live.reduce((at, f) => (liveBytes.set(f, at), at + f.length), 0);
    const floorCompact = await time(async () => {
      const target = await open(join(root, 'raw', 'watchlist.kvsc'), 'w');
      await target.write(liveBytes, 0, liveBytes.length, 0);
      await target.sync();
      await target.close();
      await rename(join(root, 'raw', 'watchlist.kvsc'), join(root, 'raw', 'compacted.kvs'));
    });
    const plain = new Map<string, WatchlistAnime>();
    for (let i = PUTS - KEYS; i < PUTS; i++) plain.set(keyOf(i), entryOf(i));
    const floorGets = await time(() => {
      for (let i = 0; i < GETS; i++) if (plain.get(keyOf(i))?.isWatched === true) sink++;
    });

    // --- Opening and compacting an uncompacted 100,000-frame file ----------
    const bigDir = join(root, 'box-big');
    await nodeFileSystem.createDirectory(bigDir);
    await rename(rawPath, join(bigDir, 'watchlist.kvs'));
    store = newStore(bigDir);
    const boxOpenBig = await time(async () => {
      box = await store.openBox('watchlist', WatchlistAnime);
    });
    const boxCompact = await time(() => box.put(keyOf(0), entryOf(0)));
    await store.close();

    // --- SQLite (WAL, synchronous=NORMAL, one upsert per put) --------------
    const openDb = (path: string): Database.Database => {
      const db = new Database(path);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
      return db;
    };
    const sqlPuts = async (path: string): Promise<number> => {
      const db = openDb(path);
      const upsert = db.prepare(
        'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      );
      const ms = await time(() => {
        for (let i = 0; i < PUTS; i++) upsert.run(keyOf(i), values[i]);
      });
      db.close();
      return ms;
    };
    const sqlPath = join(root, 'sqlite.db');
    const sqliteAwaited = await sqlPuts(sqlPath);
    const sqliteBurst = await sqlPuts(join(root, 'sqlite-burst.db'));
    let db!: Database.Database;
    const loaded = new Map<string, Uint8Array>();
    const sqliteOpen = await time(() => {
      db = openDb(sqlPath);
      for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{
        key: string;
        value: Uint8Array;
      }>) {
        loaded.set(row.key, row.value);
      }
    });
    const select = db.prepare('SELECT value FROM kv WHERE key = ?');
    const sqliteGets = await time(() => {
      for (let i = 0; i < GETS; i++)
        if ((select.get(keyOf(i)) as { value: Uint8Array }).value.length > 0) sink++;
    });
    const sqliteCompact = await time(() => db.exec('VACUUM'));
    db.close();

    figures.push(
      {
        name: `${PUTS.toLocaleString('en')} puts, each awaited`,
        box: boxAwaited,
        sqlite: sqliteAwaited,
        floor: floorAwaited,
        note: 'box store: includes its compactions (one per 151 superseded frames), each fsynced',
      },
      {
        name: `${PUTS.toLocaleString('en')} puts, started at once`,
        box: boxBurst,
        sqlite: sqliteBurst,
        floor: floorBurst,
        note: 'SQLite is synchronous: the same loop again',
      },
      {
        name: `open (${KEYS} keys, after the awaited puts)`,
        box: boxOpen,
        sqlite: sqliteOpen,
        floor: floorOpen,
        note: 'SQLite: open and load every row; floor: read the file whole',
      },
      {
        name: `open of an uncompacted ${PUTS.toLocaleString('en')}-frame file`,
        box: boxOpenBig,
        sqlite: sqliteOpen,
        floor: floorOpenBig,
        note: 'SQLite: the same load as above; floor: read the file whole',
      },
      {
        name: `compaction to ${KEYS} frames (one put)`,
        box: boxCompact,
        sqlite: sqliteCompact,
        floor: floorCompact,
        note: 'SQLite: VACUUM; floor: one write of the live frames, fsync, rename',
      },
      {
        name: `${GETS.toLocaleString('en')} gets`,
        box: boxGets,
        sqlite: sqliteGets,
        floor: floorGets,
        note: 'floor: a plain Map',
      },
    );
    if (sink < 0) console.log(sink);
  } finally {
    await rm(root, { recursive: true, force: true });
  }

  const ms = (n: number): string => `${n.toFixed(1)} ms`;
  const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
  const head = ['figure', 'box store', 'sqlite', 'raw floor', 'box/sqlite', 'box/floor'];
  const rows = figures.map((f) => [
    f.name,
    ms(f.box),
    ms(f.sqlite),
    ms(f.floor),
    ratio(f.box, f.sqlite),
    ratio(f.box, f.floor),
  ]);
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const print = (cells: string[]): void =>
    console.log(
      cells
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
  console.log(
    `Box store on the Node port vs better-sqlite3 (WAL, synchronous=NORMAL) vs raw fs appends`,
  );
  print(head);
  print(widths.map((w) => '-'.repeat(w)));
  for (const row of rows) print(row);
  console.log('');
  for (const f of figures) if (f.note) console.log(`${f.name}: ${f.note}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
