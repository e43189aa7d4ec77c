import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { BoxStore } from './box_store';
import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { nodeFileSystem } from './node_file_system';
import { makeTempDir } from './test_helpers';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

type Port = {
  name: string;
  fs: FileSystem;
  root: () => Promise<{ path: string; remove: () => Promise<void> }>;
};

const ports: Port[] = [
  { name: 'node', fs: nodeFileSystem, root: makeTempDir },
  {
    name: 'memory',
    fs: new MemoryFileSystem(),
    root: async () => ({
      path: `/root${Math.random().toString(36).slice(2)}`,
      remove: async () => undefined,
    }),
  },
];

describe.each(ports)('the $name file system port', ({ fs, root }) => {
  let dir: string;
  let remove: () => Promise<void>;
  beforeEach(async () => {
    ({ path: dir, remove } = await root());
    await fs.createDirectory(dir);
  });
  afterEach(() => remove());

  it('creates directories with their parents, and tells what exists', async () => {
    const nested = `${dir}/a/b/c`;
    expect(await fs.exists(nested)).toBe(false);
    await fs.createDirectory(nested);
    await fs.createDirectory(nested);
    expect(await fs.exists(nested)).toBe(true);
    expect(await fs.exists(`${nested}/f`)).toBe(false);
    await (await fs.open(`${nested}/f`)).close();
    expect(await fs.exists(`${nested}/f`)).toBe(true);
  });

  it('reads and writes at positions, with short reads at the end, and truncates', async () => {
    const path = `${dir}/data`;
    const handle = await fs.open(path);
    expect(await handle.size()).toBe(0);
    await handle.write(0, bytes(1, 2, 3, 4));
    await handle.write(4, bytes(5, 6));
    await handle.write(1, bytes(9));
    await handle.sync();
    expect(await handle.size()).toBe(6);
    expect(await handle.read(3, 100)).toEqual(bytes(4, 5, 6));
    expect(await handle.read(6, 10)).toEqual(bytes());
    await handle.truncate(2);
    expect(await fs.readFile(path)).toEqual(bytes(1, 9));
    await handle.close();

    const reopened = await fs.open(path);
    expect(await reopened.size()).toBe(2);
    await reopened.close();
    await (await fs.open(path, { truncate: true })).close();
    expect(await fs.readFile(path)).toEqual(bytes());
  });

  it('renames over an existing file and removes files, missing ones included', async () => {
    const [from, to] = [`${dir}/from`, `${dir}/to`];
    for (const [path, content] of [
      [from, bytes(1)],
      [to, bytes(2, 2)],
    ] as const) {
      const handle = await fs.open(path);
      await handle.write(0, content);
      await handle.close();
    }
    await fs.rename(from, to);
    expect(await fs.exists(from)).toBe(false);
    expect(await fs.readFile(to)).toEqual(bytes(1));
    await fs.remove(to);
    await fs.remove(to);
    expect(await fs.exists(to)).toBe(false);
    await expect(fs.readFile(to)).rejects.toThrow();
  });

  it('holds a lock exclusively until it is released, emptying the lock file', async () => {
    const path = `${dir}/box.lock`;
    const handle = await fs.open(path);
    await handle.write(0, bytes(7, 7));
    await handle.close();
    const lock = await fs.lock(path);
    expect(await fs.readFile(path)).toEqual(bytes());
    await expect(fs.lock(path)).rejects.toThrow();
    await lock.release();
    expect(await fs.exists(path)).toBe(true);
    const again = await fs.lock(path);
    await again.release();
  });

  it('flushes a directory after a rename into it, where the port has such a flush', async () => {
    const handle = await fs.open(`${dir}/new`);
    await handle.write(0, bytes(1));
    await handle.sync();
    await handle.close();
    await fs.rename(`${dir}/new`, `${dir}/data`);
    await fs.syncDirectory?.(dir);
    expect(await fs.readFile(`${dir}/data`)).toEqual(bytes(1));
  });
});

describe('the lock of an open box against another process', () => {
  const run = promisify(execFile);
  const child = (dir: string) =>
    run(process.execPath, ['--import', 'tsx', join(__dirname, 'lock_child.fixture.ts'), dir], {
      cwd: join(__dirname, '..', '..'),
      timeout: 30_000,
    }).then(({ stdout }) => JSON.parse(stdout) as { opened: boolean; message?: string });

  it('keeps a second process out while the box is open, and lets it in after', async () => {
    const dir = await makeTempDir();
    try {
      const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
      store.init(dir.path);
      const box = await store.openBox('watchlist');
      await box.put('mine', 1);

      const refused = await child(dir.path);
      expect(refused).toEqual({
        opened: false,
        message: expect.stringMatching(/held by another process/),
      });
      await stat(join(dir.path, 'watchlist.lock'));
      await box.put('still mine', 2);

      await store.close();
      expect(await child(dir.path)).toEqual({ opened: true });
      const again = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
      again.init(dir.path);
      const reopened = await again.openBox('watchlist');
      expect(reopened.keys()).toEqual(['from child', 'mine', 'still mine']);
      await again.close();
    } finally {
      await dir.remove();
    }
  }, 60_000);
});
