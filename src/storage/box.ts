import { BoxFile, type StoreLog } from './box_file';
import { Compactor, type SupersededCount } from './compaction';
import type { FileSystem } from './file_system';
import { deletionFrame, valueFrame, type Frame } from './frame';
import type { FrameEncoder } from './frame_codec';
import { assertValidKey, formatKey, type Key } from './key';
import { KeyIndex } from './key_index';
import type { Replay } from './replay';
import { bindRecord, detachRecord, recordBinding, StoredRecord } from './stored_record';
import type { RecordType } from './type_adapter';
import type { TypeRegistry } from './type_registry';
import { WriteQueue, type WriteGroup } from './write_queue';

export type BoxOpenParams<T> = {
  fileSystem: FileSystem;
  directory: string;
  /** Already lower-cased. */
  name: string;
  recordType: RecordType<T> | undefined;
  registry: TypeRegistry;
  log: StoreLog;
  /** Called once when the box starts closing, with the close, which settles once its files are closed. */
  onClose?: (closing: Promise<void>) => void;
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
  private readonly _superseded: SupersededCount = { value: 0 };
  private readonly _writes: WriteQueue;
  private readonly _compactor: Compactor;
  /** Runs the file work; undefined while there is none. */
  private _pump: Promise<void> | undefined;
  /** The close under way or done, once `close` was called. */
  private _closing: Promise<void> | undefined;

  private constructor(
    /** The lower-cased box name. */
    readonly name: string,
    /** The record class the box was opened for; undefined for any value. */
    readonly recordType: RecordType<T> | undefined,
    registry: TypeRegistry,
    private readonly _file: BoxFile,
    log: StoreLog,
    private readonly _onClose: (closing: Promise<void>) => void,
  ) {
    this._writes = new WriteQueue(registry, {
      index: this._index,
      rebind: (restored, dropped) => this._rebind(restored, dropped),
    });
    this._compactor = new Compactor({
      name,
      file: _file,
      index: this._index,
      pending: this._writes.pending,
      superseded: this._superseded,
      log,
      onFlushed: () => {
        this._pump ??= this._runFileWork();
      },
    });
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
      box._load(await file.replay(params.registry, params.log, (frame) => box._adopt(frame)));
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
      return this._writes.pendingDeletion(key) ?? Promise.resolve();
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
  close(): Promise<void> {
    if (this._closing === undefined) {
      this._open = false;
      this._closing = (async () => {
        await this.idle();
        await this._file.close();
      })();
      this._onClose(this._closing);
    }
    return this._closing;
  }

  /**
   * Settles once the box's file work is done: every append made so far and
   * the compaction they started. A put resolves as soon as its frame is in
   * the file; tools and tests that look at the file wait for this.
   */
  async idle(): Promise<void> {
    while (this._pump !== undefined || this._compactor.running) {
      await (this._pump ?? this._compactor.flushed);
    }
  }

  /** Encodes one frame, applies it to the index and queues it for the next append. */
  private _write(frame: Frame): Promise<void> {
    this._checkRecord(frame);
    // Encoding first: a key or value that cannot be stored fails before the index changes.
    this._writes.encode(frame);
    const done = this._writes.enqueue(frame, this._applyFrame(frame));
    this._pump ??= this._runFileWork();
    return done;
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
      const compactor = this._compactor;
      for (;;) {
        if (compactor.flushDone) {
          await compactor.finish();
          continue;
        }
        // While a compaction file is being flushed, hand the event loop a turn
        // before each append: over a port whose appends settle at once, a loop
        // of awaited puts would otherwise never let the flush report back.
        if (!this._writes.hasQueued) break;
        if (compactor.running) {
          await nextTurn();
          // The flush may have ended meanwhile: finish the compaction first.
          if (compactor.flushDone) continue;
        }
        const taken = this._writes.take();
        if (taken === undefined) break;
        try {
          await this._append(taken.group, taken.encoder);
        } finally {
          this._writes.release(taken.group, taken.encoder);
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
      this._writes.failed(group);
      group.reject(error);
      return;
    }
    this._writes.written(group);
    // The frames are in the file: the writes are done, whatever the compaction does.
    group.resolve();
    if (!this._compactor.running && this._compactor.needed()) await this._compactor.begin();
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

  /** Binds the record of a frame that the replay found live, as soon as its value is decoded. */
  private _adopt(frame: Frame): void {
    if (frame.value instanceof StoredRecord) bindRecord(frame.value, this, frame.key);
  }

  /** Fills the index from the replayed file: its live frames, their records bound. */
  private _load(replay: Replay): void {
    this._index.load(replay.frames);
    this._superseded.value = replay.superseded;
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
      this._superseded.value++;
      if (previous.value instanceof StoredRecord && previous.value !== frame.value) {
        detachRecord(previous.value);
      }
    }
    return previous;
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
