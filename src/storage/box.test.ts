/*
 * Pins down how a box behaves by driving a store over an in-memory file system and checking both
 * what the box answers and what reached the file. Most cases start from a fresh `setup()`, so no
 * box or file carries over between them. The file system doubles as a probe: its call counts show
 * whether a refused operation wrote anything, and a failure or a hold armed beforehand hits the
 * next matching call. Cases about persistence open the box a second time and compare what comes
 * back.
 */
import { WatchlistAnime } from '../data/watch_list_anime';
import { BoxStore } from './box_store';
import { DATA, entry, reopen, setup, snapshot } from './box_setup.fixture';
import { MemoryFileSystem } from './memory_file_system';
import { encode, settle, storeWithLog } from './test_helpers';

describe('reading a box', () => {
  it('answers from memory: defaults, nulls, and puts not yet waited for', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    expect(box.get('isGridView')).toBeUndefined();
    expect(box.get('isGridView', false)).toBe(false);
    const put = box.put('theme', 'dark');
    expect(box.get('theme')).toBe('dark');
    // The file exists but is still empty, while `get` already answers 'dark'. This holds only
    // before `put` is awaited, so the check must stay above that line.
    expect(fs.getFile(DATA)?.length).toBe(0);
    await put;
    await box.put('nothing', null);
    // A stored null is a value, so the default does not replace it; the default is for absent
    // keys.
    expect(box.get('nothing', 'default')).toBeNull();
    expect(box.containsKey('nothing')).toBe(true);
    const deletion = box.delete('theme');
    expect(box.containsKey('theme')).toBe(false);
    await deletion;
  });

  it('lists keys and values in key order: integers first, then texts by UTF-16 code units', async () => {
    const { store } = setup();
    const box = await store.openBox('box');
    // Inserted out of order, so the sorted result cannot come from insertion order.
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
    // Four integers and the empty text fill positions 0 to 4, so the slice starts at 'A'.
    expect(box.values().slice(5, 8)).toEqual(['A', 'Z', 'a']);
  });

  it('fails every operation on a closed box', async () => {
    const { store } = setup();
    const box = await store.openBox('box');
    await store.close();
    const closed = 'Box has already been closed.';
    // Reads throw at once, while `put` and `delete` report the same error through a rejected
    // promise, hence the two forms of assertion.
    expect(() => box.get('a')).toThrow(closed);
    expect(() => box.containsKey('a')).toThrow(closed);
    expect(() => box.values()).toThrow(closed);
    await expect(box.put('a', 1)).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
  });
});

describe('keys that do not fit a frame', () => {
  // A frame stores a text key's byte count in one byte, so 255 is the limit. 'é' takes two bytes
  // in UTF-8: 128 of them make 256, one too many, although the text has only 128 characters.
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
    // Deleting an impossible key is an error too, not a silent miss.
    await expect(box.delete(key)).rejects.toThrow(/keys/i);
    expect(box.keys()).toEqual(['kept']);
    expect(fs.count('write')).toBe(writes);
  });

  it('the largest keys that fit are stored', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    // 127 × 2 + 1 = 255 bytes, the most a one-byte count can hold.
    await box.put('é'.repeat(127) + 'x', 1);
    await box.put(4294967295, 2);
    const again = await reopen(fs, store);
    expect(snapshot(again)).toEqual({ 4294967295: 2, ['é'.repeat(127) + 'x']: 1 });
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
    // The box hands back the very object that was put, not a copy.
    expect(box.get('Kaze')).toBe(kaze);

    kaze.isWatched = true;
    const writes = fs.count('write');
    // Putting a record again under its own key is how a changed field gets saved; it costs one
    // write.
    await box.put('Kaze', kaze);
    expect(fs.count('write')).toBe(writes + 1);

    await expect(box.put('Wind', kaze)).rejects.toThrow(/"Kaze".*"Wind"/);
    await expect(other.put('Kaze', kaze)).rejects.toThrow(/"watchlist"/);
    expect(fs.count('write')).toBe(writes + 1);
    expect(box.keys()).toEqual(['Kaze']);
    expect(other.keys()).toEqual([]);

    // A different object under the same key takes the place of `kaze`, which is thereby unbound;
    // deleting the key then unbinds the copy.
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
    // Armed only after the first put, or that one would fail instead.
    fs.failNext('write');
    await expect(box.put('Kaze', replacement)).rejects.toThrow(/injected/);
    expect(box.get('Kaze')).toBe(old);
    expect(old.key).toBe('Kaze');
    expect(replacement.isInBox).toBe(false);
    // This put is itself the check: a record still bound to 'Kaze' would be refused under another
    // key.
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
    // One failure is armed, yet both opens reject, because they share a single attempt. With
    // separate reads the second would succeed.
    fs.failNext('readFile');
    const results = await Promise.allSettled([store.openBox('box'), store.openBox('box')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The lock was released (the lock file stays), so the name opens again.
    expect((await store.openBox('box')).get('a')).toBe(1);
  });

  it('an open right after a close not waited for waits for that close, and reads what it wrote', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    // Keeps the put's write pending, so that the close and the new open both begin while it is
    // unfinished.
    const release = fs.holdNext('write', { path: DATA });
    const put = box.put('k', 'written before the close');
    await settle();
    const closing = box.close();
    // The name stops counting as open as soon as `close` is called, even with the write still
    // held.
    expect(store.isBoxOpen('box')).toBe(false);
    const opening = store.openBox('box');
    // Must follow the `openBox` call; released earlier, the close could finish first and nothing
    // would overlap.
    release();
    const again = await opening;
    await expect(Promise.all([put, closing])).resolves.toBeDefined();
    expect(again).not.toBe(box);
    expect(again.get('k')).toBe('written before the close');
  });

  it('looks up only open boxes, and only for the value type they were opened for', async () => {
    const { store } = setup();
    expect(() => store.box('watchlist')).toThrow(/"watchlist" is not open/);
    const box = await store.openBox('watchlist', WatchlistAnime);
    expect(store.box('WatchList', WatchlistAnime)).toBe(box);
    expect(() => store.box('watchlist')).toThrow(
      'The box "watchlist" is open for WatchlistAnime records, not for any value.',
    );
    // Opening an already open box for another value type is refused as well, rather than returning
    // the existing box.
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
    // Not even a lock or a directory was attempted.
    expect(fs.calls).toEqual([]);
  });

  it('uses the lower-cased name for all three files and holds the lock while open', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('viewTypeBox');
    await box.put('isGridView', true);
    expect(fs.listFiles()).toEqual(['/d/viewtypebox.kvs', '/d/viewtypebox.lock']);
    // A second store on the same files competes for the same lock, and the different casing of the
    // name does not avoid it.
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
