// Web: the file system port over the Origin Private File System. Paths are
// "/"-separated names below the OPFS root. Writes go through
// createWritable({ keepExistingData: true }), which the browser commits on
// close, so every write lands whole; there is no separate fsync (sync() is a
// no-op). The lock is a Web Lock held until released, so a second tab or
// window cannot open a box that is open here.
import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';

type MovableFileHandle = FileSystemFileHandle & {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function locate(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error('A file path needs a file name.');
  return { dir: await directory(names, create), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await locate(path, false);
  return dir.getFileHandle(name, { create });
}

async function writeWith(
  handle: FileSystemFileHandle,
  keepExistingData: boolean,
  work: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const stream = await handle.createWritable({ keepExistingData });
  try {
    await work(stream);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

function webHandle(handle: FileSystemFileHandle): FileHandle {
  return {
    size: async () => (await handle.getFile()).size,
    read: async (position, length) => {
      const file = await handle.getFile();
      return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
    },
    write: (position, bytes) =>
      writeWith(handle, true, async (stream) => {
        await stream.seek(position);
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
      }),
    truncate: (length) => writeWith(handle, true, (stream) => stream.truncate(length)),
    sync: async () => undefined,
    close: async () => undefined,
  };
}

function boxNameOf(lockPath: string): string {
  const name = parts(lockPath).pop() ?? lockPath;
  return name.endsWith('.lock') ? name.slice(0, -'.lock'.length) : name;
}

export const platformFileSystem: FileSystem = {
  async exists(path) {
    const names = parts(path);
    if (names.length === 0) return true;
    const last = names.pop() as string;
    try {
      const dir = await directory(names, false);
      try {
        await dir.getFileHandle(last);
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await dir.getDirectoryHandle(last);
        return true;
      }
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },

  async createDirectory(path) {
    await directory(parts(path), true);
  },

  async readFile(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },

  async open(path, mode: OpenMode = {}) {
    const handle = await fileHandle(path, true);
    if (mode.truncate) await writeWith(handle, false, async () => undefined);
    return webHandle(handle);
  },

  async rename(from, to) {
    const source = (await fileHandle(from, false)) as MovableFileHandle;
    const target = await locate(to, false);
    if (typeof source.move === 'function') {
      await source.move(target.dir, target.name);
      return;
    }
    // No move(): copy over the target (committed whole on close), then drop the source.
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    const destination = await target.dir.getFileHandle(target.name, { create: true });
    await writeWith(destination, false, (stream) => stream.write(bytes));
    await this.remove(from);
  },

  async remove(path) {
    try {
      const { dir, name } = await locate(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async lock(path): Promise<FileLock> {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    if (typeof navigator === 'undefined' || navigator.locks === undefined) {
      throw new Error('This browser offers no Web Locks, so the box files cannot be guarded.');
    }
    const acquired = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(`orvello-box:${path}`, { ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock !== null) await released;
        })
        .catch(reject);
    });
    if (!acquired) {
      throw new Error(`The box "${boxNameOf(path)}" is already open in another tab or window.`);
    }
    try {
      await this.open(path, { truncate: true });
    } catch (error) {
      release();
      throw error;
    }
    return {
      async release() {
        release();
      },
    };
  },
};

/** The OPFS root. */
export async function documentsDirectory(): Promise<string> {
  return '/';
}
