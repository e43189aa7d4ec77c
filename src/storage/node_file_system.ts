import {
  closeSync,
  fsync,
  constants,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { resolve } from 'node:path';
import { lock as osLock, unlock as osUnlock } from 'os-lock';

import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';

/**
 * The file system port over node:fs, with real OS locks (os-lock: fcntl /
 * LockFileEx).
 *
 * The file work is done with the synchronous node:fs calls and handed back as
 * settled promises: a box's appends are a few microseconds of system call,
 * and a trip through libuv's thread pool for each would cost ten times that.
 * Only flushing a file (`sync`, milliseconds) and taking the OS lock go
 * through the pool.
 */

/** Directories flushed by `syncDirectory`, by absolute path. */
const directoryDescriptors = new Map<string, number>();

/** Lock files this process holds. OS locks (fcntl) do not exclude the process itself. */
const heldLocks = new Set<string>();

function osPath(path: string): string {
  return path === '' ? '/' : path;
}

function toBytes(buffer: Buffer): Uint8Array {
  // A plain view: Buffer#slice does not copy, Uint8Array#slice does.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Runs `work` now and hands its result (or its error) back as a settled promise. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

function wrapDescriptor(fd: number): FileHandle {
  let open = true;
  const current = (): number => {
    if (!open)
      throw Object.assign(new Error('EBADF: the file handle is closed'), { code: 'EBADF' });
    return fd;
  };
  return {
    size: () => settled(() => fstatSync(current()).size),
    read: (position, length) =>
      settled(() => {
        const buffer = Buffer.allocUnsafe(length);
        let filled = 0;
        while (filled < length) {
          const bytesRead = readSync(current(), buffer, filled, length - filled, position + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return toBytes(buffer).subarray(0, filled);
      }),
    write: (position, bytes) =>
      settled(() => {
        let done = 0;
        while (done < bytes.length) {
          done += writeSync(current(), bytes, done, bytes.length - done, position + done);
        }
      }),
    truncate: (length) => settled(() => ftruncateSync(current(), length)),
    // The one slow call, so it goes through the thread pool: the box appends on
    // while a compaction file is being flushed.
    sync: () =>
      new Promise<void>((resolve, reject) => {
        fsync(current(), (error) => (error === null ? resolve() : reject(error)));
      }),
    close: () =>
      settled(() => {
        if (!open) return;
        open = false;
        closeSync(fd);
      }),
  };
}

export const nodeFileSystem: FileSystem = {
  exists: (path) => settled(() => statSync(osPath(path), { throwIfNoEntry: false }) !== undefined),

  createDirectory: (path) =>
    settled(() => {
      mkdirSync(osPath(path), { recursive: true });
    }),

  readFile: (path) => settled(() => toBytes(readFileSync(path))),

  open: (path, mode: OpenMode = {}) =>
    settled(() => {
      const flags = constants.O_RDWR | constants.O_CREAT | (mode.truncate ? constants.O_TRUNC : 0);
      return wrapDescriptor(openSync(path, flags));
    }),

  rename: (from, to) => settled(() => renameSync(from, to)),

  remove: (path) => settled(() => rmSync(path, { force: true })),

  syncDirectory: (path) =>
    settled(() => {
      // One descriptor per directory, kept for the process: compaction flushes
      // the same directory again and again, and opening it costs as much as the flush.
      const key = resolve(osPath(path));
      let fd = directoryDescriptors.get(key);
      if (fd === undefined) {
        fd = openSync(key, constants.O_RDONLY);
        directoryDescriptors.set(key, fd);
      }
      try {
        fsyncSync(fd);
      } catch (error) {
        directoryDescriptors.delete(key);
        closeSync(fd);
        throw error;
      }
    }),

  async lock(path): Promise<FileLock> {
    const absolute = resolve(path);
    if (heldLocks.has(absolute)) {
      throw Object.assign(new Error(`The lock file ${path} is already held by this process.`), {
        code: 'EBUSY',
      });
    }
    heldLocks.add(absolute);
    let fd: number | undefined;
    try {
      // Not O_TRUNC: nothing of the file changes before the lock is held.
      fd = openSync(path, constants.O_WRONLY | constants.O_CREAT);
      await osLock(fd, { exclusive: true, immediate: true });
      ftruncateSync(fd, 0);
    } catch (error) {
      heldLocks.delete(absolute);
      if (fd !== undefined) closeSync(fd);
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EACCES' || code === 'EAGAIN' || code === 'EBUSY') {
        throw Object.assign(
          new Error(`The lock file ${path} is held by another process (${code}).`, {
            cause: error,
          }),
          { code },
        );
      }
      throw error;
    }
    const held = fd;
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        try {
          await osUnlock(held).catch(() => undefined);
          closeSync(held);
        } finally {
          heldLocks.delete(absolute);
        }
      },
    };
  },
};
