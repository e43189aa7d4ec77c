/*
 * Pins the storage format to fixed bytes, in both directions. The checksum is compared with a
 * known answer and with a slow reference loop; then a store on real files must produce the frames
 * below exactly, and read them back from a file it did not write. Each test gets its own temporary
 * directory, removed afterwards.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { crc32 } from './crc32';
import { nodeFileSystem } from './node_file_system';
import { concat, fromHex, makeTempDir, storeWithLog, toHex } from './test_helpers';

/**
 * The first four bytes hold the length of the whole frame, low byte first: 0x18 is 24, counting
 * those four bytes and the last four.
 */
const THEME_DARK = fromHex(
  '18 00 00 00 01 05 74 68 65 6D 65 04 04 00 00 00 64 61 72 6B 6F CE F5 B7',
);
const GRID_TRUE = fromHex('16 00 00 00 01 0A 69 73 47 72 69 64 56 69 65 77 03 01 60 0A 58 6F');
/**
 * A deletion carries no value: its 15 bytes go straight from the key to the last four.
 */
const DELETE_THEME = fromHex('0F 00 00 00 01 05 74 68 65 6D 65 38 CF 92 5F');

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(() => dir.remove());

it('CRC-32 gives the known answer for "123456789"', () => {
  expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
});

it('CRC-32 of any stretch (every tail length, every start) matches the bit-at-a-time definition', () => {
  const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) & 0xff);
  const bitwise = (start: number, length: number): number => {
    let crc = 0xffffffff;
    for (let i = start; i < start + length; i++) {
      crc ^= bytes[i];
      for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    }
    // XOR gives a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, so that it can
    // equal a result such as 0xcbf43926.
    return (crc ^ 0xffffffff) >>> 0;
  };
  for (let start = 0; start < 4; start++) {
    for (let length = 0; length <= 40; length++) {
      // Start and length are part of the compared array so that a mismatch shows which stretch
      // failed.
      expect([start, length, crc32(bytes, start, length)]).toEqual([
        start,
        length,
        bitwise(start, length),
      ]);
    }
  }
});

describe('the worked frames of the file format, on real files', () => {
  it('puts and a delete append exactly the documented bytes', async () => {
    const { store } = storeWithLog(nodeFileSystem, dir.path);
    const box = await store.openBox('themeBox');
    await box.put('theme', 'dark');
    expect(toHex(await readFile(join(dir.path, 'themebox.kvs')))).toBe(toHex(THEME_DARK));
    await box.put('isGridView', true);
    // The deletion adds a frame and leaves the earlier ones in place, so the file grows to 24 + 22
    // + 15 = 61 bytes.
    await box.delete('theme');
    expect(toHex(await readFile(join(dir.path, 'themebox.kvs')))).toBe(
      toHex(concat(THEME_DARK, GRID_TRUE, DELETE_THEME)),
    );
  });

  it('the documented bytes read back as the same keys and values, the deletion as a deletion', async () => {
    await writeFile(join(dir.path, 'themebox.kvs'), concat(THEME_DARK, GRID_TRUE));
    const first = storeWithLog(nodeFileSystem, dir.path);
    const box = await first.store.openBox('themeBox');
    expect(box.get('theme')).toBe('dark');
    expect(box.get('isGridView')).toBe(true);
    expect(first.lines).toEqual([]);

    const other = await makeTempDir();
    try {
      await writeFile(
        join(other.path, 'themebox.kvs'),
        concat(THEME_DARK, GRID_TRUE, DELETE_THEME),
      );
      const second = storeWithLog(nodeFileSystem, other.path);
      // The different spelling must still reach `themebox.kvs`, as box names ignore case.
      const reopened = await second.store.openBox('THEMEBOX');
      expect(reopened.containsKey('theme')).toBe(false);
      expect(reopened.keys()).toEqual(['isGridView']);
      expect(second.lines).toEqual([]);
    } finally {
      await other.remove();
    }
  });
});
