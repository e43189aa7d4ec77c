/*
 * Exercises the watchlist from the app's side, with holder, notices, clock, file picker and boxes
 * wired together over an in-memory file system. `device` owns what outlasts a run (files, clock,
 * saved exports, the picked file), and its `open` builds a new store and holder on top, so a test
 * restarts the app by closing the boxes and opening again. Changes go mostly through the holder,
 * and results are read from its list, from the box and from the latest notice. The tests cover
 * order, deletion with undo, export, and imports that merge, are refused or fail.
 */
import { createStore } from 'jotai';

import { AnimeModel } from '../models/anime_model';
import { noticeProvider, type Notice } from '../providers/notice_provider';
import {
  boxStoreProvider,
  catalogueCacheProvider,
  clockProvider,
  watchlistFileProvider,
} from '../providers/scope_ports';
import { watchListProvider } from '../providers/watch_list_provider';
import { orderWatchlist, type WatchlistOrder } from '../providers/watchlist_order';
import type { PickedFile } from '../services/watchlist_file.types';
import { BoxStore } from '../storage';
import { MemoryFileSystem } from '../storage/memory_file_system';
import { openAppBoxes } from './app_boxes';
import { WATCHLIST_BOX } from './box_names';
import { WatchlistAnime } from './watch_list_anime';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The app's boxes over one in-memory file system; `open()` again is the next start. */
async function device(startsAt = Date.UTC(2027, 0, 2, 10)) {
  const fs = new MemoryFileSystem();
  const saved: { name: string; text: string }[] = [];
  let picked: PickedFile | undefined;
  let clock = startsAt;
  const open = async () => {
    const boxes = new BoxStore({ fileSystem: fs, log: () => undefined });
    await openAppBoxes(boxes, '/docs');
    const store = createStore();
    // The ports are filled before the holder is requested below, because it is built from this
    // store.
    store.set(boxStoreProvider, boxes);
    // Each reading moves the clock on by one second, so entries added one after another get
    // different times. The clock lives outside `open` and keeps advancing across restarts.
    store.set(clockProvider, { now: () => (clock += 1000) });
    // `pick` looks at `picked` when it is called, so a test can choose a file after `open`;
    // undefined stands for a cancelled choice.
    store.set(watchlistFileProvider, {
      save: async (name, text) => void saved.push({ name, text }),
      pick: async () => picked,
    });
    const holder = watchListProvider.of(store);
    // Lets the holder finish its first load, so a test does not start from a list that is still
    // empty.
    await flush();
    const notice = () => store.get(noticeProvider);
    // Copies the fields out of the box, so a list taken earlier does not change when an entry is
    // marked in place later.
    const stored = () =>
      boxes
        .box(WATCHLIST_BOX, WatchlistAnime)
        .values()
        .map(({ id, isWatched, addedAt }) => ({ id, isWatched, addedAt }));
    return { boxes, store, holder, notice, stored };
  };
  // `text.length` counts UTF-16 units, which equals the byte count for the plain ASCII text that
  // tests the size limit.
  const pick = (text: string, size = text.length) => {
    picked = { name: 'watchlist.json', size, text: async () => text };
  };
  const cancel = () => {
    picked = undefined;
  };
  return { fs, saved, open, pick, cancel };
}

/**
 * No `addedAt` here: the holder takes it from the clock when it adds the entry.
 */
const entry = (title: string, isWatched = false) =>
  new WatchlistAnime({ id: title, title, isWatched });
const titles = (list: readonly WatchlistAnime[], order: WatchlistOrder = 'recentlyAdded') =>
  orderWatchlist(list, order).map((e) => e.title);

describe('the watchlist kept in order', () => {
  it('is newest first, the same after a restart, with entries from before the time was kept last', async () => {
    const phone = await device();
    const earlier = await phone.open();
    // An entry stored by an earlier version of the app, without a time.
    await earlier.boxes.box(WATCHLIST_BOX, WatchlistAnime).put('Old', entry('Old', true));
    await earlier.boxes.close();

    const first = await phone.open();
    // The additions are at least a second apart, so newest first is Akira, Mushi, Kaze; Old has no
    // time and comes last.
    for (const title of ['Kaze', 'Mushi', 'Akira']) await first.holder.addToWatchlist(entry(title));
    // Marking Mushi does not move it, since the order follows the time of adding.
    await first.holder.markAsWatched('Mushi', true);
    expect(titles(first.holder.state)).toEqual(['Akira', 'Mushi', 'Kaze', 'Old']);
    expect(first.notice()?.message).toBe('Added to watchlist');
    await first.boxes.close();

    const second = await phone.open();
    // The box lists its entries by key (Akira, Kaze, Mushi, Old), so after a restart this order
    // has to come from the stored times.
    expect(titles(second.holder.state)).toEqual(['Akira', 'Mushi', 'Kaze', 'Old']);
    expect(titles(second.holder.state, 'title')).toEqual(['Akira', 'Kaze', 'Mushi', 'Old']);
    // Unwatched Akira and Kaze come before watched Mushi and Old.
    expect(titles(second.holder.state, 'watchedLast')).toEqual(['Akira', 'Kaze', 'Mushi', 'Old']);
  });

  it('deletes any entry with Undo, which puts it back in its place, time and record included', async () => {
    const phone = await device();
    const { holder, notice, stored, store } = await phone.open();
    const cache = store.get(catalogueCacheProvider);
    const kaze = new AnimeModel(
      'Kaze',
      'Wind.',
      'http://p/kaze.jpg',
      '80',
      'TV',
      'PG',
      '1',
      '2',
      '3',
      'finished',
    );
    // Remembered first, so the record is at hand when Kaze is added and `recordOf` can return this
    // very object.
    cache.remember([kaze]);
    // Kaze goes in the middle, so an undo that merely appended it would be noticed.
    for (const title of ['Mushi', 'Kaze', 'Akira']) await holder.addToWatchlist(entry(title));
    const before = stored();
    expect(holder.recordOf('Kaze')).toBe(kaze);

    await holder.deleteWithUndo('Kaze');
    // Held on to, because the undo belongs to this notice and is pressed twice below.
    const removed = notice() as Notice;
    expect(removed.message).toBe('Removed “Kaze”');
    expect(removed.action?.label).toBe('Undo');
    expect(holder.state.map((e) => e.id)).toEqual(['Mushi', 'Akira']);
    // The kept record goes with the entry, so the undo has to bring back both.
    expect(cache.keptRecord('Kaze')).toBeUndefined();

    removed.action?.onPress();
    // The press is not awaited, so two turns of the timer queue give the write and the list update
    // time to finish.
    await flush();
    await flush();
    expect(holder.state.map((e) => e.id)).toEqual(['Mushi', 'Kaze', 'Akira']);
    // Equal to the snapshot including `addedAt`: the undo stores the old time, not a new one from
    // the clock.
    expect(stored()).toEqual(before);
    expect(cache.keptRecord('Kaze')?.record).toEqual(kaze);
    // A second press does not add it twice.
    removed.action?.onPress();
    await flush();
    expect(holder.state.map((e) => e.id)).toEqual(['Mushi', 'Kaze', 'Akira']);
  });
});

describe('export and import', () => {
  it('exports what is stored, and an import on another device merges by id', async () => {
    const phone = await device();
    const first = await phone.open();
    await first.holder.addToWatchlist(entry('Kaze'));
    await first.holder.addToWatchlist(entry('Mushi'));
    await first.holder.markAsWatched('Mushi', true);
    await first.holder.exportWatchlist();
    const [file] = phone.saved;
    // The name uses the local date. 10:00 UTC falls on 2 January in time zones from UTC-10 to
    // UTC+13, so the expected name holds there.
    expect(file?.name).toBe('orvello-watchlist-2027-01-02.json');
    const exported = JSON.parse(file?.text ?? '') as Record<string, unknown>;
    // The last digit of the seconds is left open, because each clock reading adds one and several
    // happen before the export.
    expect(exported).toEqual({
      app: 'orvello',
      version: 1,
      exportedAt: expect.stringMatching(/^2027-01-02T10:00:0\d\.000Z$/),
      entries: [
        { id: 'Kaze', title: 'Kaze', isWatched: false, addedAt: expect.any(Number) },
        { id: 'Mushi', title: 'Mushi', isWatched: true, addedAt: expect.any(Number) },
      ],
    });

    // This clock starts 14 hours after the phone's, so the times in the imported file are the
    // earlier ones.
    const tablet = await device(Date.UTC(2027, 0, 3));
    const other = await tablet.open();
    await other.holder.addToWatchlist(entry('Kaze', true));
    await other.holder.addToWatchlist(entry('Akira'));
    tablet.pick(file?.text ?? '');
    await other.holder.importWatchlist();
    // Mushi is new. Kaze counts as updated because its time moves back, and Akira is not in the
    // file.
    expect(other.notice()?.message).toBe('Added 1, updated 1');
    // Kaze was watched here: it stays watched, and takes the earlier time of the two.
    expect(other.stored()).toEqual([
      { id: 'Akira', isWatched: false, addedAt: expect.any(Number) },
      { id: 'Kaze', isWatched: true, addedAt: first.stored()[0]?.addedAt },
      { id: 'Mushi', isWatched: true, addedAt: first.stored()[1]?.addedAt },
    ]);
    // Known entries keep their place in the list and the new one goes to the end, unlike the box,
    // which lists by key.
    expect(other.holder.state.map((e) => `${e.id}${e.isWatched ? '✓' : ''}`)).toEqual([
      'Kaze✓',
      'Akira',
      'Mushi✓',
    ]);

    // The same file again changes nothing.
    await other.holder.importWatchlist();
    // Flags and times already agree, so the merge finds no entry to store.
    expect(other.notice()?.message).toBe('Added 0, updated 0');
  });

  // A valid header around the given entries, so that a refusal comes from the entries.
  // `exportedAt` can be left out, as the decoder does not look at it.
  const good = (entries: unknown[]) => JSON.stringify({ app: 'orvello', version: 1, entries });
  // In the two rows with a bad second entry, the first entry is valid and must not be stored
  // either. The last row is well-formed JSON padded with spaces, so its size alone gets it
  // refused.
  it.each<[string, string, RegExp]>([
    ['not JSON', '{"app": "orvello", ', /not JSON/],
    [
      'another app’s',
      JSON.stringify({ app: 'animeshelf', version: 1, entries: [] }),
      /another app/,
    ],
    [
      'a newer version',
      JSON.stringify({ app: 'orvello', version: 2, entries: [] }),
      /newer version of Orvello \(export version 2\)/,
    ],
    [
      'entries not a list',
      JSON.stringify({ app: 'orvello', version: 1, entries: {} }),
      /entries is not a list/,
    ],
    [
      'a wrong shape',
      good([
        { id: 'Akira', title: 'Akira', isWatched: false },
        { id: 'Mushi', title: 'Mushi', isWatched: 'yes' },
      ]),
      /entries\[1\]\.isWatched is not true or false/,
    ],
    [
      'a title too long for a key',
      good([
        { id: 'Akira', title: 'Akira', isWatched: false },
        { id: 'é'.repeat(128), title: 'é'.repeat(128), isWatched: false },
      ]),
      /too long to be kept/,
    ],
    ['over 1 MB', good([]) + ' '.repeat(1024 * 1024), /larger than 1 MB/],
  ])(
    'refuses a file that is %s, names the problem and changes nothing',
    async (_name, text, message) => {
      const phone = await device();
      const { holder, notice, stored } = await phone.open();
      await holder.addToWatchlist(entry('Kaze'));
      const before = { list: holder.state, stored: stored(), writes: phone.fs.count('write') };
      phone.pick(text);
      await holder.importWatchlist();
      expect(notice()?.message).toMatch(message);
      expect(notice()?.message).toMatch(/Nothing was imported\.$/);
      // The same array object, not just equal content: a refused import must not replace the list.
      expect(holder.state).toBe(before.list);
      expect(stored()).toEqual(before.stored);
      // Compared by count, so even a write that was undone afterwards would show.
      expect(phone.fs.count('write')).toBe(before.writes);
    },
  );

  it('imports all or nothing when the write fails, and a cancelled pick does nothing', async () => {
    const phone = await device();
    const { holder, notice, stored } = await phone.open();
    await holder.addToWatchlist(entry('Kaze'));
    const before = { list: holder.state, stored: stored() };
    phone.pick(
      JSON.stringify({
        app: 'orvello',
        version: 1,
        entries: ['Kaze', 'Akira', 'Mushi'].map((id) => ({ id, title: id, isWatched: true })),
      }),
    );
    // Fails the next write to the watchlist file. Kaze would change and two entries would be new,
    // so storing them one at a time could leave part of the import behind.
    phone.fs.failNext('write', { path: '/docs/watchlist.kvs' });
    await holder.importWatchlist();
    expect(notice()?.message).toBe('The watchlist could not be saved, so nothing was imported.');
    expect(holder.state).toBe(before.list);
    expect(stored()).toEqual(before.stored);

    // A cancelled pick sets no notice, so this very object must still be the current one
    // afterwards.
    const shown = notice();
    phone.cancel();
    await holder.importWatchlist();
    expect(notice()).toBe(shown);
    expect(stored()).toEqual(before.stored);
  });
});
