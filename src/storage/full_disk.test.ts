// A box on a disk that fills up: a real tmpfs of a few hundred kilobytes,
// mounted for the test. Mounting needs root on Linux; elsewhere the test is
// skipped with a notice (the injected ENOSPC cases in compaction.test.ts run
// everywhere).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BoxStore } from './box_store';
import { nodeFileSystem } from './node_file_system';

function mount(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Lazily: the Node port keeps a directory it flushed open for the next flush.
function unmount(dir: string): void {
  execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
}

const probeDir = mkdtempSync(join(tmpdir(), 'orvello-tmpfs-probe-'));
const canMount = mount(probeDir, '64k');
if (canMount) unmount(probeDir);
rmSync(probeDir, { recursive: true, force: true });
if (!canMount) {
  console.warn('full_disk.test.ts: cannot mount a tmpfs here (needs root on Linux); skipped.');
}

const KEYS = 100;
const value = (i: number) => `${'x'.repeat(1000)} ${i}`;

(canMount ? describe : describe.skip)('a box on a full disk (tmpfs)', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvello-tmpfs-'));
    if (!mount(dir, '512k')) throw new Error(`could not mount a tmpfs on ${dir}`);
  });
  afterEach(() => {
    unmount(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a compaction that meets ENOSPC deletes its file at once; every acknowledged put is kept', async () => {
    // About 230 KB left: room for the live frames (about 100 KB) and the superseded
    // ones that call for a compaction, not for the compaction's copy besides.
    writeFileSync(join(dir, 'filler'), new Uint8Array(282 * 1024));
    const leftOver: boolean[] = [];
    const openStore = () => {
      const store = new BoxStore({
        fileSystem: nodeFileSystem,
        log: (line) => {
          if (line.startsWith('Could not compact'))
            leftOver.push(existsSync(join(dir, 'box.kvsc')));
        },
      });
      store.init(dir);
      return store;
    };
    const store = openStore();
    const box = await store.openBox('box');
    const acknowledged = new Map<string, number>();
    let rejected = 0;
    for (let i = 0; i < 400; i++) {
      const key = `k${i % KEYS}`;
      try {
        await box.put(key, value(i));
        acknowledged.set(key, i);
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
        rejected++;
      }
    }
    await box.idle();
    expect(rejected).toBeGreaterThan(0);
    // Each failed compaction had deleted its file by the time it was logged.
    expect(leftOver.length).toBeGreaterThan(0);
    expect(leftOver).toEqual(leftOver.map(() => false));
    expect(existsSync(join(dir, 'box.kvsc'))).toBe(false);

    const inMemory = box.keys().map((k) => [k, box.get(k)]);
    await store.close();
    const again = await openStore().openBox('box');
    expect(again.keys().map((k) => [k, again.get(k)])).toEqual(inMemory);
    for (const [key, i] of acknowledged) expect(again.get(key)).toBe(value(i));
  });
});
