import { readFrameKeys } from './frame_codec';
import type { FileHandle, FileLock, FileSystem } from './file_system';
import {
  COMPACTION_BUFFER_BYTES,
  COMPACTION_FILE_EXTENSION,
  DATA_FILE_EXTENSION,
  LOCK_FILE_EXTENSION,
} from './format';
import type { Frame } from './frame';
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
   * Reads the whole data file and hands its frames on in file order, their
   * values not yet decoded; then decodes the values of the frames `live`
   * names (the ones the index kept). A bad tail (cut-off or out-of-range
   * length, checksum mismatch) is cut off and reported; a frame that passes
   * its checksum but cannot be read throws and leaves the file as it was.
   */
  async replay(
    registry: TypeRegistry,
    onFrame: (frame: Frame) => void,
    live: () => Iterable<Frame>,
    log: StoreLog,
  ): Promise<void> {
    const bytes = await this._fs.readFile(this.paths.data);
    const { stop, readValue } = readFrameKeys(bytes, registry, onFrame);
    for (const frame of live()) readValue(frame);
    if (stop === undefined) {
      this._writeOffset = bytes.length;
      return;
    }
    log('Recovering corrupted box.', {
      box: this.name,
      offset: stop.offset,
      fileSize: bytes.length,
      reason: stop.reason,
    });
    await this._data().truncate(stop.offset);
    this._writeOffset = stop.offset;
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
   * Rewrites the data file to hold exactly `frames` (sorted by offset, all
   * written), copied byte for byte through a compaction file that replaces
   * the data file; then gives each frame its new offset.
   */
  async compact(frames: readonly Frame[]): Promise<void> {
    const source = this._data();
    const target = await this._fs.open(this.paths.compaction, { truncate: true });
    try {
      await copyFrames(source, target, frames);
      // Flush before the rename, or a crash right after it could leave an empty data file.
      await target.sync();
    } finally {
      await target.close();
    }

    await source.close();
    this._handle = undefined;
    let renamed = false;
    try {
      await this._fs.rename(this.paths.compaction, this.paths.data);
      renamed = true;
    } finally {
      // Reopen the data file either way, so a failed rename leaves a working box.
      this._handle = await this._fs.open(this.paths.data);
      this._writeOffset = await this._handle.size();
    }
    if (!renamed) return;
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

  private _data(): FileHandle {
    if (this._handle === undefined)
      throw new Error(`The data file of box "${this.name}" is closed.`);
    return this._handle;
  }
}

async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly Frame[],
): Promise<void> {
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
    pending.push(buffer.subarray(at, at + frame.length));
    pendingBytes += frame.length;
    if (pendingBytes >= COMPACTION_BUFFER_BYTES) await flush();
  }
  await flush();
}
