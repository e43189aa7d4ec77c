/*
 * Pins the stored byte format of a watchlist entry by comparing box files with fixed bytes in both
 * directions: entries are put and the file is read, or bytes are written to the file and the box
 * is opened. A fresh directory and a store with the codec registered are set up for each test and
 * shared through `dir` and `store`. Bytes have to be on disk before `openBox`, because decoding
 * happens while the box opens, which is also where a bad payload surfaces. An older reader then
 * checks that files with field 4 still open for it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { BoxStore, type BinaryReader, type TypeAdapter } from '../storage';
import { nodeFileSystem } from '../storage/node_file_system';
import { concat, fromHex, makeTempDir, toHex, validFrame } from '../storage/test_helpers';
import { WatchlistAnime } from './watch_list_anime';
import { WatchlistAnimeAdapter } from './watch_list_anime.g';

/**
 * The payload starts after the tag 20 (32 in decimal): 03 fields, then number 00 with the id, 01
 * with the title and 03 with the flag.
 */
const KAZE_FALSE =
  '27 00 00 00 01 04 4B 61 7A 65 20 03 00 04 04 00 00 00 4B 61 7A 65 01 04 04 00 00 00 4B 61 7A 65 03 03 00 BE 2B AF 59';
/**
 * Same key and texts as `KAZE_FALSE`; the flag byte is 01 instead of 00, and the last four bytes
 * differ with it.
 */
const KAZE_TRUE =
  '27 00 00 00 01 04 4B 61 7A 65 20 03 00 04 04 00 00 00 4B 61 7A 65 01 04 04 00 00 00 4B 61 7A 65 03 03 01 28 1B A8 2E';
const DELETE_KAZE = '0E 00 00 00 01 04 4B 61 7A 65 20 57 97 2E';

const TEXT_KAZE = '04 04 00 00 00 4B 61 7A 65';
const TEXT_WIND = '04 04 00 00 00 57 69 6E 64';

/** A watchlist frame under key "Kaze" with the given payload after the tag 32. */
function kazeFrame(payloadHex: string): Uint8Array {
  // Key and tag are fixed here, so a case spells out just the field count and the fields.
  // `validFrame` completes the frame, which keeps a failing case a matter of its payload.
  return validFrame(concat(fromHex('01 04 4B 61 7A 65 20'), fromHex(payloadHex)));
}

let dir: Awaited<ReturnType<typeof makeTempDir>>;
let store: BoxStore;
// The codec is registered before a test opens a box, since opening decodes the stored entries with
// it.
beforeEach(async () => {
  dir = await makeTempDir();
  store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
  store.init(dir.path);
  store.registerAdapter(new WatchlistAnimeAdapter());
});
afterEach(async () => {
  // The store closes before its directory is removed, so that its box files are no longer in use
  // by then.
  await store.close();
  await dir.remove();
});

const file = (): string => join(dir.path, 'watchlist.kvs');

describe('a stored watchlist entry', () => {
  it('is written byte for byte as documented: put, marked as watched, deleted', async () => {
    const box = await store.openBox('watchlist', WatchlistAnime);
    const kaze = new WatchlistAnime({ id: 'Kaze', title: 'Kaze', isWatched: false });
    await box.put(kaze.id, kaze);
    expect(toHex(await readFile(file()))).toBe(KAZE_FALSE);
    // The same object is put again under its key: the file keeps the first frame and gains a
    // second, and the delete adds a third.
    kaze.isWatched = true;
    await box.put(kaze.id, kaze);
    await box.delete('Kaze');
    expect(toHex(await readFile(file()))).toBe([KAZE_FALSE, KAZE_TRUE, DELETE_KAZE].join(' '));
  });

  it('reads back from the documented bytes', async () => {
    // Both frames use the key Kaze, so the later one wins and the entry reads as watched.
    await writeFile(file(), fromHex(`${KAZE_FALSE} ${KAZE_TRUE}`));
    const box = await store.openBox('watchlist', WatchlistAnime);
    const kaze = box.get('Kaze');
    expect(kaze).toBeInstanceOf(WatchlistAnime);
    expect(kaze).toMatchObject({ id: 'Kaze', title: 'Kaze', isWatched: true });
    expect(kaze?.key).toBe('Kaze');
  });

  // The first payload byte counts every field that follows, unknown and repeated ones included.
  // With the numbers 7, 3, 0, 1, 3 the count is 05: number 7 is dropped and the flag goes from 00
  // to 01, so this row ends as the same watched entry as the others.
  it.each<[string, string]>([
    ['fields in the order 3, 1, 0', `03 03 03 01 01 ${TEXT_KAZE} 00 ${TEXT_KAZE}`],
    [
      'an extra field 2',
      `04 00 ${TEXT_KAZE} 02 01 00 00 00 00 00 00 F0 3F 01 ${TEXT_KAZE} 03 03 01`,
    ],
    [
      'an extra field 7 and a repeated field',
      `05 07 04 00 00 00 00 03 03 00 00 ${TEXT_KAZE} 01 ${TEXT_KAZE} 03 03 01`,
    ],
    // A later duplicate field number replaces the earlier value, for every field.
    [
      'a repeated id, the later one kept',
      `04 00 ${TEXT_WIND} 01 ${TEXT_KAZE} 00 ${TEXT_KAZE} 03 03 01`,
    ],
    [
      'a repeated title, the later one kept',
      `04 01 ${TEXT_WIND} 00 ${TEXT_KAZE} 01 ${TEXT_KAZE} 03 03 01`,
    ],
  ])('decodes with %s', async (_name, payload) => {
    await writeFile(file(), kazeFrame(payload));
    const box = await store.openBox('watchlist', WatchlistAnime);
    expect(box.get('Kaze')).toEqual(
      new WatchlistAnime({ id: 'Kaze', title: 'Kaze', isWatched: true }),
    );
  });

  // Missing and mistyped fields are caught after the read loop: with a count of 02 and no number
  // 3, the flag stays `MISSING` and is reported as nothing. In the last row the count promises
  // three fields but one follows, so the reader itself throws inside the loop.
  it.each<[string, string, RegExp]>([
    [
      'lacks field 3',
      `02 00 ${TEXT_KAZE} 01 ${TEXT_KAZE}`,
      /field 3 \(isWatched\) must be a truth value; found nothing/,
    ],
    [
      'has a number as field 0',
      `03 00 01 00 00 00 00 00 00 00 00 01 ${TEXT_KAZE} 03 03 00`,
      /field 0 \(id\) must be text/,
    ],
    [
      'has a null title',
      `03 00 ${TEXT_KAZE} 01 00 03 03 00`,
      /field 1 \(title\) must be text; found null/,
    ],
    ['ends before its fields', `03 00 ${TEXT_KAZE}`, /^Not enough bytes available\.$/],
  ])('fails the open when the payload %s', async (_name, payload, message) => {
    const bytes = kazeFrame(payload);
    await writeFile(file(), bytes);
    await expect(store.openBox('watchlist', WatchlistAnime)).rejects.toThrow(message);
    // A failed open has to leave the file as it was, or the entries in it could be lost.
    expect(await readFile(file())).toEqual(Buffer.from(bytes));
  });

  it('keys a non-ASCII title by its UTF-8 byte count', async () => {
    const box = await store.openBox('watchlist', WatchlistAnime);
    const title = 'Kaze no Tani no Naushika — 風の谷のナウシカ';
    await box.put(title, new WatchlistAnime({ id: title, title, isWatched: false }));
    const bytes = await readFile(file());
    // The title has 35 characters but takes 53 bytes in UTF-8, so a length counted in characters
    // would fail here.
    const utf8 = Buffer.from(title, 'utf8');
    expect(bytes[4]).toBe(0x01);
    expect(bytes[5]).toBe(utf8.length);
    expect(bytes.subarray(6, 6 + utf8.length)).toEqual(utf8);
  });
});

/**
 * The entry codec as the app shipped it before entries kept the time they were
 * added: fields 0, 1 and 3, every other number read and dropped.
 */
class ReleasedWatchlistAdapter implements TypeAdapter<WatchlistAnime> {
  /**
   * Same type id as the present codec, so the frames that one wrote are handed to this reader.
   */
  readonly typeId = 0;
  readonly recordType = WatchlistAnime;
  read(reader: BinaryReader): WatchlistAnime {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    // Arguments are evaluated left to right, so the number is read before its value. A repeated
    // number overwrites the map entry, and number 4 lands in the map without being picked up
    // below.
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new WatchlistAnime({
      id: fields.get(0) as string,
      title: fields.get(1) as string,
      isWatched: fields.get(3) as boolean,
    });
  }
  write(): void {
    throw new Error('only read here');
  }
  equals(other: unknown): boolean {
    return other instanceof ReleasedWatchlistAdapter;
  }
  hashCode(): number {
    return 0;
  }
}

describe('the time an entry was added (field 4)', () => {
  // 2027-01-02T10:00:00Z = 1798884000000 ms, as a little-endian double.
  const ADDED_AT = Date.UTC(2027, 0, 2, 10);
  // `Float64Array` uses the byte order of the machine, so this gives the little-endian bytes of
  // the file on a little-endian host.
  const ADDED_AT_HEX = toHex(new Uint8Array(new Float64Array([ADDED_AT]).buffer));
  // The count rises from 03 to 04, and field 04 follows the flag with the time as its tagged
  // value.
  const KAZE_ADDED = `04 00 ${TEXT_KAZE} 01 ${TEXT_KAZE} 03 03 00 04 01 ${ADDED_AT_HEX}`;
  const kazeAdded = () =>
    new WatchlistAnime({ id: 'Kaze', title: 'Kaze', isWatched: false, addedAt: ADDED_AT });

  it('is written after the other three fields as an integer', async () => {
    const box = await store.openBox('watchlist', WatchlistAnime);
    const kaze = kazeAdded();
    await box.put(kaze.id, kaze);
    expect(toHex(await readFile(file()))).toBe(toHex(kazeFrame(KAZE_ADDED)));
  });

  it('reads files from before it (no time) and files with it', async () => {
    // The frame with a time comes second under the same key, so its `addedAt` is the one read.
    await writeFile(file(), concat(fromHex(KAZE_FALSE), kazeFrame(KAZE_ADDED)));
    const box = await store.openBox('watchlist', WatchlistAnime);
    expect(box.get('Kaze')).toMatchObject({ isWatched: false, addedAt: ADDED_AT });
    // Closed before the file is replaced, so that the next open reads the new bytes.
    await box.close();

    await writeFile(file(), fromHex(KAZE_TRUE));
    const reopened = await store.openBox('watchlist', WatchlistAnime);
    expect(reopened.get('Kaze')?.addedAt).toBeUndefined();
  });

  it('leaves files the released reader opens, with every entry as it was', async () => {
    const box = await store.openBox('watchlist', WatchlistAnime);
    const kaze = kazeAdded();
    await box.put(kaze.id, kaze);
    kaze.isWatched = true;
    await box.put(kaze.id, kaze);
    // No time here, so this entry is written with three fields, next to Kaze with four.
    const old = new WatchlistAnime({ id: 'Mushi', title: 'Mushi', isWatched: false });
    await box.put(old.id, old);
    await box.close();

    // A separate store, because `store` already has the present codec for type id 0. `afterEach`
    // does not know this one, so the test closes it itself.
    const released = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
    released.init(dir.path);
    released.registerAdapter(new ReleasedWatchlistAdapter());
    const read = await released.openBox('watchlist', WatchlistAnime);
    expect(read.values().map(({ id, title, isWatched }) => ({ id, title, isWatched }))).toEqual([
      { id: 'Kaze', title: 'Kaze', isWatched: true },
      { id: 'Mushi', title: 'Mushi', isWatched: false },
    ]);
    await released.close();
  });
});

describe('WatchlistAnimeAdapter', () => {
  it('has type id 0, and any two are equal with the hash 0', () => {
    const adapter = new WatchlistAnimeAdapter();
    expect(adapter.typeId).toBe(0);
    expect(adapter.equals(new WatchlistAnimeAdapter())).toBe(true);
    // A matching `typeId` is not enough: `equals` also wants an instance of the class.
    expect(adapter.equals({ typeId: 0 })).toBe(false);
    expect(adapter.hashCode()).toBe(0);
  });
});
