// Browser side of `npm run bench:storage:web`: bundled into a blank loopback
// page, it runs the real box store over the web port beside IndexedDB and a
// bare sync-handle append, and hands raw timings (ms per operation) to the
// driver (run.ts), which repeats, takes medians and prints.
import { WatchlistAnime } from '../../../src/data/watch_list_anime';
import { WatchlistAnimeAdapter } from '../../../src/data/watch_list_anime.g';
import type { Box } from '../../../src/storage/box';
import { BoxStore } from '../../../src/storage/box_store';
import { crc32 } from '../../../src/storage/crc32';
import { valueFrame } from '../../../src/storage/frame';
import { encodeFrames } from '../../../src/storage/frame_codec';
import { platformFileSystem } from '../../../src/storage/platform_file_system.web';
import { TypeRegistry } from '../../../src/storage/type_registry';

const registry = new TypeRegistry();
registry.register(new WatchlistAnimeAdapter());

const entryOf = (title: string) => new WatchlistAnime({ id: title, title, isWatched: false });
const frameOf = (title: string) => encodeFrames([valueFrame(title, entryOf(title))], registry);
const titleOf = (i: number) => `Anime title number ${i}`;

function concat(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Boxes live in the OPFS root, as the app's do. */
async function writeOriginFile(name: string, bytes: Uint8Array<ArrayBuffer>) {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  const stream = await file.createWritable();
  await stream.write(bytes);
  await stream.close();
}

/** What the store wrote to its debug log (a failed compaction would show here). */
const storeLog: string[] = [];

function newStore(): BoxStore {
  const store = new BoxStore({
    fileSystem: platformFileSystem,
    log: (line) => storeLog.push(line),
  });
  store.init('/');
  store.registerAdapter(new WatchlistAnimeAdapter());
  return store;
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

async function idbOpen(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore('kv');
  return idbRequest(request);
}

/** A bare worker that appends what it is sent with a sync access handle: the floor. */
function rawAppendWorker(scope: {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: number | string): void;
}): void {
  type Access = {
    write(bytes: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    close(): void;
  };
  let access: Access | undefined;
  let end = 0;
  const ready = navigator.storage
    .getDirectory()
    .then((root) => root.getFileHandle('raw-append.bin', { create: true }))
    .then((file) =>
      (file as unknown as { createSyncAccessHandle(): Promise<Access> }).createSyncAccessHandle(),
    )
    .then((handle) => {
      handle.truncate(0);
      access = handle;
    });
  scope.onmessage = (event) => {
    void ready.then(() => {
      const started = performance.now();
      end += (access as Access).write(event.data, { at: end });
      scope.postMessage(performance.now() - started);
    });
  };
}

/** Titles for `count` puts: new ones, or those of the `size` entries already stored, in turn. */
function newTitles(size: number, count: number, replace: boolean): string[] {
  return Array.from({ length: count }, (_, i) =>
    replace ? titleOf(i % size) : `New title ${sequence++}`,
  );
}

/** The prepared boxes and IndexedDB databases by name, with the number of entries each began with. */
const boxes = new Map<string, Box<WatchlistAnime>>();
const databases = new Map<string, IDBDatabase>();
const sizes = new Map<string, number>();
let raw: Worker | undefined;
let sequence = 0;

const storageBench = {
  userAgent: () => navigator.userAgent,

  /** A box `name` and an IndexedDB database `name` of `size` entries, with the same frame bytes. */
  async prepare(name: string, size: number): Promise<void> {
    const frames = Array.from({ length: size }, (_, i) => frameOf(titleOf(i)));
    const bytes = concat(frames);
    await writeOriginFile(`${name}.kvs`, bytes);
    boxes.set(name, await newStore().openBox(name, WatchlistAnime));

    await idbRequest(indexedDB.deleteDatabase(name));
    const db = await idbOpen(name);
    const fill = db.transaction('kv', 'readwrite');
    const store = fill.objectStore('kv');
    frames.forEach((frame, i) => store.put(frame, titleOf(i)));
    await idbDone(fill);
    databases.set(name, db);
    sizes.set(name, size);
  },

  /**
   * ms of each of `count` awaited puts into box `name`: of new entries,
   * or replacing the entries it holds (so that compactions run).
   */
  async boxPuts(name: string, count: number, replace = false): Promise<number[]> {
    const box = boxes.get(name) as Box<WatchlistAnime>;
    const titles = newTitles(sizes.get(name) as number, count, replace);
    const entries = titles.map(entryOf);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await box.put(titles[i], entries[i]);
      times.push(performance.now() - started);
    }
    return times;
  },

  /** ms of each of `count` IndexedDB puts (one transaction each, awaited to complete). */
  async idbPuts(
    name: string,
    count: number,
    durability: IDBTransactionDurability,
    replace = false,
  ): Promise<number[]> {
    const db = databases.get(name) as IDBDatabase;
    const titles = newTitles(sizes.get(name) as number, count, replace);
    const frames = titles.map(frameOf);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const transaction = db.transaction('kv', 'readwrite', { durability });
      transaction.objectStore('kv').put(frames[i], titles[i]);
      await idbDone(transaction);
      times.push(performance.now() - started);
    }
    return times;
  },

  /** [round trip ms, ms inside the worker] of each of `count` raw appends of a frame. */
  async rawAppends(count: number): Promise<[number, number][]> {
    if (raw === undefined) {
      const source = `(${rawAppendWorker.toString()})(self);`;
      raw = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    }
    const worker = raw;
    const frames = Array.from({ length: count }, () => frameOf(`New title ${sequence++}`));
    const times: [number, number][] = [];
    for (const frame of frames) {
      const started = performance.now();
      const inside = await new Promise<number>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<number | string>) =>
          typeof event.data === 'number' ? resolve(event.data) : reject(new Error(event.data));
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage(frame);
      });
      times.push([performance.now() - started, inside]);
    }
    return times;
  },

  /** Writes the box file `name` of `size` entries (one live frame each) that an open figure reads. */
  async prepareOpen(name: string, size: number): Promise<number> {
    const bytes = concat(Array.from({ length: size }, (_, i) => frameOf(titleOf(i))));
    await writeOriginFile(`${name}.kvs`, bytes);
    return bytes.length;
  },

  /** ms of opening box `name` with a fresh store (closed afterwards, untimed); it must hold `size` entries. */
  async boxOpen(name: string, size: number): Promise<number> {
    const store = newStore();
    const started = performance.now();
    const box = await store.openBox(name, WatchlistAnime);
    const ms = performance.now() - started;
    const entries = box.keys().length;
    await store.close();
    if (entries !== size) throw new Error(`the box opened with ${entries} of ${size} entries`);
    return ms;
  },

  /** ms of reading box file `name` whole and checksumming its bytes. */
  async readAndCrc(name: string): Promise<number> {
    const started = performance.now();
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(`${name}.kvs`)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const sum = crc32(bytes);
    const ms = performance.now() - started;
    if (sum === 0 && bytes.length > 0) throw new Error('unexpected checksum');
    return ms;
  },

  /** The store's debug log lines so far, and the size of box `name`'s data file. */
  async check(name: string): Promise<{ log: string[]; fileBytes: number }> {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(`${name}.kvs`)).getFile();
    return { log: [...storeLog], fileBytes: file.size };
  },

  async close(): Promise<void> {
    for (const db of databases.values()) db.close();
    raw?.terminate();
  },
};

export type StorageBench = typeof storageBench;

(globalThis as unknown as { storageBench: StorageBench }).storageBench = storageBench;
