/*
 * Runs the watchlist service and its state holder together on a box, on disk or in memory, and
 * compares the list held in memory with what the box keeps. Each test opens a store, builds a
 * holder over the service and lets it load before acting; opening a second store over the same
 * files plays the next start of the app. The failure tests check what the list, the box and the
 * notice say when a step throws or is refused.
 */
import { atom, createStore } from 'jotai';

import {
  WatchlistNotifier,
  WATCHLIST_SAVE_FAILED,
  ADDED_TO_WATCHLIST,
  watchlistNoticeProvider,
} from '../providers/watch_list_provider';
import { BoxStore, type FileSystem } from '../storage';
import { MemoryFileSystem } from '../storage/memory_file_system';
import { nodeFileSystem } from '../storage/node_file_system';
import { makeTempDir } from '../storage/test_helpers';
import { WatchlistAnime } from './watch_list_anime';
import { WatchlistAnimeAdapter } from './watch_list_anime.g';
import { WATCHLIST_BOX } from './box_names';
import { WatchlistServices } from './watchlist_services';

type Opened = { boxes: BoxStore; services: WatchlistServices };

/**
 * The directory and the codec have to be set before the box opens, because opening reads and
 * decodes the file. The service gets the same store, so `boxes` lets a test inspect, replace or
 * close the box behind it.
 */
async function openWatchlist(fileSystem: FileSystem, directory: string): Promise<Opened> {
  const boxes = new BoxStore({ fileSystem, log: () => undefined });
  boxes.init(directory);
  boxes.registerAdapter(new WatchlistAnimeAdapter());
  await boxes.openBox(WATCHLIST_BOX, WatchlistAnime);
  return { boxes, services: new WatchlistServices(boxes) };
}

/** A watchlist holder on its own store, loaded. */
async function holderOn(services: WatchlistServices) {
  const store = createStore();
  const holder = new WatchlistNotifier(store, atom<WatchlistAnime[]>([]), services);
  // The holder starts loading on its own when built; without this wait `state` could still be the
  // empty list.
  await flush();
  return {
    store,
    holder,
    // Reads `state` at each call, so one function serves before and after a change. A watched Kaze
    // shows as `Kaze✓`.
    titles: () => holder.state.map((e) => `${e.title}${e.isWatched ? '✓' : ''}`),
  };
}

const entry = (title: string, isWatched = false) =>
  new WatchlistAnime({ id: title, title, isWatched });
/**
 * A timer callback runs after the promise callbacks already queued, so chains that wait for no
 * real I/O have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watchlist on a real box file', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  beforeEach(async () => {
    dir = await makeTempDir();
  });
  afterEach(async () => {
    await dir.remove();
  });

  it('loads in key order, appends later additions, and reads marks back after a restart', async () => {
    const first = await openWatchlist(nodeFileSystem, dir.path);
    for (const title of ['b', 'A', 'a']) await first.services.addAnimeToWatchlist(entry(title));

    const { holder, titles } = await holderOn(first.services);
    // Keys sort capitals before small letters: stored as b, A, a, they load as A, a, b.
    expect(titles()).toEqual(['A', 'a', 'b']);

    // An addition goes to the end of the list in memory. Key order returns with the next load,
    // where C moves between A and a.
    await holder.addToWatchlist(entry('C'));
    expect(titles()).toEqual(['A', 'a', 'b', 'C']);
    expect(await holder.isInWatchlist('C')).toBe(true);
    expect(await holder.isInWatchlist('c')).toBe(false);

    // Marking twice flips the list twice; the box ends with the second flag.
    const marks = [holder.markAsWatched('b', true), holder.markAsWatched('b', false)];
    // Checked before the writes are awaited: both calls have already changed the list, so b has
    // gone to watched and back.
    expect(titles()).toEqual(['A', 'a', 'b', 'C']);
    await Promise.all(marks);
    await holder.markAsWatched('a', true);
    expect(titles()).toEqual(['A', 'a✓', 'b', 'C']);

    // Start again from the file, as the next run of the app does.
    await first.boxes.box(WATCHLIST_BOX, WatchlistAnime).close();
    const second = await openWatchlist(nodeFileSystem, dir.path);
    const after = await holderOn(second.services);
    expect(after.titles()).toEqual(['A', 'C', 'a✓', 'b']);
    await second.boxes.box(WATCHLIST_BOX, WatchlistAnime).close();
  });

  it('a mark passed the same flag twice (a second tap before the list is drawn again) agrees with the file', async () => {
    const fs = new MemoryFileSystem();
    const first = await openWatchlist(fs, '/docs');
    await first.services.addAnimeToWatchlist(entry('Kaze'));
    const { holder, titles } = await holderOn(first.services);
    // Both calls ask for true. If the second turned the flag over instead of setting it, the list
    // or the file would end as unwatched.
    await Promise.all([holder.markAsWatched('Kaze', true), holder.markAsWatched('Kaze', true)]);
    expect(titles()).toEqual(['Kaze✓']);
    await first.boxes.close();
    const second = await openWatchlist(fs, '/docs');
    expect((await holderOn(second.services)).titles()).toEqual(['Kaze✓']);
  });

  it('removes an id shared by two list entries with one deletion frame; an absent id writes nothing', async () => {
    const fs = new MemoryFileSystem();
    const { services } = await openWatchlist(fs, '/docs');
    const { holder, titles } = await holderOn(services);
    await holder.addToWatchlist(entry('Kaze'));
    // The list takes a second entry, while the box has one key for both; that is why a single
    // deletion clears them.
    await holder.addToWatchlist(entry('Kaze'));
    expect(titles()).toEqual(['Kaze', 'Kaze']);

    // Counts the writes to this one file, so the difference shows what a removal appended.
    const writes = () => fs.count('write', '/docs/watchlist.kvs');
    const before = writes();
    await holder.removeFromWatchlist('Kaze');
    expect(titles()).toEqual([]);
    expect(writes()).toBe(before + 1);

    const listBefore = holder.state;
    await holder.removeFromWatchlist('Nobody');
    expect(writes()).toBe(before + 1);
    expect(holder.state).toEqual(listBefore);
  });
});

describe('watchlist writes that fail', () => {
  // Kaze is stored before a failure is armed, so each test starts from a list and a box that
  // agree. The result also carries the file system and the boxes, for the test to make them fail.
  async function failing() {
    const fs = new MemoryFileSystem();
    const opened = await openWatchlist(fs, '/docs');
    await opened.services.addAnimeToWatchlist(entry('Kaze'));
    const loaded = await holderOn(opened.services);
    const notices = () => loaded.store.get(watchlistNoticeProvider)?.message;
    return { fs, ...opened, ...loaded, notices };
  }

  it('a failed add or remove leaves the list as it was and says so', async () => {
    const { fs, holder, titles, notices, services } = await failing();
    // The failure hits the next write, so it is armed after the setup, and once more before the
    // removal.
    fs.failNext('write');
    await holder.addToWatchlist(entry('Mushi'));
    expect(titles()).toEqual(['Kaze']);
    expect(await services.isAlreadyInWatchlist('Mushi')).toBe(false);
    expect(notices()).toBe(WATCHLIST_SAVE_FAILED);

    fs.failNext('write');
    await holder.removeFromWatchlist('Kaze');
    expect(titles()).toEqual(['Kaze']);
    expect(await services.isAlreadyInWatchlist('Kaze')).toBe(true);
  });

  it('a change that reached the box counts as written even when a later step fails', async () => {
    const { holder, titles, notices, boxes } = await failing();
    const box = boxes.box(WATCHLIST_BOX, WatchlistAnime);
    // The real methods are bound before the spies replace them; calling `box.put` inside the mock
    // would call the mock itself.
    const put = box.put.bind(box);
    const remove = box.delete.bind(box);
    jest.spyOn(box, 'put').mockImplementation(async (key, value) => {
      // The write completes first and the error comes after it, so the entry is in the box
      // although the call rejects.
      await put(key, value);
      throw new Error('compaction failed');
    });
    jest.spyOn(box, 'delete').mockImplementation(async (key) => {
      await remove(key);
      throw new Error('compaction failed');
    });
    await holder.addToWatchlist(entry('Mushi'));
    await holder.removeFromWatchlist('Kaze');
    expect(titles()).toEqual(['Mushi']);
    // Still the notice of the addition: neither late error replaced it with the save failure.
    expect(notices()).toBe(ADDED_TO_WATCHLIST);
  });

  it('a box that cannot be asked answers that the anime is not in the watchlist', async () => {
    const { holder, boxes } = await failing();
    // Replaced after the setup, which needs the real `openBox`. The holder has to turn the
    // rejection into false instead of passing it on.
    jest.spyOn(boxes, 'openBox').mockRejectedValue(new Error('The box cannot be opened.'));
    await expect(holder.isInWatchlist('Kaze')).resolves.toBe(false);
  });

  it('a failed mark puts the flag back in the list and on the stored object', async () => {
    const { fs, holder, titles, notices, boxes } = await failing();
    fs.failNext('write');
    // Not awaited yet, so that the next line sees the flag as shown before its write has failed.
    const marking = holder.markAsWatched('Kaze', true);
    expect(titles()).toEqual(['Kaze✓']);
    await marking;
    expect(titles()).toEqual(['Kaze']);
    // The flag is changed in place on the stored object, so undoing it in the list alone could
    // leave a later `get` answering true.
    expect(boxes.box(WATCHLIST_BOX, WatchlistAnime).get('Kaze')?.isWatched).toBe(false);
    expect(notices()).toBe(WATCHLIST_SAVE_FAILED);
  });

  it('refuses a title too long to be a key and writes nothing', async () => {
    const { fs, holder, titles, notices } = await failing();
    const writes = fs.count('write');
    // An é takes two bytes in UTF-8, so 128 of them make 256, one more than the single length byte
    // of a key can hold.
    await holder.addToWatchlist(entry('é'.repeat(128)));
    expect(titles()).toEqual(['Kaze']);
    expect(fs.count('write')).toBe(writes);
    expect(notices()).toMatch(/too long/);
  });
});
