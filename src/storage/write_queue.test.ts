import * as fc from 'fast-check';

import type { Box } from './box';
import { DATA, reopen, setup, snapshot } from './box_setup.fixture';
import type { MemoryFileSystem } from './memory_file_system';
import { settle } from './test_helpers';

type Step = { op: 'put'; key: string; value: string } | { op: 'delete'; key: string };
// Each group goes to the file in one append (what is put while an append is
// under way joins the next one); `fails` says whether that append fails.
type Group = { steps: Step[]; fails: boolean };
type Outcome = 'fulfilled' | 'rejected';

/**
 * Makes each group while the append of the one before is under way, so that
 * it goes to the file in an append of its own, and lets that append fail
 * (with some of its bytes written) when the group says so.
 */
async function runGroups(
  fs: MemoryFileSystem,
  box: Box,
  groups: Group[],
  /** Filled with each delete that found its key absent and so wrote nothing. */
  idleDeletes = new Set<Step>(),
): Promise<Outcome[][]> {
  const results: Promise<Outcome>[][] = [];
  let release: ((outcome?: { error?: Error; writtenBytes?: number }) => void) | undefined;
  let releaseOutcome: { error: Error; writtenBytes: number } | undefined;
  for (const [i, group] of groups.entries()) {
    // A delete of a key the index lacks writes nothing; a group of only such deletes has no append.
    const writes = group.steps.some((s) => s.op === 'put' || box.containsKey(s.key));
    const hold = writes ? fs.holdNext('write', { path: DATA }) : undefined;
    results.push(
      group.steps.map((s) => {
        if (s.op === 'delete' && !box.containsKey(s.key)) idleDeletes.add(s);
        return (s.op === 'put' ? box.put(s.key, s.value) : box.delete(s.key)).then(
          (): Outcome => 'fulfilled',
          (): Outcome => 'rejected',
        );
      }),
    );
    release?.(releaseOutcome);
    release = hold;
    releaseOutcome = group.fails
      ? { error: new Error('injected'), writtenBytes: 3 + i }
      : undefined;
    await settle();
  }
  release?.(releaseOutcome);
  return Promise.all(results.map((r) => Promise.all(r)));
}

describe('a failed append', () => {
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
    // A batch that deletes and puts the same key must bring back the value from before it.
    [
      'a deletion and a put of one key',
      [{ steps: [del('k'), put('k', 'v2')], fails: true }],
      { k: 'v1' },
    ],
    [
      'a deletion, a put and a deletion of one key',
      [{ steps: [del('k'), put('k', 'v2'), del('k')], fails: true }],
      { k: 'v1' },
    ],
    [
      'a put, a deletion and a put of one key',
      [{ steps: [put('k', 'v2'), del('k'), put('k', 'v3')], fails: true }],
      { k: 'v1' },
    ],
    [
      'a failed deletion, then a queued put that fails too',
      [
        { steps: [del('k')], fails: true },
        { steps: [put('k', 'v2')], fails: true },
      ],
      { k: 'v1' },
    ],
    [
      'a put and a deletion of a new key',
      [{ steps: [put('n', 'x'), del('n'), put('k', 'v2')], fails: true }],
      { k: 'v1' },
    ],
  ])('%s', async (_name, groups, expected) => {
    const { fs, store } = setup();
    const box = await store.openBox('box');
    await box.put('k', 'v1');
    const outcomes = await runGroups(fs, box, groups);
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

  // Against a plain map that applies only the groups whose append went through:
  // memory and the reopened file must both agree with it after any mix.
  it('leaves memory and the file as if the failed groups had never been made', async () => {
    const stepArb = fc.oneof(
      fc.record({ op: fc.constant('put' as const), key: fc.constantFrom('k', 'j') }),
      fc.record({ op: fc.constant('delete' as const), key: fc.constantFrom('k', 'j') }),
    );
    const groupsArb = fc.array(
      fc.record({ steps: fc.array(stepArb, { minLength: 1, maxLength: 4 }), fails: fc.boolean() }),
      { minLength: 1, maxLength: 5 },
    );
    await fc.assert(
      fc.asyncProperty(groupsArb, fc.boolean(), async (drafts, jStored) => {
        let n = 0;
        const groups: Group[] = drafts.map((g) => ({
          fails: g.fails,
          steps: g.steps.map((s): Step => (s.op === 'put' ? { ...s, value: `v${++n}` } : s)),
        }));
        const { fs, store } = setup();
        const box = await store.openBox('box');
        const model = new Map<string, string>([['k', 'v0']]);
        if (jStored) model.set('j', 'w0');
        for (const [key, value] of model) await box.put(key, value);
        // A delete that finds its key absent writes nothing (it settles with the
        // deletion still on its way, if any), so it changes nothing here either.
        const idleDeletes = new Set<Step>();
        const outcomes = await runGroups(fs, box, groups, idleDeletes);
        for (const group of groups) {
          if (group.fails) continue;
          for (const s of group.steps) {
            if (s.op === 'put') model.set(s.key, s.value);
            else if (!idleDeletes.has(s)) model.delete(s.key);
          }
        }
        const expected = Object.fromEntries([...model].sort(([a], [b]) => (a < b ? -1 : 1)));
        groups.forEach((group, i) =>
          group.steps.forEach((s, j) => {
            if (s.op === 'put') expect(outcomes[i][j]).toBe(group.fails ? 'rejected' : 'fulfilled');
          }),
        );
        expect(snapshot(box)).toEqual(expected);
        // A delete of every key now writes what it must: nothing comes back after a reopen.
        await Promise.all(box.keys().map((key) => box.delete(key)));
        expect(snapshot(await reopen(fs, store))).toEqual({});
      }),
      { numRuns: 300 },
    );
  });
});
