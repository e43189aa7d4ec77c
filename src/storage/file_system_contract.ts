// The contract every file system port keeps, as one suite of jest cases run
// against each port: the Node and in-memory ports in the unit tests
// (file_system_contract.test.ts), the OPFS port in Chromium in the browser
// tests (e2e/file_system_contract.e2e.test.ts), which drive it from here.
import type { FileSystem } from './file_system';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

export type ContractPort = {
  name: string;
  fs: FileSystem;
  /** A fresh directory for one case, and how to get rid of it afterwards. */
  root: () => Promise<{ path: string; remove: () => Promise<void> }>;
};

/**
 * Registers the same cases once per port, filling $name from the port object. It uses jest's
 * globals, so it has to be called while a test file is being collected.
 */
export function describeFileSystemContract(ports: readonly ContractPort[]): void {
  describe.each(ports)('the $name file system port', ({ fs, root }) => {
    let dir: string;
    let remove: () => Promise<void>;
    beforeEach(async () => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block.
      ({ path: dir, remove } = await root());
      // A root may be no more than a path, as the in-memory one is, so the directory is made here.
      await fs.createDirectory(dir);
    });
    // The arrow reads `remove` when the case ends. Passing `remove` itself would hand over the
    // still unassigned variable.
    afterEach(() => remove());

    it('creates directories with their parents, and tells what exists', async () => {
      const nested = `${dir}/a/b/c`;
      expect(await fs.exists(nested)).toBe(false);
      await fs.createDirectory(nested);
      // Creating a directory that is already there must succeed and change nothing.
      await fs.createDirectory(nested);
      expect(await fs.exists(nested)).toBe(true);
      expect(await fs.exists(`${nested}/f`)).toBe(false);
      // Opening without options creates a missing file.
      await (await fs.open(`${nested}/f`)).close();
      expect(await fs.exists(`${nested}/f`)).toBe(true);
    });

    it('reads and writes at positions, with short reads at the end, and truncates', async () => {
      const path = `${dir}/data`;
      const handle = await fs.open(path);
      expect(await handle.size()).toBe(0);
      await handle.write(0, bytes(1, 2, 3, 4));
      await handle.write(4, bytes(5, 6));
      // Overwrites in place without growing the file: 1 2 3 4 5 6 becomes 1 9 3 4 5 6, and the
      // size stays 6.
      await handle.write(1, bytes(9));
      await handle.sync();
      expect(await handle.size()).toBe(6);
      // Asking for 100 bytes at position 3 of 6 yields the three that exist; at the very end the
      // result is empty, not an error.
      expect(await handle.read(3, 100)).toEqual(bytes(4, 5, 6));
      expect(await handle.read(6, 10)).toEqual(bytes());
      await handle.truncate(2);
      // Read by path while the handle is still open: the truncation must already show.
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
      // The target starts out longer than the source, so a rename that merely wrote over its bytes
      // would leave a stray 2 behind.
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
      // The second removal finds nothing and must still resolve, whereas reading the missing file
      // rejects.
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
      // The lock must also refuse its own process, not just others.
      await expect(fs.lock(path)).rejects.toThrow();
      await lock.release();
      // Releasing leaves the file in place; only the hold on it ends.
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
}
