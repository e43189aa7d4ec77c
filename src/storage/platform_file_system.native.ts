// iOS and Android: the file system port over expo-file-system (File / Directory /
// Paths). What the platform does not give, and what stands in for it:
// - no OS-level file lock: the lock is held in this process only. An app runs
//   as one process per device user, so this guards against a second open of a
//   box within the app, not against other processes;
// - no truncate on a file handle: truncating rewrites the file's first bytes;
// - no fsync: sync() is a no-op, the platform flushes on close.
import {
  Directory,
  File,
  FileMode,
  Paths,
  type FileHandle as ExpoFileHandle,
} from 'expo-file-system';

import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
import type { PlatformFileSystemModule } from './platform_file_system.types';

const heldLocks = new Set<string>();

function nativeHandle(file: File): FileHandle {
  let handle: ExpoFileHandle | undefined = file.open(FileMode.ReadWrite);
  const current = (): ExpoFileHandle => {
    if (handle === undefined) throw new Error(`The file ${file.uri} is closed.`);
    return handle;
  };
  return {
    size: async () => current().size ?? 0,
    read: async (position, length) => {
      const h = current();
      const size = h.size ?? 0;
      if (position >= size) return new Uint8Array(0);
      h.offset = position;
      return h.readBytes(Math.min(length, size - position));
    },
    write: async (position, bytes) => {
      const h = current();
      h.offset = position;
      h.writeBytes(bytes);
    },
    truncate: async (length) => {
      const kept = (await file.bytes()).slice(0, length);
      current().close();
      handle = undefined;
      file.write(kept);
      handle = file.open(FileMode.ReadWrite);
    },
    sync: async () => undefined,
    close: async () => {
      handle?.close();
      handle = undefined;
    },
  };
}

export const platformFileSystem: FileSystem = {
  async exists(path) {
    return Paths.info(path).exists;
  },

  async createDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },

  async readFile(path) {
    return new File(path).bytes();
  },

  async open(path, mode: OpenMode = {}) {
    const file = new File(path);
    if (!file.exists) file.create();
    else if (mode.truncate) file.write(new Uint8Array(0));
    return nativeHandle(file);
  },

  async rename(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },

  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  async lock(path): Promise<FileLock> {
    if (heldLocks.has(path)) {
      throw new Error(`The box file ${path} is already open in this app.`);
    }
    const file = new File(path);
    file.create({ overwrite: true });
    heldLocks.add(path);
    let held = true;
    return {
      async release() {
        if (held) heldLocks.delete(path);
        held = false;
      },
    };
  },
};

/** The app's documents directory, as a file:// URI. */
export async function documentsDirectory(): Promise<string> {
  return Paths.document.uri;
}

({ platformFileSystem, documentsDirectory }) satisfies PlatformFileSystemModule;
