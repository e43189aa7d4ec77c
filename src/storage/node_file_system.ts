import { constants, promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import { lock as osLock, unlock as osUnlock } from 'os-lock';

import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';

/** Lock files this process holds. OS locks (fcntl) do not exclude the process itself. */
const heldLocks = new Set<string>();

function osPath(path: string): string {
  return path === '' ? '/' : path;
}

function toBytes(buffer: Buffer): Uint8Array {
  // A plain view: Buffer#slice does not copy, Uint8Array#slice does.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function wrapHandle(handle: fs.FileHandle): FileHandle {
  return {
    size: async () => (await handle.stat()).size,
    read: async (position, length) => {
      const buffer = Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return toBytes(buffer).subarray(0, filled);
    },
    write: async (position, bytes) => {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(
          bytes,
          done,
          bytes.length - done,
          position + done,
        );
        done += bytesWritten;
      }
    },
    truncate: (length) => handle.truncate(length),
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
}

/** The file system port over node:fs, with real OS locks (os-lock: fcntl / LockFileEx). */
export const nodeFileSystem: FileSystem = {
  async exists(path) {
    try {
      await fs.stat(osPath(path));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },

  async createDirectory(path) {
    await fs.mkdir(osPath(path), { recursive: true });
  },

  async readFile(path) {
    return toBytes(await fs.readFile(path));
  },

  async open(path, mode: OpenMode = {}) {
    const flags = constants.O_RDWR | constants.O_CREAT | (mode.truncate ? constants.O_TRUNC : 0);
    return wrapHandle(await fs.open(path, flags));
  },

  async rename(from, to) {
    await fs.rename(from, to);
  },

  async remove(path) {
    await fs.rm(path, { force: true });
  },

  async lock(path): Promise<FileLock> {
    const absolute = resolve(path);
    if (heldLocks.has(absolute)) {
      throw Object.assign(new Error(`The lock file ${path} is already held by this process.`), {
        code: 'EBUSY',
      });
    }
    heldLocks.add(absolute);
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(path, 'w');
      await osLock(handle.fd, { exclusive: true, immediate: true });
    } catch (error) {
      heldLocks.delete(absolute);
      await handle?.close().catch(() => undefined);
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
    const held = handle;
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        try {
          await osUnlock(held.fd).catch(() => undefined);
          await held.close();
        } finally {
          heldLocks.delete(absolute);
        }
      },
    };
  },
};
