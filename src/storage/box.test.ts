import { WatchlistAnime } from '../data/watch_list_anime';
import { WatchlistAnimeAdapter } from '../data/watch_list_anime.g';
import { BoxStore } from './box_store';
import { MemoryFileSystem } from './memory_file_system';
import { encode, framesIn, settle, storeWithLog } from './test_helpers';

const DATA = '/d/box.kvs';

function setup(): { fs: MemoryFileSystem; store: BoxStore; lines: string[]; details: unknown[] } {
  const fs = new MemoryFileSystem();
  const { store, lines, details } = storeWithLog(fs, '/d');
  store.registerAdapter(new WatchlistAnimeAdapter());
  return { fs, store, lines, details };
}

/** Closes `store`'s boxes and opens `name` again in a fresh store over the same files. */
async function reopen(fs: MemoryFileSystem, store: BoxStore, name = 'box') {
  await store.close();
  const again = storeWithLog(fs, '/d').store;
  again.registerAdapter(new WatchlistAnimeAdapter());
  return again.openBox(name);
}

function snapshot(box: { keys(): (string | number)[]; get(k: string | number): unknown }) {
  return Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
}

const entry = (title: string, isWatched = false) =>
  new WatchlistAnime({ id: title, title, isWatched });

describe('reading a box', () => {
  it('answers from memory: defaults, nulls, and puts not yet waited for', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    expect(box.get('isGridView')).toBeUndefined();
    expect(box.get('isGridView', false)).toBe(false);
    const put = box.put('theme', 'dark');
    expect(box.get('theme')).toBe('dark');
    expect(fs.getFile(DATA)?.length).toBe(0);
    await put;
    await box.put('nothing', null);
    expect(box.get('nothing', 'default')).toBeNull();
    expect(box.containsKey('nothing')).toBe(true);
    const deletion = box.delete('theme');
    expect(box.containsKey('theme')).toBe(false);
    await deletion;
  });

  it('lists keys and values in key order: integers first, then texts by UTF-16 code units', async () => {
    const { store } = setup();
    const box = await store.openBox('box');
    for (const key of [
      'b',
      'A',
      'a',
      'abc',
      'ab',
      10,
      2,
      'Z',
      '',
      0,
      4294967295,
      'é',
      '😀',
      '\uffff',
    ]) {
      await box.put(key, String(key));
    }
    expect(box.keys()).toEqual([
      0,
      2,
      10,
      4294967295,
      '',
      'A',
      'Z',
      'a',
      'ab',
      'abc',
      'b',
      'é',
      '😀',
      '\uffff',
    ]);
    expect(box.values().slice(5, 8)).toEqual(['A', 'Z', 'a']);
  });

  it('fails every operation on a closed box', async () => {
    const { store } = setup();
    const box = await store.openBox('box');
    await store.close();
    const closed = 'Box has already been closed.';
    expect(() => box.get('a')).toThrow(closed);
    expect(() => box.containsKey('a')).toThrow(closed);
    expect(() => box.values()).toThrow(closed);
    await expect(box.put('a', 1)).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
  });
});

describe('keys that do not fit a frame', () => {
  it.each<[string, string | number]>([
    ['a text of 256 UTF-8 bytes', 'é'.repeat(128)],
    ['a text of 256 ASCII bytes', 'x'.repeat(256)],
    ['a negative integer', -1],
    ['an integer above 32 bits', 2 ** 32],
    ['a fraction', 1.5],
    ['NaN', NaN],
  ])('%s is refused with nothing changed or written', async (_name, key) => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('kept', 1);
    const writes = fs.count('write');
    await expect(box.put(key, 'v')).rejects.toThrow(/keys/i);
    await expect(box.delete(key)).rejects.toThrow(/keys/i);
    expect(box.keys()).toEqual(['kept']);
    expect(fs.count('write')).toBe(writes);
  });

  it('the largest keys that fit are stored', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('é'.repeat(127) + 'x', 1);
    await box.put(4294967295, 2);
    const again = await reopen(fs, store);
    expect(snapshot(again)).toEqual({ 4294967295: 2, ['é'.repeat(127) + 'x']: 1 });
  });
});

describe('compaction', () => {
  async function boxWith(keys: number) {
    const s = setup();
    const box = await s.store.openBox('box');
    for (let i = 0; i < keys; i++) await box.put(`k${i}`, 0);
    return { ...s, box, frames: () => framesIn(s.fs.getFile(DATA) as Uint8Array) };
  }

  it('with 10 keys runs at the 61st superseded frame and leaves one frame per key', async () => {
    const { fs, store, box, frames } = await boxWith(10);
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
    expect(frames()).toHaveLength(70);
    await box.put('k3', 'last');
    await box.idle(); // the compaction runs after the put has resolved
    const after = frames();
    expect(after.map((f) => f.key)).toEqual([
      'k1',
      'k2',
      'k4',
      'k5',
      'k6',
      'k7',
      'k8',
      'k9',
      'k0',
      'k3',
    ]);
    let offset = 0;
    for (const frame of after) {
      expect(frame.offset).toBe(offset);
      offset += frame.length;
    }
    expect(Object.fromEntries(after.map((f) => [f.key, f.value]))).toEqual(snapshot(box));
    // The count starts again: 60 more superseded frames do not compact, the 61st does.
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, -i);
    expect(frames()).toHaveLength(70);
    await box.put('k0', 'again');
    await box.idle();
    expect(frames()).toHaveLength(10);
    // Offsets kept in memory match the new file: a later compaction copies the right bytes.
    const expected = snapshot(box);
    expect(snapshot(await reopen(fs, store))).toEqual(expected);
  });

  it('with 1000 keys waits for the 151st superseded frame', async () => {
    const { box, frames } = await boxWith(1000);
    for (let i = 0; i < 150; i++) await box.put(`k${i}`, 1);
    expect(frames()).toHaveLength(1150);
    await box.put('k999', 1);
    await box.idle();
    expect(frames()).toHaveLength(1000);
  });

  it('counts deletions and frames superseded before the open, but not deletions of absent keys', async () => {
    const { box, frames, fs } = await boxWith(10);
    for (let i = 0; i < 58; i++) await box.put(`k${i % 10}`, i);
    await box.delete('k9'); // 59 superseded
    for (let i = 0; i < 5; i++) await box.delete('absent');
    await box.put('k0', 'x'); // 60
    expect(frames()).toHaveLength(70);
    expect(fs.getFile(DATA)?.length).toBe(frames().reduce((n, f) => n + f.length, 0));
    await box.put('k0', 'y'); // 61
    await box.idle();
    expect(
      frames()
        .map((f) => f.key)
        .sort(),
    ).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']);
  });

  it('a file of 110 frames for 10 keys is compacted by the first put after the open', async () => {
    const fs = new MemoryFileSystem();
    const entries: [string, unknown][] = [];
    for (let i = 0; i < 110; i++) entries.push([`k${i % 10}`, i]);
    fs.setFile(DATA, encode(entries).bytes);
    const { store } = storeWithLog(fs, '/d');
    const box = await store.openBox('box');
    expect(framesIn(fs.getFile(DATA) as Uint8Array)).toHaveLength(110);
    await box.put('new', true);
    await box.idle();
    expect(framesIn(fs.getFile(DATA) as Uint8Array)).toHaveLength(11);
    expect(box.get('k3')).toBe(103);
  });

  it('a box emptied by deletions compacts to an empty file', async () => {
    const { box, fs } = await boxWith(61);
    for (let i = 0; i < 61; i++) await box.delete(`k${i}`);
    await box.idle();
    expect(fs.getFile(DATA)?.length).toBe(0);
  });

  // A compaction runs after writes that are in the file already: its failure is
  // logged and tried again, never passed to the put that started it.
  it('a failed rename leaves the data file as it was, the put resolved, and the next put compacts', async () => {
    const { box, fs, store, frames, lines } = await boxWith(10);
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
    const before = fs.getFile(DATA) as Uint8Array;
    fs.failNext('rename');
    await box.put('k1', 'x');
    await box.idle();
    expect(lines).toEqual(['Could not compact box "box"; trying again after the next write.']);
    expect(fs.getFile(DATA)?.subarray(0, before.length)).toEqual(before);
    expect(frames()).toHaveLength(71);
    await box.put('k2', 'after'); // the superseded count stands, so this put compacts
    await box.idle();
    expect(frames()).toHaveLength(10);
    const expected = snapshot(box);
    expect(snapshot(await reopen(fs, store))).toEqual(expected);
  });

  it('logs "Could not compact box: Unexpected EOF." when the data file ends early, changing nothing', async () => {
    const { box, fs, details } = await boxWith(10);
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
    // Once the compaction starts reading, cut the data file behind the box's back.
    const releaseRead = fs.holdNext('read', { path: DATA });
    const put = box.put('k1', 'x');
    await settle();
    const cutter = await fs.open(DATA);
    await cutter.truncate((await cutter.size()) - 30);
    const before = fs.getFile(DATA);
    releaseRead();
    await put;
    await box.idle();
    expect(details).toEqual([
      { box: 'box', error: new Error('Could not compact box: Unexpected EOF.') },
    ]);
    expect(fs.getFile(DATA)?.subarray(0, before?.length)).toEqual(before);
    expect(fs.listFiles()).toContain('/d/box.kvsc');
  });

  it('a failing compaction never fails the watchlist put that started it', async () => {
    const { fs, store, lines } = setup();
    const box = await store.openBox('watchlist', WatchlistAnime);
    await box.put('Mushishi', entry('Mushishi'));
    for (let i = 0; i < 61; i++) await box.put('Kaze', entry('Kaze', i % 2 === 0));
    fs.failNext('sync');
    // The 61st superseded frame: this put starts a compaction, which fails.
    await expect(box.put('Kaze', entry('Kaze', true))).resolves.toBeUndefined();
    await box.idle();
    expect(lines).toHaveLength(1);
    expect(Object.keys(snapshot(await reopen(fs, store, 'watchlist')))).toEqual([
      'Kaze',
      'Mushishi',
    ]);
  });

  it('flushes the directory after the rename, so a power cut cannot undo it', async () => {
    const { box, fs } = await boxWith(10);
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
    const calls = fs.calls.length;
    await box.put('k1', 'x');
    await box.idle();
    const steps = fs.calls.slice(calls).map((c) => c.operation);
    expect(steps.indexOf('syncDirectory')).toBeGreaterThan(steps.indexOf('rename'));
    expect(fs.calls.slice(calls).find((c) => c.operation === 'syncDirectory')?.path).toBe('/d');
  });

  it('carries over what is appended while the new file is flushed', async () => {
    const { box, fs, store, frames, lines } = await boxWith(10);
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
    const releaseSync = fs.holdNext('sync', { path: '/d/box.kvsc' });
    await box.put('k0', 'starts the compaction');
    await box.put('k1', 'replaced meanwhile');
    await box.put('new', 'added meanwhile');
    await box.delete('k2');
    fs.failNext('write', { path: DATA, writtenBytes: 4 });
    await expect(box.put('k3', 'lost')).rejects.toThrow(/injected/);
    releaseSync();
    await box.idle();
    expect(lines).toEqual([]);
    // The 10 copied frames, then the 3 appended during the flush, with offsets that match.
    expect(frames()).toHaveLength(13);
    const expected = snapshot(box);
    expect(expected).toMatchObject({
      k0: 'starts the compaction',
      k1: 'replaced meanwhile',
      k3: 53,
    });
    expect(expected).not.toHaveProperty('k2');
    // Offsets in memory must match the new file, or this second compaction copies wrong bytes.
    for (let i = 0; i <= 61; i++) await box.put('k4', i);
    await box.idle();
    expect(fs.count('rename')).toBe(2);
    const final = snapshot(box);
    expect(snapshot(await reopen(fs, store))).toEqual(final);
  });

  it('keeps the old frame of a batch still waiting behind it, so undoing that batch loses nothing', async () => {
    const { box, fs, store } = await boxWith(10);
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
    const releaseFirst = fs.holdNext('write', { path: DATA });
    const first = box.put('k0', 'a'); // the 61st superseded frame: compacts after its append
    await settle();
    const releaseSecond = fs.holdNext('write', { path: DATA });
    const second = box.put('k2', 'c'); // its append will fail while the compaction runs
    releaseFirst();
    await first;
    releaseSecond({ error: new Error('injected') });
    await expect(second).rejects.toThrow('injected');
    expect(box.get('k2')).toBe(52);
    const expected = snapshot(box);
    expect(snapshot(await reopen(fs, store))).toEqual(expected);
  });
});

describe('a failed append', () => {
  type Step = { op: 'put'; key: string; value: string } | { op: 'delete'; key: string };
  // Each group goes to the file in one append (what is put while an append is
  // under way joins the next one); `fails` says whether that append fails.
  type Group = { steps: Step[]; fails: boolean };
  const put = (key: string, value: string): Step => ({ op: 'put', key, value });
  const del = (key: string): Step => ({ op: 'delete', key });
  it.each<[string, Group[], Record<string, string>]>([
    ['a replacement is taken back', [{ steps: [put('k', 'v2')], fails: true }], { k: 'v1' }],
    ['a new key is removed again', [{ steps: [put('n', 'x')], fails: true }], { k: 'v1' }],
    ['a deletion is taken back', [{ steps: [del('k')], fails: true }], { k: 'v1' }],
    [
      'a later pending replacement keeps its value',
      [
        { steps: [put('k', 'v2')], fails: true },
        { steps: [put('k', 'v3')], fails: false },
      ],
      { k: 'v3' },
    ],
    [
      'a later pending put after a failed deletion keeps its value',
      [
        { steps: [del('k')], fails: true },
        { steps: [put('k', 'v3')], fails: false },
      ],
      { k: 'v3' },
    ],
    [
      'a later pending deletion stays deleted',
      [
        { steps: [put('k', 'v2')], fails: true },
        { steps: [del('k')], fails: false },
      ],
      {},
    ],
    [
      'two failed replacements in one append bring back the value before both',
      [{ steps: [put('k', 'v2'), put('k', 'v3')], fails: true }],
      { k: 'v1' },
    ],
    [
      'two failed appends of a new key remove it',
      [
        { steps: [put('n', 'x')], fails: true },
        { steps: [put('n', 'y')], fails: true },
      ],
      { k: 'v1' },
    ],
    [
      'a failed append between two good ones',
      [
        { steps: [put('k', 'v2')], fails: false },
        { steps: [put('k', 'v3'), put('n', 'x')], fails: true },
        { steps: [put('k', 'v4')], fails: false },
      ],
      { k: 'v4' },
    ],
  ])('%s', async (_name, groups, expected) => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('k', 'v1');
    const results: Promise<string>[][] = [];
    const outcome = (i: number) =>
      groups[i].fails ? { error: new Error('injected'), writtenBytes: 3 + i } : undefined;
    let release: ((outcome?: { error?: Error; writtenBytes?: number }) => void) | undefined;
    for (const [i, group] of groups.entries()) {
      // Each group is made while the append of the one before is under way.
      const hold = fs.holdNext('write', { path: DATA });
      results.push(
        group.steps.map((s) =>
          (s.op === 'put' ? box.put(s.key, s.value) : box.delete(s.key)).then(
            () => 'fulfilled',
            () => 'rejected',
          ),
        ),
      );
      release?.(outcome(i - 1));
      release = hold;
      await settle();
    }
    release?.(outcome(groups.length - 1));
    const outcomes = await Promise.all(results.map((r) => Promise.all(r)));
    expect(outcomes).toEqual(
      groups.map((g) => g.steps.map(() => (g.fails ? 'rejected' : 'fulfilled'))),
    );
    expect(snapshot(box)).toEqual(expected);
    expect(snapshot(await reopen(fs, store))).toEqual(expected);
  });

  it('leaves the data file at its length from before the batch', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('k', 'v1');
    const length = fs.getFile(DATA)?.length;
    fs.failNext('write', { writtenBytes: 5 });
    await expect(box.put('k', 'v2')).rejects.toThrow(/injected/);
    expect(fs.getFile(DATA)?.length).toBe(length);
  });

  it('a value of no known type fails its put before anything changes', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('k', 'v1');
    const writes = fs.count('write');
    const put = box.put('k', Symbol('s'));
    expect(box.get('k')).toBe('v1');
    await expect(put).rejects.toThrow('Cannot write, unknown type: symbol.');
    expect(fs.count('write')).toBe(writes);
  });
});

describe('stored records', () => {
  it('remember their box and key; another key or box is refused before anything is written', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('watchlist', WatchlistAnime);
    const other = await store.openBox('other', WatchlistAnime);
    const kaze = entry('Kaze');
    expect(kaze.box).toBeUndefined();
    await box.put('Kaze', kaze);
    expect([kaze.box, kaze.key]).toEqual([box, 'Kaze']);
    expect(box.get('Kaze')).toBe(kaze);

    kaze.isWatched = true;
    const writes = fs.count('write');
    await box.put('Kaze', kaze);
    expect(fs.count('write')).toBe(writes + 1);

    await expect(box.put('Wind', kaze)).rejects.toThrow(/"Kaze".*"Wind"/);
    await expect(other.put('Kaze', kaze)).rejects.toThrow(/"watchlist"/);
    expect(fs.count('write')).toBe(writes + 1);
    expect(box.keys()).toEqual(['Kaze']);
    expect(other.keys()).toEqual([]);

    const copy = entry('Kaze', false);
    await box.put('Kaze', copy);
    expect(kaze.isInBox).toBe(false);
    await box.delete('Kaze');
    expect(copy.isInBox).toBe(false);
  });

  it('a failed put of a new record leaves the old one bound and the new one free', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('watchlist', WatchlistAnime);
    const old = entry('Kaze');
    await box.put('Kaze', old);
    const replacement = entry('Kaze', true);
    fs.failNext('write');
    await expect(box.put('Kaze', replacement)).rejects.toThrow(/injected/);
    expect(box.get('Kaze')).toBe(old);
    expect(old.key).toBe('Kaze');
    expect(replacement.isInBox).toBe(false);
    await box.put('Other', replacement);
  });
});

describe('opening and looking up boxes', () => {
  it('two opens started together share one box and one read of the file', async () => {
    const { fs, store } = setup();
    fs.setFile(DATA, encode([['a', 1]]).bytes);
    const [one, two] = await Promise.all([store.openBox('box'), store.openBox('BOX')]);
    expect(one).toBe(two);
    expect(fs.count('readFile', DATA)).toBe(1);
    expect(await store.openBox('Box')).toBe(one);
  });

  it('a failed open fails every waiter and leaves the name free', async () => {
    const { fs, store } = setup();
    fs.setFile(DATA, encode([['a', 1]]).bytes);
    fs.failNext('readFile');
    const results = await Promise.allSettled([store.openBox('box'), store.openBox('box')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The lock was released (the lock file stays), so the name opens again.
    expect((await store.openBox('box')).get('a')).toBe(1);
  });

  it('looks up only open boxes, and only for the value type they were opened for', async () => {
    const { store } = setup();
    expect(() => store.box('watchlist')).toThrow(/"watchlist" is not open/);
    const box = await store.openBox('watchlist', WatchlistAnime);
    expect(store.box('WatchList', WatchlistAnime)).toBe(box);
    expect(() => store.box('watchlist')).toThrow(
      'The box "watchlist" is open for WatchlistAnime records, not for any value.',
    );
    await expect(store.openBox('watchlist')).rejects.toThrow(/open for WatchlistAnime records/);
    await store.openBox('themeBox');
    expect(() => store.box('themebox', WatchlistAnime)).toThrow(
      /open for any value, not for WatchlistAnime/,
    );
  });

  it('fails every open before touching a file when no directory is set', async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore({ fileSystem: fs, log: () => undefined });
    await expect(store.openBox('box')).rejects.toThrow(/no directory/);
    expect(fs.calls).toEqual([]);
  });

  it('uses the lower-cased name for all three files and holds the lock while open', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('viewTypeBox');
    await box.put('isGridView', true);
    expect(fs.listFiles()).toEqual(['/d/viewtypebox.kvs', '/d/viewtypebox.lock']);
    const second = storeWithLog(fs, '/d').store;
    await expect(second.openBox('VIEWTYPEBOX')).rejects.toThrow(/locked/);
    // The failed open left the holder's lock file alone.
    expect(fs.listFiles()).toContain('/d/viewtypebox.lock');
    await store.close();
    // Closing releases the lock but keeps the lock file (see the lock tests of the Node port).
    expect(fs.listFiles()).toEqual(['/d/viewtypebox.kvs', '/d/viewtypebox.lock']);
    expect((await second.openBox('viewTypeBox')).get('isGridView')).toBe(true);
  });

  it('the directory is created with its parents, and a trailing "/" is dropped', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeWithLog(fs, '/a/b/c/');
    await (await store.openBox('box')).put(1, 'one');
    expect(fs.listFiles()).toEqual(['/a/b/c/box.kvs', '/a/b/c/box.lock']);
  });
});
