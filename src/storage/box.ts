import { BoxFile, type StoreLog } from './box_file';
import type { FileSystem } from './file_system';
import { FrameEncoder } from './frame_codec';
import { COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED } from './format';
import { deletionFrame, UNWRITTEN, valueFrame, type Frame } from './frame';
import { assertValidKey, formatKey, type Key } from './key';
import { KeyIndex } from './key_index';
import { bindRecord, detachRecord, recordBinding, StoredRecord } from './stored_record';
import type { RecordType } from './type_adapter';
import type { TypeRegistry } from './type_registry';

/** The changes of one put or delete, kept until its append has finished. */
type Transaction = {
  /** Keys the batch stored a value under. */
  added: Set<Key>;
  /** The descriptors the batch replaced or removed in the index, by key. */
  replaced: Map<Key, Frame>;
};

/**
 * Batches that go to the file in one append: every put or delete made while
 * the previous append was under way. They settle together: once their bytes
 * are in the file and any compaction that followed has run.
 */
class WriteGroup {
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

export type BoxOpenParams<T> = {
  fileSystem: FileSystem;
  directory: string;
  /** Already lower-cased. */
  name: string;
  recordType: RecordType<T> | undefined;
  registry: TypeRegistry;
  log: StoreLog;
  /** Called once when the box closes. */
  onClose?: () => void;
};

/**
 * A named, ordered map from keys to values, kept whole in memory and
 * persisted as an append-only log of frames. Reads answer from memory; a put
 * or delete is encoded and applied to the index at once, and settles once its
 * frame is in the file (and after any compaction it started).
 *
 * File work runs one step at a time: an append, then the compaction it calls
 * for, then the next append, which carries every batch made in the meantime.
 */
export class Box<T = unknown> {
  private _open = true;
  private readonly _index = new KeyIndex<Frame>();
  private _superseded = 0;
  /** Batches waiting for the next append, with their encoded bytes. */
  private _queued: WriteGroup | undefined;
  private _staging: FrameEncoder;
  private _spare: FrameEncoder;
  /** Every batch applied to the index whose append has not finished, oldest first. */
  private readonly _pending = new BatchQueue();
  /** The group that last deleted each key, while it is not yet in the file. */
  private readonly _pendingDeletions = new Map<Key, WriteGroup>();
  /** Runs the file work; undefined while there is none. */
  private _pump: Promise<void> | undefined;

  private constructor(
    /** The lower-cased box name. */
    readonly name: string,
    /** The record class the box was opened for; undefined for any value. */
    readonly recordType: RecordType<T> | undefined,
    registry: TypeRegistry,
    private readonly _file: BoxFile,
    private readonly _log: StoreLog,
    private readonly _onClose: () => void,
  ) {
    this._staging = new FrameEncoder(registry);
    this._spare = new FrameEncoder(registry);
  }

  /**
   * Opens the files of a box and replays them into a new box. Used by the
   * box store; the app opens boxes through `BoxStore.openBox`. A failed open
   * releases the lock and leaves the files as they were.
   */
  static async open<T>(params: BoxOpenParams<T>): Promise<Box<T>> {
    const file = await BoxFile.open(params.fileSystem, params.directory, params.name, params.log);
    try {
      const box = new Box<T>(
        params.name,
        params.recordType,
        params.registry,
        file,
        params.log,
        params.onClose ?? (() => undefined),
      );
      await file.replay(
        params.registry,
        (frame) => box._replayFrame(frame),
        () => box._index.unorderedValues(),
        params.log,
      );
      box._bindReplayed();
      return box;
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Number of live keys. */
  get length(): number {
    this._assertOpen();
    return this._index.size;
  }

  /** The value stored under `key` (the very object, not a copy), else `defaultValue`. */
  get(key: Key): T | undefined;
  get<D>(key: Key, defaultValue: D): T | D;
  get(key: Key, defaultValue?: unknown): unknown {
    if (!this._open) throw closedError();
    const frame = this._index.get(key);
    return frame === undefined ? defaultValue : frame.value;
  }

  containsKey(key: Key): boolean {
    this._assertOpen();
    return this._index.has(key);
  }

  /** All live keys in key order: integers first, then texts by UTF-16 code units. */
  keys(): Key[] {
    this._assertOpen();
    return this._index.keys();
  }

  /** The values of all live keys, in key order. */
  values(): T[] {
    this._assertOpen();
    return this._index.values().map((frame) => frame.value as T);
  }

  /**
   * Stores `value` under `key`. A key or value that cannot be stored and read
   * back as it is fails here, before anything changes.
   */
  put(key: Key, value: T): Promise<void> {
    try {
      this._assertOpen();
      return this._write(valueFrame(key, value));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Removes `key`. Deleting an absent key writes nothing; it settles once the
   * deletion that removed the key is in the file, if that is still on its way.
   */
  delete(key: Key): Promise<void> {
    try {
      assertValidKey(key);
      this._assertOpen();
      if (this._index.has(key)) return this._write(deletionFrame(key));
      return this._pendingDeletions.get(key)?.done ?? Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Closes the box once its pending writes, and the compaction they start,
   * are done: its files are closed and its lock released (the lock file
   * stays). The app keeps its boxes open for the whole run; tools and tests
   * close them to hand the files on.
   */
  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    this._onClose();
    while (this._pump !== undefined) await this._pump;
    await this._file.close();
  }

  /** Encodes one frame, applies it to the index and queues it for the next append. */
  private _write(frame: Frame): Promise<void> {
    this._checkRecord(frame);
    // Encoding first: a key or value that cannot be stored fails before the index changes.
    this._staging.add(frame);
    const transaction: Transaction = { added: new Set(), replaced: new Map() };
    if (!frame.deleted) transaction.added.add(frame.key);
    const previous = this._applyFrame(frame);
    if (previous !== undefined) transaction.replaced.set(frame.key, previous);
    this._pending.push(transaction);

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
    this._pump ??= this._runFileWork();
    return group.done;
  }

  /** Appends the queued groups one after another, each followed by its compaction check. */
  private async _runFileWork(): Promise<void> {
    // Let the batches of the current task join the first append.
    await undefined;
    try {
      for (let group = this._queued; group !== undefined; group = this._queued) {
        this._queued = undefined;
        const encoder = this._staging;
        this._staging = this._spare;
        try {
          await this._append(group, encoder);
        } finally {
          encoder.reset();
          this._spare = encoder;
          this._forgetDeletions(group);
        }
      }
    } finally {
      this._pump = undefined;
    }
  }

  private async _append(group: WriteGroup, encoder: FrameEncoder): Promise<void> {
    try {
      await this._file.append(encoder.bytes(), group.frames);
    } catch (error) {
      for (const transaction of group.transactions) this._undo(transaction);
      group.reject(error);
      return;
    }
    for (const transaction of group.transactions) this._pending.dropOldest(transaction);
    if (this._needsCompaction()) await this._compact();
    group.resolve();
  }

  private _forgetDeletions(group: WriteGroup): void {
    if (group.deletions === undefined) return;
    for (const key of group.deletions) {
      if (this._pendingDeletions.get(key) === group) this._pendingDeletions.delete(key);
    }
  }

  private _needsCompaction(): boolean {
    const superseded = this._superseded;
    const live = this._index.size;
    return (
      superseded > COMPACTION_MIN_SUPERSEDED &&
      (live === 0 || superseded / live > COMPACTION_MIN_RATIO)
    );
  }

  /**
   * Rewrites the data file. Its failure is not the failure of the writes
   * before it, which are in the file already: it is logged, and the next
   * write tries again (the superseded count stands).
   */
  private async _compact(): Promise<void> {
    try {
      await this._file.compact(this._framesToKeep());
      this._superseded = 0;
    } catch (error) {
      this._log(`Could not compact box "${this.name}"; trying again after the next write.`, {
        box: this.name,
        error,
      });
    }
  }

  /**
   * The written frames a compaction copies, by ascending offset: every live
   * one, and the ones that batches still waiting for their append replaced
   * (so that undoing such a batch still finds its old frame in the file).
   */
  private _framesToKeep(): Frame[] {
    const keep: Frame[] = [];
    for (const frame of this._index.unorderedValues()) {
      if (frame.offset !== UNWRITTEN) keep.push(frame);
    }
    const pending = this._pending.all();
    if (pending.length > 0) {
      const seen = new Set(keep);
      for (const transaction of pending) {
        for (const frame of transaction.replaced.values()) {
          if (frame.offset !== UNWRITTEN && !seen.has(frame)) {
            seen.add(frame);
            keep.push(frame);
          }
        }
      }
    }
    return keep.sort((a, b) => a.offset - b.offset);
  }

  /** A record may live in one box under one key. */
  private _checkRecord(frame: Frame): void {
    if (frame.deleted || !(frame.value instanceof StoredRecord)) return;
    const binding = recordBinding(frame.value);
    if (binding === undefined) return;
    if (binding.box !== this) {
      throw new Error(
        `This record is already stored in the box "${binding.box.name}"; a record can live in one box only.`,
      );
    }
    if (binding.key !== frame.key) {
      throw new Error(
        `This record is already stored under the key ${formatKey(binding.key)} and cannot also be stored under ${formatKey(frame.key)}.`,
      );
    }
  }

  /**
   * Applies one frame read at open, its value not yet decoded (only the live
   * ones are, once the whole file is read). Every record read is a new object
   * that belongs nowhere yet, so binding waits until then too.
   */
  private _replayFrame(frame: Frame): void {
    const previous = frame.deleted
      ? this._index.delete(frame.key)
      : this._index.set(frame.key, frame);
    if (previous !== undefined) this._superseded++;
  }

  private _bindReplayed(): void {
    for (const frame of this._index.unorderedValues()) {
      if (frame.value instanceof StoredRecord) bindRecord(frame.value, this, frame.key);
    }
  }

  /** Applies one frame to the index; returns the descriptor it replaced or removed. */
  private _applyFrame(frame: Frame): Frame | undefined {
    let previous: Frame | undefined;
    if (frame.deleted) {
      previous = this._index.delete(frame.key);
    } else {
      const value = frame.value;
      if (value instanceof StoredRecord) {
        this._checkRecord(frame);
        bindRecord(value, this, frame.key);
      }
      previous = this._index.set(frame.key, frame);
    }
    if (previous !== undefined) {
      this._superseded++;
      if (previous.value instanceof StoredRecord && previous.value !== frame.value) {
        detachRecord(previous.value);
      }
    }
    return previous;
  }

  /**
   * Takes back a batch whose append failed, leaving the index as if it had
   * never been made, except for keys that a later, still pending batch has
   * changed since.
   */
  private _undo(transaction: Transaction): void {
    this._pending.dropOldest(transaction);
    const later = this._pending.all();
    const firstLater = (key: Key): Transaction | undefined =>
      later.find((t) => t.replaced.has(key) || t.added.has(key));

    for (const [key, remembered] of transaction.replaced) {
      const next = firstLater(key);
      if (next === undefined) {
        const current = this._index.set(key, remembered);
        this._rebind(remembered, current);
      } else if (next.replaced.has(key)) {
        next.replaced.set(key, remembered);
      }
    }
    for (const key of transaction.added) {
      const next = firstLater(key);
      if (next === undefined) {
        if (!transaction.replaced.has(key)) this._rebind(undefined, this._index.delete(key));
      } else if (next.replaced.has(key) && !transaction.replaced.has(key)) {
        next.replaced.delete(key);
      }
    }
  }

  /** After an undo: the restored frame's record is bound again, the dropped one detached. */
  private _rebind(restored: Frame | undefined, dropped: Frame | undefined): void {
    if (dropped?.value instanceof StoredRecord && dropped.value !== restored?.value) {
      detachRecord(dropped.value);
    }
    if (restored !== undefined && restored.value instanceof StoredRecord) {
      bindRecord(restored.value, this, restored.key);
    }
  }

  private _assertOpen(): void {
    if (!this._open) throw closedError();
  }
}

function closedError(): Error {
  return new Error('Box has already been closed.');
}

/** A queue of pending batches with constant-time removal of the oldest. */
class BatchQueue {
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
