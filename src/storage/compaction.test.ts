import { WatchlistAnime } from '../data/watch_list_anime';
import type { Box } from './box';
import { DATA, entry, reopen, setup, snapshot } from './box_setup.fixture';
import { MemoryFileSystem } from './memory_file_system';
import { encode, framesIn, settle, storeWithLog } from './test_helpers';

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

  // A rename can report failure after it has replaced the data file (a rename by
  // copying whose removal of the source failed): the box must find out which
  // file is in place, or its offsets point into the wrong file.
  it.each<[string, boolean, string[]]>([
    [
      'a rename that failed and moved nothing',
      false,
      ['Could not compact box "box"; trying again after the next write.'],
    ],
    ['a rename that reported failure but replaced the data file', true, []],
  ])('%s: the next compaction copies the right frames', async (_name, applied, logged) => {
    const { fs, store, lines } = setup();
    const box = await store.openBox('box');
    // The hot key first, so that every other frame moves when the file is compacted.
    await box.put('hot', 0);
    for (let i = 0; i < 200; i++) await box.put(`k${i}`, i);
    for (let i = 1; i <= 60; i++) await box.put('hot', i);
    fs.failNext('rename', { applied });
    await box.put('hot', 'compacts');
    await box.idle();
    expect(lines).toEqual(logged);
    expect(fs.listFiles()).not.toContain('/d/box.kvsc');
    // Enough for one more compaction, which copies from the file now in place.
    const renames = fs.count('rename');
    for (let i = 0; i <= 61; i++) await box.put('hot', `again ${i}`);
    await box.idle();
    expect(fs.count('rename')).toBeGreaterThan(renames);
    const expected = snapshot(box);
    await store.close();
    const again = storeWithLog(fs, '/d');
    expect(snapshot(await again.store.openBox('box'))).toEqual(expected);
    expect(again.lines).toEqual([]);
  });

  it('never copies a range that does not hold the frame the box expects there', async () => {
    const { box, fs, details } = await boxWith(10);
    for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
    // Behind the box's back, the file gets other bytes of the same length.
    const bytes = fs.getFile(DATA) as Uint8Array;
    const other = await fs.open(DATA);
    await other.write(0, new Uint8Array(bytes.length).fill(0x21));
    await box.put('k1', 'x');
    await box.idle();
    // The live frame with the lowest offset is the last one of k2.
    const offset = framesIn(bytes)
      .filter((f) => f.key === 'k2')
      .at(-1)?.offset;
    expect(details).toEqual([
      {
        box: 'box',
        error: new Error(
          `Could not compact box: the frame of key "k2" is not at offset ${offset} of the data file.`,
        ),
      },
    ]);
    expect(fs.listFiles()).not.toContain('/d/box.kvsc');
  });

  describe('a compaction that fails at any step', () => {
    const enospc = () =>
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    const KVSC = '/d/box.kvsc';
    type Trigger = (box: Box, fs: MemoryFileSystem) => Promise<void>;
    const plain: Trigger = (box) => box.put('k1', 'starts the compaction');
    it.each<[string, Trigger]>([
      [
        'copying the live frames (part of them written)',
        (box, fs) => {
          fs.failNext('write', { path: KVSC, error: enospc(), writtenBytes: 40 });
          return plain(box, fs);
        },
      ],
      [
        'flushing its file',
        (box, fs) => {
          fs.failNext('sync', { path: KVSC, error: enospc() });
          return plain(box, fs);
        },
      ],
      [
        'carrying over what was appended meanwhile',
        async (box, fs) => {
          const release = fs.holdNext('sync', { path: KVSC });
          await plain(box, fs);
          await box.put('k2', 'appended during the flush');
          fs.failNext('write', { path: KVSC, error: enospc(), writtenBytes: 10 });
          release();
        },
      ],
      [
        'renaming it into place',
        (box, fs) => {
          fs.failNext('rename', { path: KVSC, error: enospc() });
          return plain(box, fs);
        },
      ],
    ])('(%s) deletes its file at once and keeps every write', async (_name, trigger) => {
      const { fs, store, details } = setup();
      const box = await store.openBox('box');
      for (let i = 0; i < 10; i++) await box.put(`k${i}`, 0);
      for (let i = 1; i <= 60; i++) await box.put(`k${i % 10}`, i);
      await trigger(box, fs);
      await box.idle();
      expect(details).toEqual([{ box: 'box', error: expect.objectContaining({ code: 'ENOSPC' }) }]);
      expect(fs.listFiles()).not.toContain(KVSC);
      // The superseded count stands: the next put compacts.
      await box.put('k3', 'after');
      await box.idle();
      expect(framesIn(fs.getFile(DATA) as Uint8Array)).toHaveLength(10);
      const expected = snapshot(box);
      expect(snapshot(await reopen(fs, store))).toEqual(expected);
    });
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
    // The failed compaction's file is deleted at once, not left for the next attempt or open.
    expect(fs.listFiles()).not.toContain('/d/box.kvsc');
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
