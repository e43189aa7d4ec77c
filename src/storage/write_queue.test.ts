import { DATA, reopen, setup, snapshot } from './box_setup.fixture';
import { settle } from './test_helpers';

describe('a failed append', () => {
  type Step = { op: 'put'; key: string; value: string } | { op: 'delete'; key: string };
  // Each group goes to the file in one append (what is put while an append is
  // under way joins the next one); `fails` says whether that append fails.
  type Group = { steps: Step[]; fails: boolean };
  const put = (key: string, value: string): Step => ({ op: 'put', key, value });
  const del = (key: string): Step => ({ op: 'delete', key });
  it.each<[string, Group[], Record<string, string>]>([
    ['a replacement is taken back', [{ steps: [put('k', 'v2')], fails: true }], { k: 'v1' }],
    ['a new key is removed again', [{ steps: [put('n', 'x')], fails: true }], { k: 'v1' }],
    ['a deletion is taken back', [{ steps: [del('k')], fails: true }], { k: 'v1' }],
    [
      'a later pending replacement keeps its value',
      [
        { steps: [put('k', 'v2')], fails: true },
        { steps: [put('k', 'v3')], fails: false },
      ],
      { k: 'v3' },
    ],
    [
      'a later pending put after a failed deletion keeps its value',
      [
        { steps: [del('k')], fails: true },
        { steps: [put('k', 'v3')], fails: false },
      ],
      { k: 'v3' },
    ],
    [
      'a later pending deletion stays deleted',
      [
        { steps: [put('k', 'v2')], fails: true },
        { steps: [del('k')], fails: false },
      ],
      {},
    ],
    [
      'two failed replacements in one append bring back the value before both',
      [{ steps: [put('k', 'v2'), put('k', 'v3')], fails: true }],
      { k: 'v1' },
    ],
    [
      'two failed appends of a new key remove it',
      [
        { steps: [put('n', 'x')], fails: true },
        { steps: [put('n', 'y')], fails: true },
      ],
      { k: 'v1' },
    ],
    [
      'a failed append between two good ones',
      [
        { steps: [put('k', 'v2')], fails: false },
        { steps: [put('k', 'v3'), put('n', 'x')], fails: true },
        { steps: [put('k', 'v4')], fails: false },
      ],
      { k: 'v4' },
    ],
  ])('%s', async (_name, groups, expected) => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('k', 'v1');
    const results: Promise<string>[][] = [];
    const outcome = (i: number) =>
      groups[i].fails ? { error: new Error('injected'), writtenBytes: 3 + i } : undefined;
    let release: ((outcome?: { error?: Error; writtenBytes?: number }) => void) | undefined;
    for (const [i, group] of groups.entries()) {
      // Each group is made while the append of the one before is under way.
      const hold = fs.holdNext('write', { path: DATA });
      results.push(
        group.steps.map((s) =>
          (s.op === 'put' ? box.put(s.key, s.value) : box.delete(s.key)).then(
            () => 'fulfilled',
            () => 'rejected',
          ),
        ),
      );
      release?.(outcome(i - 1));
      release = hold;
      await settle();
    }
    release?.(outcome(groups.length - 1));
    const outcomes = await Promise.all(results.map((r) => Promise.all(r)));
    expect(outcomes).toEqual(
      groups.map((g) => g.steps.map(() => (g.fails ? 'rejected' : 'fulfilled'))),
    );
    expect(snapshot(box)).toEqual(expected);
    expect(snapshot(await reopen(fs, store))).toEqual(expected);
  });

  it('leaves the data file at its length from before the batch', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('k', 'v1');
    const length = fs.getFile(DATA)?.length;
    fs.failNext('write', { writtenBytes: 5 });
    await expect(box.put('k', 'v2')).rejects.toThrow(/injected/);
    expect(fs.getFile(DATA)?.length).toBe(length);
  });

  it('a value of no known type fails its put before anything changes', async () => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('k', 'v1');
    const writes = fs.count('write');
    const put = box.put('k', Symbol('s'));
    expect(box.get('k')).toBe('v1');
    await expect(put).rejects.toThrow('Cannot write, unknown type: symbol.');
    expect(fs.count('write')).toBe(writes);
  });
});
