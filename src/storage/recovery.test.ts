/*
 * Checks how the box store opens append-only box files that are damaged, cut short, or accompanied
 * by a compaction file. Each disk test writes raw frame bytes into its own temporary directory,
 * opens the box through a store that captures its log, then compares the values, the log lines and
 * the bytes left on disk. Two outcomes are kept apart: a broken length, checksum or tail cuts the
 * file back to the last whole frame, while a frame with a valid checksum and undecodable contents
 * makes the open fail and changes nothing. The byte-by-byte cut test uses an in-memory file system
 * instead.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { WatchlistAnimeAdapter } from '../data/watch_list_anime.g';
import { MemoryFileSystem } from './memory_file_system';
import { nodeFileSystem } from './node_file_system';
import {
  concat,
  cutAt,
  encode,
  flipByte,
  fromHex,
  makeTempDir,
  setLength,
  storeWithLog,
  toHex,
  validFrame,
} from './test_helpers';

// Four frames: a=1, b="two", c=true, then a again (superseding the first).
const { bytes: FILE, offsets: AT } = encode([
  ['a', 1],
  ['b', 'two'],
  ['c', true],
  ['a', 'one again'],
]);
/**
 * State after replaying all four frames. Cases that lose the last frame expect a: 1 instead,
 * because the frame superseding it is gone.
 */
const WHOLE = { a: 'one again', b: 'two', c: true };

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(() => dir.remove());

const dataPath = (): string => join(dir.path, 'box.kvs');
const compactionPath = (): string => join(dir.path, 'box.kvsc');

/**
 * Any stat failure counts as absent, not just a missing file.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Reads the box through a new store, so the result comes from the file and not from an earlier
 * store's memory. Close the earlier store first, since an open box holds its lock.
 */
async function contents(name = 'box'): Promise<Record<string, unknown>> {
  const { store } = storeWithLog(nodeFileSystem, dir.path);
  const box = await store.openBox(name);
  const out = Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
  await store.close();
  return out;
}

/**
 * One starting state on disk and what opening it must give. An omitted data or compaction means
 * that file is not written at all; lines lists the exact log output in order.
 */
type Corruption = {
  name: string;
  data?: Uint8Array;
  compaction?: Uint8Array;
  /** Length of the data file after the open. */
  keptBytes: number;
  expected: Record<string, unknown>;
  lines: string[];
};

const RECOVER = 'Recovering corrupted box.';
const RESTORE = 'Restoring compacted file.';

/**
 * AT[i] is where frame i starts, so keptBytes: AT[i] means frame i and everything after it were
 * dropped. With the length of frame 2 set to 7, for example, the file shrinks to AT[2] and only a
 * and b remain.
 */
const corruptions: Corruption[] = [
  { name: 'an empty file', data: new Uint8Array(0), keptBytes: 0, expected: {}, lines: [] },
  { name: 'a whole file', data: FILE, keptBytes: FILE.length, expected: WHOLE, lines: [] },
  {
    name: 'a last frame lacking its last byte',
    data: cutAt(FILE, FILE.length - 1),
    keptBytes: AT[3],
    expected: { a: 1, b: 'two', c: true },
    lines: [RECOVER],
  },
  {
    name: 'a tail shorter than a length field',
    data: cutAt(FILE, AT[3] + 3),
    keptBytes: AT[3],
    expected: { a: 1, b: 'two', c: true },
    lines: [RECOVER],
  },
  {
    name: 'a flipped byte in the middle frame (later whole frames are dropped too)',
    data: flipByte(FILE, AT[1] + 8),
    keptBytes: AT[1],
    expected: { a: 1 },
    lines: [RECOVER],
  },
  {
    name: 'a flipped checksum byte in the last frame',
    data: flipByte(FILE, FILE.length - 2),
    keptBytes: AT[3],
    expected: { a: 1, b: 'two', c: true },
    lines: [RECOVER],
  },
  {
    name: 'a length field below 8',
    data: setLength(FILE, AT[2], 7),
    keptBytes: AT[2],
    expected: { a: 1, b: 'two' },
    lines: [RECOVER],
  },
  {
    name: 'a length field of 0 in the first frame',
    data: setLength(FILE, 0, 0),
    keptBytes: 0,
    expected: {},
    lines: [RECOVER],
  },
  {
    name: 'a length field past the end of the file',
    data: setLength(FILE, AT[1], FILE.length),
    keptBytes: AT[1],
    expected: { a: 1 },
    lines: [RECOVER],
  },
  {
    name: 'a length field of 0xFFFFFFFF',
    data: setLength(FILE, AT[3], 0xffffffff),
    keptBytes: AT[3],
    expected: { a: 1, b: 'two', c: true },
    lines: [RECOVER],
  },
  {
    name: 'a data file beside a stale compaction file',
    data: FILE,
    compaction: cutAt(FILE, AT[1]),
    keptBytes: FILE.length,
    expected: WHOLE,
    lines: [],
  },
  {
    name: 'only a compaction file',
    compaction: FILE,
    keptBytes: FILE.length,
    expected: WHOLE,
    lines: [RESTORE],
  },
  {
    name: 'only a compaction file with a cut tail',
    compaction: cutAt(FILE, FILE.length - 5),
    keptBytes: AT[3],
    expected: { a: 1, b: 'two', c: true },
    lines: [RESTORE, RECOVER],
  },
  {
    name: 'neither file',
    keptBytes: 0,
    expected: {},
    lines: [],
  },
];

describe('opening a damaged or unusual box file', () => {
  it.each(corruptions)('$name', async ({ data, compaction, keptBytes, expected, lines }) => {
    // An empty Uint8Array is still truthy, so the empty-file case does write a file of zero bytes
    // and differs from the case with neither file.
    if (data) await writeFile(dataPath(), data);
    if (compaction) await writeFile(compactionPath(), compaction);

    const opened = storeWithLog(nodeFileSystem, dir.path);
    // The files are named box.*, so on a case-sensitive disk this also needs the store to treat
    // "Box" and "box" as one name.
    const box = await opened.store.openBox('Box');
    expect(Object.fromEntries(box.keys().map((k) => [k, box.get(k)]))).toEqual(expected);
    expect(opened.lines).toEqual(lines);
    // Must be measured before the put below, which makes the file grow.
    expect((await stat(dataPath())).size).toBe(keptBytes);
    expect(await exists(compactionPath())).toBe(false);

    // A new frame has to land right after the kept bytes. If damaged bytes were still in front of
    // it, the reopening in contents() would cut there and lose z.
    await box.put('z', 'after recovery');
    await opened.store.close();
    expect(await contents()).toEqual({ ...expected, z: 'after recovery' });
  });

  it('reports where it cut the file and why', async () => {
    // Offset 6 lies past the four-byte length field, so the frame's length stays valid and the
    // checksum is what fails.
    await writeFile(dataPath(), flipByte(FILE, AT[2] + 6));
    const opened = storeWithLog(nodeFileSystem, dir.path);
    await opened.store.openBox('box');
    expect(opened.details).toEqual([
      expect.objectContaining({
        box: 'box',
        offset: AT[2],
        fileSize: FILE.length,
        reason: expect.stringMatching(/checksum mismatch/),
      }),
    ]);
    await opened.store.close();
  });
});

describe('a file cut at any byte', () => {
  // k1 appears twice, the second time with null, so a stored null must replace "x" and still count
  // as a present key.
  const entries: [string, unknown][] = [
    ['k1', 'x'],
    ['k2', [1, 2, 3]],
    ['k1', null],
    ['k3', new Map([['m', 1.5]])],
    ['k4', 'ünïcödé'],
  ];
  const { bytes, offsets } = encode(entries);
  // Each frame ends where the next one starts; the last ends with the file.
  const ends = [...offsets.slice(1), bytes.length];

  it('opens with exactly the whole frames before the cut', async () => {
    // Both limits are included: 0 is the empty file, bytes.length the undamaged one.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const fs = new MemoryFileSystem();
      fs.setFile('/d/box.kvs', cutAt(bytes, cut));
      const { store, lines } = storeWithLog(fs, '/d');
      const box = await store.openBox('box');
      // If the first two ends were 20 and 45, a cut at 30 would give whole = 1: one entry survives
      // and the file shrinks to 20 bytes.
      const whole = ends.filter((end) => end <= cut).length;
      const expected = new Map<string, unknown>();
      for (const [k, v] of entries.slice(0, whole)) expected.set(k, v);
      expect(new Map(box.keys().map((k) => [k, box.get(k)]))).toEqual(expected);
      // 0 is not in ends, but an empty file needs no recovery either.
      const boundary = cut === 0 || ends.includes(cut);
      expect(lines).toEqual(boundary ? [] : ['Recovering corrupted box.']);
      expect(fs.getFile('/d/box.kvs')?.length).toBe(whole === 0 ? 0 : ends[whole - 1]);
    }
  });
});

/** A checksum-valid frame around a body given in hexadecimal. */
const validHexFrame = (bodyHex: string): Uint8Array => validFrame(fromHex(bodyHex));

describe('frames whose checksum matches but whose contents are bad', () => {
  // A body holds key kind, key length, key, type tag and value. In 01 01 6B 0D the key is the
  // single byte 6B ("k") and the tag 0D is the 13 in the message.
  it.each<[string, string, RegExp]>([
    [
      'an unknown key kind',
      '02 01 61 04 01 00 00 00 61',
      /^Unsupported key type\. Frame might be corrupted\.$/,
    ],
    [
      'an unassigned type tag',
      '01 01 6B 0D',
      /^Cannot read, unknown typeId: 13\. Did you forget to register an adapter\?$/,
    ],
    [
      'a record of an unregistered codec',
      '01 01 6B 20 00',
      /^Cannot read, unknown typeId: 32\. Did you forget/,
    ],
    ['malformed UTF-8 in a value', '01 01 6B 04 02 00 00 00 C3 28', /Malformed UTF-8/],
    ['malformed UTF-8 in a key', '01 02 C0 AF 03 01', /Malformed UTF-8/],
    [
      'a text running past the frame',
      '01 01 6B 04 09 00 00 00 61 62',
      /^Not enough bytes available\.$/,
    ],
    ['a key running past the frame', '01 09 6B', /^Not enough bytes available\.$/],
  ])('%s fails the open and leaves the file unchanged', async (_name, body, message) => {
    // The bad frame sits between good ones, so cutting the file at it would show up in the byte
    // comparison below.
    const file = concat(FILE, validHexFrame(body), encode([['late', 1]]).bytes);
    await writeFile(dataPath(), file);
    const opened = storeWithLog(nodeFileSystem, dir.path);
    await expect(opened.store.openBox('box')).rejects.toThrow(message);
    expect(toHex(await readFile(dataPath()))).toBe(toHex(file));
    expect(opened.lines).toEqual([]);
    expect(opened.store.isBoxOpen('box')).toBe(false);
    // The lock is free again: a second attempt runs (and fails) the same way.
    await expect(opened.store.openBox('box')).rejects.toThrow(message);
  });

  // Opening decodes the values of the live frames only; of a superseded frame
  // it reads the key and checks the type tag.
  it.each<[string, string, RegExp | undefined]>([
    ['an unknown type tag', '01 01 6B 0D', /unknown typeId: 13/],
    ['a malformed key', '01 02 C0 AF 03 01', /Malformed UTF-8/],
    ['malformed UTF-8 in a value', '01 01 6B 04 02 00 00 00 C3 28', undefined],
  ])('in a superseded frame, %s', async (_name, body, message) => {
    // Takes kind, length and key from the body, so the later frame has the same key and supersedes
    // the first. For 01 02 C0 AF 03 01 that is 2 + 2 = 4 bytes; 03 01 is then appended as the
    // value true.
    const later = fromHex(body).subarray(0, 2 + fromHex(body)[1]);
    const file = concat(validHexFrame(body), validFrame(concat(later, fromHex('03 01'))));
    await writeFile(dataPath(), file);
    const opened = storeWithLog(nodeFileSystem, dir.path);
    if (message === undefined) {
      expect((await opened.store.openBox('box')).values()).toEqual([true]);
      await opened.store.close();
    } else {
      await expect(opened.store.openBox('box')).rejects.toThrow(message);
    }
    // Holds for the successful open too: neither opening nor closing rewrites the superseded
    // frame.
    expect(toHex(await readFile(dataPath()))).toBe(toHex(file));
  });

  it('a watchlist opened before its codec is registered fails, and opens once it is', async () => {
    // Key "Kaze", type 32 (hex 20), then three numbered fields: two texts "Kaze" and a boolean
    // false.
    const entry = validHexFrame(
      '01 04 4B 61 7A 65 20 03 00 04 04 00 00 00 4B 61 7A 65 01 04 04 00 00 00 4B 61 7A 65 03 03 00',
    );
    await writeFile(join(dir.path, 'watchlist.kvs'), entry);
    const { store } = storeWithLog(nodeFileSystem, dir.path);
    await expect(store.openBox('watchlist')).rejects.toThrow('Cannot read, unknown typeId: 32.');
    // Registered on the same store whose open just failed, so that failure must leave the store
    // usable and the box free to open.
    store.registerAdapter(new WatchlistAnimeAdapter());
    const box = await store.openBox('watchlist');
    expect(box.get('Kaze')).toMatchObject({ id: 'Kaze', title: 'Kaze', isWatched: false });
    await store.close();
  });
});
