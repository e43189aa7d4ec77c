// Opening and closing as the hosts of a box store meet them: several
// processes, a second opener, a failed open tried again, writes still in
// flight at close, a repeated delete, and values that cannot come back.
import { execFile, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { BoxStore } from './box_store';
import { MemoryFileSystem } from './memory_file_system';
import { nodeFileSystem } from './node_file_system';
import { encode, framesIn, makeTempDir, settle, storeWithLog, validFrame } from './test_helpers';

const run = promisify(execFile);
/**
 * Node resolves the bare name given to --import from the working directory, so the children are
 * started here.
 */
const ROOT = join(__dirname, '..', '..');

/** Runs the child fixture; resolves with its output whatever its exit. */
async function child(...args: string[]): Promise<{ stdout: string; signal?: string }> {
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'box_child.fixture.ts'), ...args],
      { cwd: ROOT, timeout: 60_000 },
    );
    return { stdout };
  } catch (error) {
    const failed = error as { stdout?: string; signal?: string; stderr?: string };
    // A child ended by a signal counts as a result, with the output it had printed so far. A plain
    // non-zero exit carries no signal and is thrown on, failing the test.
    if (failed.signal === undefined || failed.signal === null) throw error;
    return { stdout: failed.stdout ?? '', signal: failed.signal };
  }
}

/**
 * Replays the box from disk in this process. The open takes the box's lock, so call it only once
 * the children using the box have ended.
 */
async function openedKeys(dir: string, name: string): Promise<(string | number)[]> {
  const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
  store.init(dir);
  const box = await store.openBox(name);
  const keys = box.keys();
  await store.close();
  return keys;
}

describe('several processes on one box', () => {
  it('open, put and close in a loop from three processes: no acknowledged put is lost', async () => {
    const dir = await makeTempDir();
    try {
      const outputs = await Promise.all(
        ['a', 'b', 'c'].map((id) => child('churn', dir.path, id, '150')),
      );
      // A line such as "ack x1" counts as the acknowledgement of key x1; the prefix is four
      // characters long.
      const acknowledged = outputs.flatMap(({ stdout }) =>
        stdout
          .split('\n')
          .filter((line) => line.startsWith('ack '))
          .map((line) => line.slice(4)),
      );
      // Without this check, children that acknowledged nothing would let the next expectation pass
      // on an empty list.
      expect(acknowledged.length).toBeGreaterThan(0);
      const stored = new Set(await openedKeys(dir.path, 'churn'));
      // Only this direction is checked: a key may be stored without its acknowledgement having
      // been printed.
      expect(acknowledged.filter((key) => !stored.has(key))).toEqual([]);
    } finally {
      await dir.remove();
    }
  }, 120_000);

  it('a failed open, tried again in the same process, fails with the same error', async () => {
    const dir = await makeTempDir();
    try {
      // A whole frame holding a record of type id 8 (tag 40), which nobody registered.
      await writeFile(join(dir.path, 'broken.kvs'), validFrame(Uint8Array.of(0x01, 1, 0x6b, 40)));
      const { stdout } = await child('reopen', dir.path);
      const expected = 'Cannot read, unknown typeId: 40. Did you forget to register an adapter?';
      // Both attempts must get as far as decoding the record. A lock left behind by the first
      // would give the second a different message.
      expect(JSON.parse(stdout)).toEqual([expected, expected]);
    } finally {
      await dir.remove();
    }
  }, 60_000);

  it('a delete repeated while the first is being written resolves only once it is on disk', async () => {
    const dir = await makeTempDir();
    try {
      const { signal } = await child('delete-twice', dir.path);
      // Shows that the child died by the kill and did not end normally, so no orderly close can
      // have finished the deletion for it.
      expect(signal).toBe('SIGKILL');
      expect(await openedKeys(dir.path, 'deletes')).toEqual([]);
    } finally {
      await dir.remove();
    }
  }, 60_000);
});

describe('a writer killed at any moment', () => {
  it('loses no acknowledged put, compactions running or not (SIGKILL, ten times)', async () => {
    const dir = await makeTempDir();
    try {
      // The newest acknowledged value of each key, kept across rounds, so every reopening also
      // checks the puts of earlier rounds.
      const acked = new Map<string, number>();
      for (let round = 0; round < 10; round++) {
        const writer = spawn(
          process.execPath,
          ['--import', 'tsx', join(__dirname, 'box_child.fixture.ts'), 'writer', dir.path],
          { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let seen = 0;
        let partial = '';
        await new Promise<void>((resolve) => {
          writer.stdout.on('data', (chunk: Buffer) => {
            const lines = (partial + chunk.toString()).split('\n');
            // A chunk can end in the middle of a line. The unfinished tail waits here for the next
            // chunk, and a tail cut off by the kill is never counted as acknowledged.
            partial = lines.pop() ?? '';
            for (const line of lines) {
              const [, key, value] = line.split(' ');
              acked.set(key, Number(value));
              // Somewhere among the first thousand or so puts, compactions included.
              if (++seen === 300 + round * 97) writer.kill('SIGKILL');
            }
          });
          // The box is opened below only after the writer has ended, since a live one would hold
          // its lock.
          writer.on('exit', () => resolve());
        });
        const store = new BoxStore({ fileSystem: nodeFileSystem, log: () => undefined });
        store.init(dir.path);
        const box = await store.openBox('writer');
        // The stored value may be newer than the acknowledged one: the writer can finish a put and
        // be killed before its line is read. A lost key gives undefined and fails.
        for (const [key, value] of acked) expect(box.get(key)).toBeGreaterThanOrEqual(value);
        await store.close();
      }
    } finally {
      await dir.remove();
    }
  }, 120_000);
});

describe('a second opener refused by the lock', () => {
  it('touches none of the holder’s files, so the holder’s compaction goes through', async () => {
    const fs = new MemoryFileSystem();
    const holder = storeWithLog(fs, '/d');
    const box = await holder.store.openBox('box');
    // 61 puts of one key leave 60 superseded frames, which is not yet above the limit of 60.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    // The next put compacts; hold the compaction while its file exists.
    const release = fs.holdNext('sync', { path: '/d/box.kvsc' });
    // Not awaited, because the compaction it sets off stands still at its sync until `release` is
    // called.
    const put = box.put('k', 'last');
    await settle();
    expect(fs.listFiles()).toContain('/d/box.kvsc');

    const second = storeWithLog(fs, '/d');
    // Both stores share this file system and its call list, so the count taken here separates the
    // second opener's calls from the holder's.
    const calls = fs.calls.length;
    await expect(second.store.openBox('box')).rejects.toThrow(/locked/);
    // Nothing may be opened, removed or renamed before the lock is won, or the holder's
    // half-written compaction file would be lost.
    expect(fs.calls.slice(calls).map((c) => c.operation)).toEqual(['exists', 'lock']);

    release();
    await put;
    await box.idle();
    expect(holder.lines).toEqual([]);
    // 62 frames were written for one key, and the finished compaction leaves just the live one.
    expect(framesIn(fs.getFile('/d/box.kvs') as Uint8Array)).toHaveLength(1);
  });
});

describe('closing a box', () => {
  it('waits for the writes in flight and the compaction they start; each of them resolves', async () => {
    const fs = new MemoryFileSystem();
    const { store, lines } = storeWithLog(fs, '/d');
    const box = await store.openBox('box');
    // 60 puts leave 59 superseded frames; 'first' makes it 60 and 'second' 61.
    for (let i = 0; i <= 59; i++) await box.put('k', i);
    const release = fs.holdNext('write', { path: '/d/box.kvs' });
    const first = box.put('k', 'first');
    // Lets the write of 'first' start and get stuck, so that 'second' and the close both arrive
    // while it is in flight.
    await settle();
    const second = box.put('k', 'second'); // the 61st superseded frame: compacts
    const closed = store.close();
    release();
    await expect(Promise.all([first, second, closed])).resolves.toBeDefined();
    expect(lines).toEqual([]);
    expect(fs.count('rename')).toBe(1);
    // The single rewrite keeps 'first' as the live frame, and 'second' follows it as a later
    // frame, which wins when the file is replayed.
    expect(framesIn(fs.getFile('/d/box.kvs') as Uint8Array).map((f) => f.value)).toEqual([
      'first',
      'second',
    ]);
    const again = storeWithLog(fs, '/d').store;
    expect((await again.openBox('box')).get('k')).toBe('second');
  });

  it('a failed open releases its lock, so the next open gets the same error', async () => {
    const fs = new MemoryFileSystem();
    // The checksum is right but 0x07 is neither an integer nor a text key, so decoding throws
    // where a damaged frame would be cut off.
    fs.setFile('/d/box.kvs', validFrame(Uint8Array.of(0x07, 0)));
    const { store } = storeWithLog(fs, '/d');
    const message = 'Unsupported key type. Frame might be corrupted.';
    await expect(store.openBox('box')).rejects.toThrow(message);
    await expect(store.openBox('box')).rejects.toThrow(message);
    // The same store is used again after the file is replaced: a failed open must not be
    // remembered as the box's state.
    fs.setFile('/d/box.kvs', encode([['a', 1]]).bytes);
    expect((await store.openBox('box')).get('a')).toBe(1);
  });
});

describe('a repeated delete', () => {
  it('settles with the deletion still on its way, and fails with it', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeWithLog(fs, '/d');
    const box = await store.openBox('box');
    await box.put('k', 1);
    const release = fs.holdNext('write', { path: '/d/box.kvs' });
    // Handlers are attached at once and turn the outcome into a string, so the later failure is
    // not an unhandled rejection.
    const first = box.delete('k').then(
      () => 'resolved',
      () => 'rejected',
    );
    let second = 'pending';
    void box.delete('k').then(
      () => (second = 'resolved'),
      () => (second = 'rejected'),
    );
    await settle();
    // Resolving now would claim a deletion that is not on disk yet.
    expect(second).toBe('pending');
    release({ error: new Error('injected') });
    expect(await first).toBe('rejected');
    await settle();
    expect(second).toBe('rejected');
    // The failed write takes the deletion back, so the old value is visible again.
    expect(box.get('k')).toBe(1);
  });
});

describe('values that would not come back as written', () => {
  // Wraps a text in the given number of lists: deep(2) is [['bottom']]. deep(100) is just allowed,
  // while a map around it makes 101 levels.
  const deep = (levels: number): unknown => {
    let value: unknown = 'bottom';
    for (let i = 0; i < levels; i++) value = [value];
    return value;
  };
  // Deleting an element leaves a hole: the length stays 3, but index 1 no longer exists, which
  // differs from holding undefined.
  const sparse: unknown[] = [1, 2, 3];
  delete sparse[1];
  // This list has no innermost value, so only the nesting limit ends the walk through it.
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);

  it.each<[string, string | number, unknown, RegExp]>([
    ['a key with a lone surrogate', 'Kaze\ud800', 'v', /lone UTF-16 surrogate/],
    ['a text with a lone surrogate', 'k', 'ab\udc00', /lone UTF-16 surrogate/],
    ['a text list with a lone surrogate', 'k', ['ok', '\ud83d'], /lone UTF-16 surrogate/],
    ['a list with a hole', 'k', sparse, /hole at index 1/],
    ['a list with a hole at its end', 'k', new Array(3), /hole at index 0/],
    ['a value nested deeper than reading follows', 'k', deep(101), /nested more than 100/],
    ['a list that holds itself', 'k', cyclic, /nested more than 100/],
    ['a map nested too deep', 'k', new Map([['m', deep(100)]]), /nested more than 100/],
  ])('%s is refused before anything changes', async (_name, key, value, error) => {
    const fs = new MemoryFileSystem();
    const { store } = storeWithLog(fs, '/d');
    const box = await store.openBox('box');
    // Gives the refused put something to damage: the keys, the value in memory and the bytes on
    // disk must all stay as they are here.
    await box.put('k', 'before');
    const bytes = fs.getFile('/d/box.kvs');
    await expect(box.put(key, value)).rejects.toThrow(error);
    expect(box.keys()).toEqual(['k']);
    expect(box.get('k')).toBe('before');
    expect(fs.getFile('/d/box.kvs')).toEqual(bytes);
  });

  it('a value nested as deep as allowed is stored and read back', async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeWithLog(fs, '/d');
    const box = await store.openBox('box');
    await box.put('k', deep(100));
    await store.close();
    // A second store has to decode the file, so the value cannot come from the first one's memory.
    expect((await storeWithLog(fs, '/d').store.openBox('box')).get('k')).toEqual(deep(100));
  });

  it('a stored value nested deeper than allowed fails the open with a named error', async () => {
    const fs = new MemoryFileSystem();
    // 200 general lists of one item each, around a null.
    const body = [0x01, 1, 0x6b];
    // Each level is five bytes: tag 10 and a little-endian count of 1. The body is built by hand
    // because the writer refuses to encode such a depth.
    for (let i = 0; i < 200; i++) body.push(10, 1, 0, 0, 0);
    body.push(0);
    fs.setFile('/d/box.kvs', validFrame(Uint8Array.from(body)));
    await expect(storeWithLog(fs, '/d').store.openBox('box')).rejects.toThrow(
      'Cannot read a value nested more than 100 lists, maps or records deep.',
    );
  });
});
