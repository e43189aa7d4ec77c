// The box store over a memory file system, as the box tests set it up: the
// watchlist codec registered, boxes in "/d", and a reopen over the same files.
import { WatchlistAnime } from '../data/watch_list_anime';
import { WatchlistAnimeAdapter } from '../data/watch_list_anime.g';
import type { BoxStore } from './box_store';
import { MemoryFileSystem } from './memory_file_system';
import { storeWithLog } from './test_helpers';

export const DATA = '/d/box.kvs';

export function setup(): {
  fs: MemoryFileSystem;
  store: BoxStore;
  lines: string[];
  details: unknown[];
} {
  const fs = new MemoryFileSystem();
  const { store, lines, details } = storeWithLog(fs, '/d');
  store.registerAdapter(new WatchlistAnimeAdapter());
  return { fs, store, lines, details };
}

/** Closes `store`'s boxes and opens `name` again in a fresh store over the same files. */
export async function reopen(fs: MemoryFileSystem, store: BoxStore, name = 'box') {
  await store.close();
  const again = storeWithLog(fs, '/d').store;
  again.registerAdapter(new WatchlistAnimeAdapter());
  return again.openBox(name);
}

export function snapshot(box: { keys(): (string | number)[]; get(k: string | number): unknown }) {
  return Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
}

export const entry = (title: string, isWatched = false) =>
  new WatchlistAnime({ id: title, title, isWatched });
