/*
 * Runs the shared port contract against the real and the in-memory file system, then checks a
 * box's lock between two real processes. The in-memory port cannot show the latter, as its state
 * lives in one process. The child reports as JSON on stdout whether its open succeeded.
 */
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { BoxStore } from './box_store';
import { describeFileSystemContract, type ContractPort } from './file_system_contract';
import { MemoryFileSystem } from './memory_file_system';
import { nodeFileSystem } from './node_file_system';
import { makeTempDir } from './test_helpers';

const ports: ContractPort[] = [
  { name: 'node', fs: nodeFileSystem, root: makeTempDir },
  {
    name: 'memory',
    fs: new MemoryFileSystem(),
    // The cases share one MemoryFileSystem, so a random path per case keeps their files apart and
    // nothing needs removing.
    root: async () => ({
      path: `/root${Math.random().toString(36).slice(2)}`,
      remove: async () => undefined,
    }),
  },
];

describeFileSystemContract(ports);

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
      // stat rejects for a missing file, so this fails if the refused opener deleted the holder's
      // lock file.
      await stat(join(dir.path, 'watchlist.lock'));
      await box.put('still mine', 2);

      await store.close();
      // Closing must free the lock without this process exiting, or the second child would be
      // refused too.
      expect(await child(dir.path)).toEqual({ opened: true });
      const again = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
      again.init(dir.path);
      const reopened = await again.openBox('watchlist');
      // Text keys sort by code unit, so the child's key comes first.
      expect(reopened.keys()).toEqual(['from child', 'mine', 'still mine']);
      await again.close();
    } finally {
      await dir.remove();
    }
  }, 60_000);
});
