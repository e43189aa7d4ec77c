/*
 * Checks the box store and its key index against simple models under random input. One property
 * runs the same puts, deletes, reopens and churns on a box and on a plain Map, comparing order and
 * values after each step. Another opens damaged or made-up file bytes, and the last drives
 * KeyIndex directly. Each run of the two store properties gets its own MemoryFileSystem; a reopen
 * builds a new BoxStore over that same instance, so what it sees must come from the stored bytes.
 */
import * as fc from 'fast-check';

import { BoxStore } from './box_store';
import type { Key } from './key';
import { KeyIndex } from './key_index';
import { MemoryFileSystem } from './memory_file_system';
import { concat, encode, validFrame } from './test_helpers';

/** Box key order, written independently of the code under test. */
function sortedKeys(keys: Key[]): Key[] {
  // Without the comparator, sort would compare numbers as text and put 10 before 9.
  const numbers = keys.filter((k): k is number => typeof k === 'number').sort((a, b) => a - b);
  // The default sort goes by UTF-16 code units, so 'A' comes before 'a' and 'ab' before 'é'.
  const texts = keys.filter((k): k is string => typeof k === 'string').sort();
  return [...numbers, ...texts];
}

/**
 * Drawn from a small pool so that keys recur within a run: puts then overwrite and deletes hit
 * existing entries.
 */
const keyArb: fc.Arbitrary<Key> = fc.oneof(
  fc.constantFrom<Key>('a', 'A', 'ab', 'é', '😀', 0, 7, 4294967295),
  fc.string({ maxLength: 3 }),
  fc.nat({ max: 20 }),
);

/**
 * fc.double also yields NaN, infinities and -0, which must come back from the file as they went
 * in.
 */
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 4 }),
  fc.array(fc.oneof(fc.string(), fc.boolean(), fc.constant(null)), { maxLength: 4 }),
  fc.uint8Array({ maxLength: 5 }),
);

/**
 * `wait` decides whether the run awaits the write before the next operation or lets it overlap
 * with later ones.
 */
type Op =
  | { kind: 'put'; key: Key; value: unknown; wait: boolean }
  | { kind: 'delete'; key: Key; wait: boolean }
  | { kind: 'reopen' }
  | { kind: 'churn'; key: Key };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('put' as const),
      key: keyArb,
      value: valueArb,
      wait: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keyArb, wait: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reopen' as const) }) },
  // Enough superseded frames in a row to set off a compaction.
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('churn' as const), key: keyArb }) },
);

function openStore(fs: MemoryFileSystem, lines: string[]): BoxStore {
  const store = new BoxStore({ fileSystem: fs, log: (line) => lines.push(line) });
  store.init('/d');
  return store;
}

describe('a box against a plain map', () => {
  it('agrees after any sequence of puts, deletes, reopens and compactions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 40 }), async (ops) => {
        const fs = new MemoryFileSystem();
        const lines: string[] = [];
        let store = openStore(fs, lines);
        let box = await store.openBox('box');
        const model = new Map<Key, unknown>();
        let pending: Promise<void>[] = [];
        // Reads `box` at call time, so it follows the reassignment on reopen. It also runs while
        // writes are still pending, so a put or delete must show in the box as soon as it is
        // called.
        const check = (): void => {
          const keys = sortedKeys([...model.keys()]);
          expect(box.keys()).toEqual(keys);
          expect(box.values()).toEqual(keys.map((k) => model.get(k)));
        };
        for (const op of ops) {
          if (op.kind === 'put' || op.kind === 'delete') {
            const done = op.kind === 'put' ? box.put(op.key, op.value) : box.delete(op.key);
            if (op.kind === 'put') model.set(op.key, op.value);
            else model.delete(op.key);
            if (op.wait) await done;
            else pending.push(done);
          } else if (op.kind === 'churn') {
            // Writes 0 to 61 under one key without waiting; 61 of the 62 values are superseded and
            // the model keeps the last, 61.
            for (let i = 0; i < 62; i++) pending.push(box.put(op.key, i));
            model.set(op.key, 61);
          } else {
            // Writes under way must settle before the close, and the old store must be closed
            // before another opens the same box.
            await Promise.all(pending);
            pending = [];
            await store.close();
            store = openStore(fs, lines);
            box = await store.openBox('box');
          }
          check();
        }
        await Promise.all(pending);
        await store.close();
        // A last reopen, so that even a run without a reopen operation compares the stored state
        // with the model.
        box = await openStore(fs, lines).openBox('box');
        check();
        // `lines` is shared by every store of the run, so no open or write along the way may have
        // logged anything.
        expect(lines).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});

/**
 * Anchored at both ends: a message with extra text around a known fault does not pass.
 */
const NAMED_FAULTS =
  /^(Unsupported key type\. Frame might be corrupted\.|Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?|Not enough bytes available\.|Malformed UTF-8 .*|Cannot read a value nested more than 100 lists, maps or records deep\.)$/;

describe('opening arbitrary bytes', () => {
  const good = encode([
    ['theme', 'dark'],
    ['isGridView', true],
    [3, [1.5, 2]],
  ]).bytes;

  // Random damage to a good file, or whole frames with a valid checksum around random bodies.
  const fileArb = fc.oneof(
    fc.uint8Array({ maxLength: 120 }),
    fc
      .array(fc.tuple(fc.nat({ max: good.length - 1 }), fc.integer({ min: 1, max: 255 })), {
        maxLength: 4,
      })
      .chain((flips) =>
        fc.nat({ max: good.length }).map((cut) => {
          // slice copies, so the flips never reach `good`, which all runs share.
          const bytes = good.slice(0, cut);
          // A mask is never 0, so each flip changes its byte. Flips past the cut are skipped: with
          // a cut of 10, one at 12 does nothing.
          for (const [at, mask] of flips) if (at < bytes.length) bytes[at] ^= mask;
          return bytes;
        }),
      ),
    fc
      .array(
        fc.oneof(
          fc.uint8Array({ maxLength: 24 }).map(validFrame),
          fc
            .uint8Array({ maxLength: 24 })
            .map((tail) => validFrame(concat(Uint8Array.of(1, 1, 107), tail))),
        ),
        { maxLength: 3 },
      )
      .map((frames) => concat(good, ...frames)),
  );

  it('never throws but for the named faults, and what opens reopens unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(fileArb, async (file) => {
        const fs = new MemoryFileSystem();
        fs.setFile('/d/box.kvs', file);
        const lines: string[] = [];
        const store = openStore(fs, lines);
        let opened;
        try {
          opened = await store.openBox('box');
        } catch (error) {
          expect((error as Error).message).toMatch(NAMED_FAULTS);
          // A refused open must leave the file byte for byte as it was.
          expect(fs.getFile('/d/box.kvs')).toEqual(file);
          return;
        }
        // Taken before the close, as the baseline for the second open.
        const seen = opened.keys().map((k) => [k, opened.get(k)]);
        await store.close();
        const again = await openStore(fs, []).openBox('box');
        expect(again.keys().map((k) => [k, again.get(k)])).toEqual(seen);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the key index', () => {
  it('keeps key order and sizes through any inserts and removals', () => {
    const opsArb = fc.array(
      fc.tuple(fc.boolean(), fc.oneof(fc.nat({ max: 300 }), fc.string({ maxLength: 2 }))),
      {
        maxLength: 600,
      },
    );
    fc.assert(
      fc.property(opsArb, (ops) => {
        // Values are operation numbers, so each is unique: if operations 4 and 9 both set key 7,
        // the second set must return 4.
        const index = new KeyIndex<number>();
        const model = new Map<Key, number>();
        ops.forEach(([insert, key], i) => {
          // Compared before the model changes below, since set and delete return the value held
          // until then, or undefined for an absent key.
          if (insert) expect(index.set(key, i)).toBe(model.get(key));
          else expect(index.delete(key)).toBe(model.get(key));
          if (insert) model.set(key, i);
          else model.delete(key);
        });
        const keys = sortedKeys([...model.keys()]);
        expect(index.keys()).toEqual(keys);
        expect(index.values()).toEqual(keys.map((k) => model.get(k)));
        expect([...index.entries()].map(([k]) => k)).toEqual(keys);
        expect(index.size).toBe(model.size);
        for (const key of keys) expect(index.has(key)).toBe(true);
      }),
      { numRuns: 100 },
    );
  });
});
