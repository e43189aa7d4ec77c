import { BoxFile, type StoreLog } from './box_file';
import type { FileSystem } from './file_system';
import { encodeFrames } from './frame_codec';
import { COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED } from './format';
import { deletionFrame, UNWRITTEN, valueFrame, type Frame } from './frame';
import { assertValidKey, formatKey, type Key } from './key';
import { KeyIndex } from './key_index';
import { Serialiser } from './serialiser';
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
 * or delete changes the index at once and settles once its frame is in the
 * file (and after any compaction it started).
 */
export class Box<T = unknown> {
  private _open = true;
  private readonly _index = new KeyIndex<Frame>();
  private _superseded = 0;
  // Batches applied to the index whose append has not finished, oldest first.
  // Appends finish in call order, so the one that finishes is always the oldest.
  private readonly _pending = new BatchQueue();
  private readonly _serialiser = new Serialiser();
  private _compactionScheduled = false;

  private constructor(
    /** The lower-cased box name. */
    readonly name: string,
    /** The record class the box was opened for; undefined for any value. */
    readonly recordType: RecordType<T> | undefined,
    private readonly _registry: TypeRegistry,
    private readonly _file: BoxFile,
    private readonly _onClose: () => void,
  ) {}

  /**
   * Opens the files of a box and replays them into a new box. Used by the
   * box store; the app opens boxes through `BoxStore.openBox`.
   */
  static async open<T>(params: BoxOpenParams<T>): Promise<Box<T>> {
    const file = await BoxFile.open(params.fileSystem, params.directory, params.name, params.log);
    const box = new Box<T>(
      params.name,
      params.recordType,
      params.registry,
      file,
      params.onClose ?? (() => undefined),
    );
    try {
      await file.replay(params.registry, (frame) => box._applyFrame(frame), params.log);
    } catch (error) {
      await box._close().catch(() => undefined);
      throw error;
    }
    return box;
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
    this._assertOpen();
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

  /** Stores `value` under `key`. */
  put(key: Key, value: T): Promise<void> {
    try {
      assertValidKey(key);
      return this._writeBatch([valueFrame(key, value)]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes `key`; deleting an absent key writes nothing. */
  delete(key: Key): Promise<void> {
    try {
      assertValidKey(key);
      this._assertOpen();
      return this._writeBatch(this._index.has(key) ? [deletionFrame(key)] : []);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _writeBatch(frames: Frame[]): Promise<void> {
    this._assertOpen();
    for (const frame of frames) this._checkRecord(frame);
    const transaction: Transaction = { added: new Set(), replaced: new Map() };
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.add(frame.key);
      const previous = this._applyFrame(frame);
      if (previous !== undefined && !transaction.replaced.has(frame.key)) {
        transaction.replaced.set(frame.key, previous);
      }
    }
    if (transaction.added.size === 0 && transaction.replaced.size === 0) return Promise.resolve();
    this._pending.push(transaction);
    return this._finishBatch(frames, transaction);
  }

  private async _finishBatch(frames: Frame[], transaction: Transaction): Promise<void> {
    await this._serialiser.write(async () => {
      try {
        const bytes = encodeFrames(frames, this._registry);
        await this._file.append(bytes, frames);
      } catch (error) {
        this._undo(transaction);
        throw error;
      }
      this._pending.dropOldest(transaction);
    });
    if (this._needsCompaction()) {
      await this._compact();
      this._superseded = 0;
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

  private _compact(): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this._serialiser.exclusive(async () => {
      try {
        await this._file.compact(this._framesToKeep());
      } finally {
        this._compactionScheduled = false;
      }
    });
  }

  /**
   * The written frames a compaction copies, by ascending offset: every live
   * one, and the ones that batches still waiting for their append replaced
   * (so that undoing such a batch still finds its old frame in the file).
   */
  private _framesToKeep(): Frame[] {
    const keep = new Set<Frame>();
    for (const frame of this._index.values()) if (frame.offset !== UNWRITTEN) keep.add(frame);
    for (const transaction of this._pending.all()) {
      for (const frame of transaction.replaced.values()) {
        if (frame.offset !== UNWRITTEN) keep.add(frame);
      }
    }
    return [...keep].sort((a, b) => a.offset - b.offset);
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

  /** Applies one frame to the index; returns the descriptor it replaced or removed. */
  private _applyFrame(frame: Frame): Frame | undefined {
    let previous: Frame | undefined;
    if (frame.deleted) {
      previous = this._index.delete(frame.key);
    } else {
      this._checkRecord(frame);
      if (frame.value instanceof StoredRecord) bindRecord(frame.value, this, frame.key);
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
    if (!this._open) throw new Error('Box has already been closed.');
  }

  /**
   * Closes the box once its pending writes are done: its files are closed and
   * its lock file deleted. The app keeps its boxes open for the whole run;
   * tools and tests close them to hand the files on.
   */
  close(): Promise<void> {
    if (!this._open) return Promise.resolve();
    return this._close();
  }

  private async _close(): Promise<void> {
    this._open = false;
    this._onClose();
    await this._serialiser.exclusive(() => this._file.close());
  }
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
