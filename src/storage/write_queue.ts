import { FrameEncoder } from './frame_codec';
import type { Frame } from './frame';
import type { Key } from './key';
import type { KeyIndex } from './key_index';
import type { TypeRegistry } from './type_registry';

/** The change of one put or delete (one frame), kept until its append has finished. */
export type Transaction = {
  readonly key: Key;
  /**
   * The descriptor the key held before this batch (undefined: the key was
   * absent). An undo of an earlier group may set it to what the key held
   * before that group.
   */
  replaced: Frame | undefined;
};

/**
 * Batches that go to the file in one append: every put or delete made while
 * the previous append was under way. They settle together: once their bytes
 * are in the file and any compaction that followed has run.
 */
export class WriteGroup {
  readonly transactions: Transaction[] = [];
  readonly frames: Frame[] = [];
  /** Keys this group deletes, so a repeated delete can wait for it. */
  deletions: Key[] | undefined;
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Where an undo puts the index back: the index itself and the record bindings. */
export type UndoTarget = {
  readonly index: KeyIndex<Frame>;
  /** After an undo: the restored frame's record is bound again, the dropped one detached. */
  rebind(restored: Frame | undefined, dropped: Frame | undefined): void;
};

/**
 * The writes of one box between the index and the file: the group the next
 * append carries (with its encoded bytes), every batch applied to the index
 * whose append has not finished, and the undo of a group whose append failed.
 */
export class WriteQueue {
  /** Batches waiting for the next append, with their encoded bytes. */
  private _queued: WriteGroup | undefined;
  private _staging: FrameEncoder;
  private _spare: FrameEncoder;
  /** Every batch applied to the index whose append has not finished, oldest first. */
  readonly pending = new BatchQueue();
  /** The group that last deleted each key, while it is not yet in the file. */
  private readonly _pendingDeletions = new Map<Key, WriteGroup>();

  constructor(
    registry: TypeRegistry,
    private readonly _target: UndoTarget,
  ) {
    this._staging = new FrameEncoder(registry);
    this._spare = new FrameEncoder(registry);
  }

  /** Whether a group waits for the next append. */
  get hasQueued(): boolean {
    return this._queued !== undefined;
  }

  /**
   * Encodes `frame` into the bytes of the next append. Throws, with nothing
   * changed, for a key or value that cannot be stored.
   */
  encode(frame: Frame): void {
    this._staging.add(frame);
  }

  /**
   * Queues an encoded frame, already applied to the index, for the next
   * append; `replaced` is the descriptor it replaced or removed. Settles with
   * the append (and the compaction after it).
   */
  enqueue(frame: Frame, replaced: Frame | undefined): Promise<void> {
    const transaction: Transaction = { key: frame.key, replaced };
    this.pending.push(transaction);
    let group = this._queued;
    if (group === undefined) {
      group = new WriteGroup();
      this._queued = group;
    }
    group.transactions.push(transaction);
    group.frames.push(frame);
    if (frame.deleted) {
      (group.deletions ??= []).push(frame.key);
      this._pendingDeletions.set(frame.key, group);
    }
    return group.done;
  }

  /** Settles with the deletion of `key` still on its way, if there is one. */
  pendingDeletion(key: Key): Promise<void> | undefined {
    return this._pendingDeletions.get(key)?.done;
  }

  /**
   * Takes the queued group and its bytes for an append; later writes go to a
   * new group. Hand both back with `release` once the append has settled.
   */
  take(): { group: WriteGroup; encoder: FrameEncoder } | undefined {
    const group = this._queued;
    if (group === undefined) return undefined;
    this._queued = undefined;
    const encoder = this._staging;
    this._staging = this._spare;
    return { group, encoder };
  }

  /** Gives back the bytes of an append that has settled, for reuse. */
  release(group: WriteGroup, encoder: FrameEncoder): void {
    encoder.reset();
    this._spare = encoder;
    if (group.deletions === undefined) return;
    for (const key of group.deletions) {
      if (this._pendingDeletions.get(key) === group) this._pendingDeletions.delete(key);
    }
  }

  /** The group's frames are in the file: its batches are no longer pending. */
  written(group: WriteGroup): void {
    for (const transaction of group.transactions) this.pending.dropOldest(transaction);
  }

  /**
   * The group's append failed: takes its batches back out of the index, so
   * that every key it touched holds what it held before the group, however
   * its puts and deletes of that key were mixed. A key that a later group,
   * still pending, has changed since keeps that change; that group's batch
   * now stands on the state from before the failed group, which its own
   * undo would bring back.
   */
  failed(group: WriteGroup): void {
    // What each key held before the group: what the group's first batch on it replaced.
    const before = new Map<Key, Frame | undefined>();
    for (const transaction of group.transactions) {
      this.pending.dropOldest(transaction);
      if (!before.has(transaction.key)) before.set(transaction.key, transaction.replaced);
    }
    // The first later batch on each of those keys.
    const later = new Map<Key, Transaction>();
    for (const transaction of this.pending.all()) {
      if (before.has(transaction.key) && !later.has(transaction.key)) {
        later.set(transaction.key, transaction);
      }
    }
    const { index } = this._target;
    for (const [key, frame] of before) {
      const next = later.get(key);
      if (next !== undefined) {
        next.replaced = frame;
        continue;
      }
      const dropped = frame === undefined ? index.delete(key) : index.set(key, frame);
      this._target.rebind(frame, dropped);
    }
  }
}

/** A queue of pending batches with constant-time removal of the oldest. */
export class BatchQueue {
  private _items: Transaction[] = [];
  private _head = 0;

  push(transaction: Transaction): void {
    this._items.push(transaction);
  }

  dropOldest(expected: Transaction): void {
    if (this._items[this._head] !== expected) {
      throw new Error('Box batches finished out of order.');
    }
    this._head++;
    if (this._head === this._items.length) {
      this._items = [];
      this._head = 0;
    } else if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
  }

  /** The pending batches, oldest first. */
  all(): Transaction[] {
    return this._items.slice(this._head);
  }
}
