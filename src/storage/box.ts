import { BoxFile, type CompactionCopy, type StoreLog } from './box_file';
import type { FileSystem } from './file_system';
import { FrameEncoder } from './frame_codec';
import { COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED } from './format';
import { deletionFrame, UNWRITTEN, valueFrame, type Frame } from './frame';
import { assertValidKey, formatKey, type Key } from './key';
import { KeyIndex } from './key_index';
import type { Replay } from './replay';
import { bindRecord, detachRecord, recordBinding, StoredRecord } from './stored_record';
import type { RecordType } from './type_adapter';
import type { TypeRegistry } from './type_registry';

/** The change of one put or delete (one frame), kept until its append has finished. */
type Transaction = {
  readonly key: Key;
  /** Whether it stored a value under the key (false for a deletion). */
  readonly added: boolean;
  /** The descriptor it replaced or removed in the index, if any. */
  replaced: Frame | undefined;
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
  /** The compaction under way, if any (see `_beginCompaction`). */
  private _compaction: Compaction | undefined;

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
      box._load(await file.replay(params.registry, params.log));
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
    await this.idle();
    await this._file.close();
  }

  /**
   * Settles once the box's file work is done: every append made so far and
   * the compaction they started. A put resolves as soon as its frame is in
   * the file; tools and tests that look at the file wait for this.
   */
  async idle(): Promise<void> {
    while (this._pump !== undefined || this._compaction !== undefined) {
      await (this._pump ?? this._compaction?.flushed);
    }
  }

  /** Encodes one frame, applies it to the index and queues it for the next append. */
  private _write(frame: Frame): Promise<void> {
    this._checkRecord(frame);
    // Encoding first: a key or value that cannot be stored fails before the index changes.
    this._staging.add(frame);
    const transaction: Transaction = {
      key: frame.key,
      added: !frame.deleted,
      replaced: this._applyFrame(frame),
    };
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

  /**
   * The box's file work, one step at a time: the queued groups' appends, each
   * followed by the compaction check, and the last step of a compaction once
   * its file is flushed.
   */
  private async _runFileWork(): Promise<void> {
    // Let the batches of the current task join the first append.
    await undefined;
    try {
      for (;;) {
        const compaction = this._compaction;
        if (compaction?.outcome !== undefined) {
          await this._endCompaction(compaction);
          continue;
        }
        // While a compaction file is being flushed, hand the event loop a turn
        // before each append: over a port whose appends settle at once, a loop
        // of awaited puts would otherwise never let the flush report back.
        const group = this._queued;
        if (group === undefined) break;
        if (compaction !== undefined) {
          await nextTurn();
          // The flush may have ended meanwhile: finish the compaction first.
          if (compaction.outcome !== undefined) continue;
        }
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
    // The frames are in the file: the writes are done, whatever the compaction does.
    group.resolve();
    if (this._compaction === undefined && this._needsCompaction()) await this._beginCompaction();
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
   * Rewrites the data file without the superseded frames, in two steps so
   * that appends go on while the new file is flushed (the slow part): copy
   * the live frames into the compaction file and start its flush; once that
   * is done, `_endCompaction` carries over what was appended meanwhile and
   * renames the file into place.
   *
   * A failure is not the failure of the writes before it, which are in the
   * file already: it is logged, and the next write tries again (the
   * superseded count stands).
   */
  private async _beginCompaction(): Promise<void> {
    const supersededAtStart = this._superseded;
    let copy: CompactionCopy;
    try {
      copy = await this._file.beginCompaction(this._framesToKeep());
    } catch (error) {
      this._compactionFailed(error);
      return;
    }
    const compaction: Compaction = {
      copy,
      supersededAtStart,
      outcome: undefined,
      flushed: undefined as unknown as Promise<void>,
    };
    // Flush before the rename, or a crash right after it could leave an empty data file.
    compaction.flushed = copy.target.sync().then(
      () => {
        compaction.outcome = { ok: true };
      },
      (error: unknown) => {
        compaction.outcome = { ok: false, error };
      },
    );
    this._compaction = compaction;
    void compaction.flushed.then(() => {
      this._pump ??= this._runFileWork();
    });
  }

  /** The last step of a compaction whose file is flushed (or failed to be); runs between appends. */
  private async _endCompaction(compaction: Compaction): Promise<void> {
    this._compaction = undefined;
    const outcome = compaction.outcome;
    try {
      if (outcome === undefined || !outcome.ok) {
        await compaction.copy.target.close().catch(() => undefined);
        throw outcome?.error;
      }
      await this._file.finishCompaction(compaction.copy, this._framesThatMayMove());
      // Frames superseded while the compaction ran are still in the new file.
      this._superseded = Math.max(0, this._superseded - compaction.supersededAtStart);
    } catch (error) {
      this._compactionFailed(error);
    }
  }

  private _compactionFailed(error: unknown): void {
    this._log(`Could not compact box "${this.name}"; trying again after the next write.`, {
      box: this.name,
      error,
    });
  }

  /** Every frame whose offset a compaction must know: the live ones and those pending batches replaced. */
  private _framesThatMayMove(): Iterable<Frame> {
    const pending = this._pending.all();
    if (pending.length === 0) return this._index.unorderedValues();
    const frames = new Set(this._index.unorderedValues());
    for (const { replaced } of pending) if (replaced !== undefined) frames.add(replaced);
    return frames;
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
      for (const { replaced } of pending) {
        if (replaced !== undefined && replaced.offset !== UNWRITTEN && !seen.has(replaced)) {
          seen.add(replaced);
          keep.push(replaced);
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

  /** Fills the index from the replayed file: its live frames, their records bound. */
  private _load(replay: Replay): void {
    for (const frame of replay.frames) {
      this._index.set(frame.key, frame);
      if (frame.value instanceof StoredRecord) bindRecord(frame.value, this, frame.key);
    }
    this._superseded = replay.superseded;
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
    const { key, added, replaced } = transaction;
    // The oldest batch still pending that changed the same key; one that both
    // added and replaced the key counts as having replaced it.
    const next = this._pending.all().find((t) => t.key === key);
    if (replaced !== undefined) {
      if (next === undefined) {
        const current = this._index.set(key, replaced);
        this._rebind(replaced, current);
      } else if (next.replaced !== undefined) {
        next.replaced = replaced;
      }
    } else if (added) {
      if (next === undefined) this._rebind(undefined, this._index.delete(key));
      else if (next.replaced !== undefined) next.replaced = undefined;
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

/**
 * Settles on a later turn of the event loop, after pending I/O callbacks:
 * setImmediate where there is one (Node, React Native), else a message to
 * oneself (browsers, where a nested setTimeout waits at least 4 ms).
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
    } else if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

function closedError(): Error {
  return new Error('Box has already been closed.');
}

/** A compaction whose file is being flushed while appends go on. */
type Compaction = {
  readonly copy: CompactionCopy;
  readonly supersededAtStart: number;
  /** Set once the flush has finished. */
  outcome: { ok: true } | { ok: false; error: unknown } | undefined;
  /** Settles (never rejects) when the flush has finished. */
  flushed: Promise<void>;
};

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
