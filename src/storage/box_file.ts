import type { FileHandle, FileLock, FileSystem } from './file_system';
import {
  COMPACTION_BUFFER_BYTES,
  COMPACTION_FILE_EXTENSION,
  DATA_FILE_EXTENSION,
  LOCK_FILE_EXTENSION,
} from './format';
import type { Frame } from './frame';
import { readInt32, readUint32 } from './frame_codec';
import { formatKey } from './key';
import { replayFrames, type Replay } from './replay';
import type { TypeRegistry } from './type_registry';

/**
 * Receives the store's debug lines: "Recovering corrupted box." (with where
 * and why it cut the file), "Restoring compacted file.", and a line for a
 * compaction that failed (with its error) and will be tried again.
 */
export type StoreLog = (line: string, details?: RecoveryReport | CompactionFailure) => void;

export type CompactionFailure = { box: string; error: unknown };

export type RecoveryReport = {
  box: string;
  /** The data file is cut to this many bytes. */
  offset: number;
  /** The data file's size before the cut. */
  fileSize: number;
  reason: string;
};

export type BoxPaths = { data: string; compaction: string; lock: string };

export function boxPaths(directory: string, name: string): BoxPaths {
  const dir = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  const base = `${dir}/${name}`;
  return {
    data: base + DATA_FILE_EXTENSION,
    compaction: base + COMPACTION_FILE_EXTENSION,
    lock: base + LOCK_FILE_EXTENSION,
  };
}

/**
 * The files of one open box: the data file (read and appended through one
 * positional handle), the compaction file while a rewrite runs, and the
 * locked lock file. Knows bytes and offsets, not keys or values.
 */
export class BoxFile {
  private _handle: FileHandle | undefined;
  private _writeOffset: number;

  private constructor(
    private readonly _fs: FileSystem,
    readonly name: string,
    private readonly _directory: string,
    readonly paths: BoxPaths,
    handle: FileHandle,
    writeOffset: number,
    private readonly _lock: FileLock,
  ) {
    this._handle = handle;
    this._writeOffset = writeOffset;
  }

  /** Bytes of the data file as far as this box has written or kept them. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /**
   * Prepares and opens the files of box `name` (already lower-cased) in
   * `directory`: settles a leftover compaction file, opens the data file and
   * takes the lock. Reading the frames is `replay`.
   */
  static async open(
    fs: FileSystem,
    directory: string,
    name: string,
    log: StoreLog,
  ): Promise<BoxFile> {
    const dir = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    if (!(await fs.exists(dir))) await fs.createDirectory(dir);
    const paths = boxPaths(dir, name);

    // The lock comes first: an opener that is refused must not have touched
    // the holder's files (a leftover compaction file is the holder's own).
    const lock = await fs.lock(paths.lock);
    let handle: FileHandle | undefined;
    try {
      const dataExists = await fs.exists(paths.data);
      const compactionExists = await fs.exists(paths.compaction);
      if (dataExists && compactionExists) {
        await fs.remove(paths.compaction);
      } else if (!dataExists && compactionExists) {
        log('Restoring compacted file.');
        await fs.rename(paths.compaction, paths.data);
        await fs.syncDirectory?.(dir);
      }
      handle = await fs.open(paths.data);
      const size = await handle.size();
      return new BoxFile(fs, name, dir, paths, handle, size, lock);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Reads the whole data file and replays it: the live frames, their values
   * decoded, and the count of superseded ones. A bad tail (cut-off or
   * out-of-range length, checksum mismatch) is cut off and reported; a frame
   * that passes its checksum but cannot be read throws and leaves the file as
   * it was.
   */
  async replay(
    registry: TypeRegistry,
    log: StoreLog,
    onLive?: (frame: Frame) => void,
  ): Promise<Replay> {
    const bytes = await this._fs.readFile(this.paths.data);
    const replay = replayFrames(bytes, registry, onLive);
    const stop = replay.stop;
    if (stop === undefined) {
      this._writeOffset = bytes.length;
      return replay;
    }
    log('Recovering corrupted box.', {
      box: this.name,
      offset: stop.offset,
      fileSize: bytes.length,
      reason: stop.reason,
    });
    await this._data().truncate(stop.offset);
    this._writeOffset = stop.offset;
    return replay;
  }

  /**
   * Writes the encoded `frames` as one piece at the end of the data file and
   * gives each its offset. On failure the offsets stay unset, the write offset
   * stays where it was, and any partly written bytes are cut off again.
   */
  async append(bytes: Uint8Array, frames: readonly Frame[]): Promise<void> {
    const handle = this._data();
    const start = this._writeOffset;
    try {
      await handle.write(start, bytes);
    } catch (error) {
      await handle.truncate(start).catch(() => undefined);
      throw error;
    }
    let offset = start;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this._writeOffset = start + bytes.length;
  }

  /**
   * First step of a compaction: copies `frames` (sorted by offset, all
   * written) byte for byte into a new compaction file. Appends may go on
   * after it; `finishCompaction` carries them over.
   */
  async beginCompaction(frames: readonly Frame[]): Promise<CompactionCopy> {
    const tailStart = this._writeOffset;
    const target = await this._fs.open(this.paths.compaction, { truncate: true });
    try {
      const copiedBytes = await copyFrames(this._data(), target, frames);
      return { target, frames, copiedBytes, tailStart };
    } catch (error) {
      await this.discardCompaction(target);
      throw error;
    }
  }

  /**
   * Drops a compaction that failed: closes its file and deletes it at once,
   * so that a full disk gets its space back before the next write.
   */
  async discardCompaction(target: FileHandle): Promise<void> {
    await target.close().catch(() => undefined);
    await this._removeCompactionFile();
  }

  private async _removeCompactionFile(): Promise<void> {
    // Should this fail too, the next open deletes the file.
    await this._fs.remove(this.paths.compaction).catch(() => undefined);
  }

  /**
   * Last step of a compaction, once the compaction file is flushed (`copy.target.sync()`)
   * and no append is under way: copies what was appended since the first
   * step, renames the compaction file onto the data file and gives every frame
   * its new offset (`tail` holds the frames that may lie in the appended part).
   * A failure leaves the data file as it was, the box working, and no
   * compaction file behind.
   */
  async finishCompaction(copy: CompactionCopy, tail: Iterable<Frame>): Promise<void> {
    const { target, frames, copiedBytes, tailStart } = copy;
    const source = this._data();
    const tailBytes = this._writeOffset - tailStart;
    try {
      // The appended frames are not flushed here: like any append, the OS has them.
      for (let done = 0; done < tailBytes;) {
        const chunk = await source.read(
          tailStart + done,
          Math.min(COMPACTION_BUFFER_BYTES, tailBytes - done),
        );
        if (chunk.length === 0) throw new Error('Could not compact box: Unexpected EOF.');
        await target.write(copiedBytes + done, chunk);
        done += chunk.length;
      }
      await target.close();
    } catch (error) {
      await this.discardCompaction(target);
      throw error;
    }

    await source.close();
    this._handle = undefined;
    let renameError: unknown;
    let renamed = false;
    try {
      await this._fs.rename(this.paths.compaction, this.paths.data);
      renamed = true;
    } catch (error) {
      renameError = error;
    }
    // Reopen the data file either way, so a failed rename leaves a working box.
    this._handle = await this._fs.open(this.paths.data);
    this._writeOffset = await this._handle.size();
    const moved = renamed ? tail : [...tail];
    if (!renamed) {
      // A rename can report failure after it has replaced the data file (the
      // web port's fallback writes the target and then removes the source,
      // and that removal can fail): the frames' offsets depend on which file
      // is in place, so find out before going on.
      renamed = await this._holdsCompaction(copy, moved, copiedBytes + tailBytes);
      await this._removeCompactionFile();
      if (!renamed) throw renameError;
    }
    // The appended frames moved down by what the compaction dropped; then the copied ones.
    for (const frame of moved) {
      if (frame.offset >= tailStart) frame.offset = frame.offset - tailStart + copiedBytes;
    }
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    // Make the rename itself durable: after a power cut the directory could
    // otherwise still name the old file, and every write since would be lost.
    await this._fs.syncDirectory?.(this._directory);
  }

  /**
   * Closes the data file and releases the lock. The lock file stays: were it
   * deleted, an opener that had opened it just before could lock the unlinked
   * file while another creates and locks a new one, and both would write.
   */
  async close(): Promise<void> {
    const handle = this._handle;
    this._handle = undefined;
    try {
      await handle?.close();
    } finally {
      await this._lock.release();
    }
  }

  /**
   * Whether the data file now in place is the compaction's: its length, and
   * each copied or carried-over frame found whole at the offset it has in the
   * new file (its length and stored checksum there).
   */
  private async _holdsCompaction(
    copy: CompactionCopy,
    moved: Iterable<Frame>,
    length: number,
  ): Promise<boolean> {
    if (this._writeOffset !== length) return false;
    const bytes = await this._fs.readFile(this.paths.data);
    if (bytes.length !== length) return false;
    let offset = 0;
    for (const frame of copy.frames) {
      if (!frameAt(bytes, offset, frame)) return false;
      offset += frame.length;
    }
    for (const frame of moved) {
      if (frame.offset < copy.tailStart) continue;
      if (!frameAt(bytes, frame.offset - copy.tailStart + copy.copiedBytes, frame)) return false;
    }
    return true;
  }

  private _data(): FileHandle {
    if (this._handle === undefined)
      throw new Error(`The data file of box "${this.name}" is closed.`);
    return this._handle;
  }
}

/** A compaction file holding the copied live frames, while appends go on. */
export type CompactionCopy = {
  readonly target: FileHandle;
  /** The frames copied, by ascending offset. */
  readonly frames: readonly Frame[];
  readonly copiedBytes: number;
  /** The data file's length when the copy began: what lies beyond was appended since. */
  readonly tailStart: number;
};

/** Copies `frames` from `source` to the start of `target`; returns the bytes written. */
async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly Frame[],
): Promise<number> {
  let buffer: Uint8Array = new Uint8Array(0);
  let bufferStart = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let written = 0;

  const flush = async (): Promise<void> => {
    if (pendingBytes === 0) return;
    const out = new Uint8Array(pendingBytes);
    let at = 0;
    for (const chunk of pending) {
      out.set(chunk, at);
      at += chunk.length;
    }
    await target.write(written, out);
    written += pendingBytes;
    pending = [];
    pendingBytes = 0;
  };

  for (const frame of frames) {
    const from = frame.offset - bufferStart;
    if (from < 0 || from + frame.length > buffer.length) {
      buffer = await source.read(frame.offset, Math.max(COMPACTION_BUFFER_BYTES, frame.length));
      bufferStart = frame.offset;
      if (buffer.length < frame.length) throw new Error('Could not compact box: Unexpected EOF.');
    }
    const at = frame.offset - bufferStart;
    // Only the very frame the box holds is copied: a range that holds other
    // bytes (offsets gone stale) fails the compaction instead of corrupting it.
    if (!frameAt(buffer, at, frame)) {
      throw new Error(
        `Could not compact box: the frame of key ${formatKey(frame.key)} is not at offset ${frame.offset} of the data file.`,
      );
    }
    pending.push(buffer.subarray(at, at + frame.length));
    pendingBytes += frame.length;
    if (pendingBytes >= COMPACTION_BUFFER_BYTES) await flush();
  }
  await flush();
  return written;
}

/** Whether `bytes` hold `frame` at `offset`: its length field and its stored checksum match. */
function frameAt(bytes: Uint8Array, offset: number, frame: Frame): boolean {
  return (
    offset >= 0 &&
    offset + frame.length <= bytes.length &&
    readUint32(bytes, offset) === frame.length &&
    readInt32(bytes, offset + frame.length - 4) === frame.checksum
  );
}
