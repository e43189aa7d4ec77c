/**
 * The port between the box store and a platform's file system. Paths are
 * plain texts joined with "/".
 *
 * Every operation returns a promise, so a port over an asynchronous platform
 * API (OPFS in a worker, a phone's file module) fits as it is. A port may also
 * do the work synchronously and hand back a settled promise (the Node port
 * does, to stay off libuv's thread pool): the box store never relies on an
 * operation still being under way after it was called, only on the order in
 * which it awaits them.
 *
 * The store's use of the port, which every port has to bear:
 * - the lock is taken before anything else in the box's files is touched, and
 *   the lock file is never deleted (deleting it would let a late opener lock
 *   an unlinked file while someone else locks a new one);
 * - a write that resolved must survive the app being killed; `sync` and
 *   `syncDirectory` are what guard against a power cut.
 */

/** An open file, read and written at explicit positions. */
export type FileHandle = {
  /** The file's current size in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer when the file ends first. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` from `position` on, growing the file as needed.
   * `bytes` is a view into a buffer the store reuses once the write has
   * settled: copy it if it must outlive the call, and never transfer (detach)
   * its buffer.
   */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Cuts (or zero-extends) the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Flushes what was written to durable storage, where the platform allows. */
  sync(): Promise<void>;
  close(): Promise<void>;
};

/** An exclusive lock on a lock file, held until released. */
export type FileLock = {
  release(): Promise<void>;
};

export type OpenMode = {
  /** Empty the file when opening it. */
  truncate?: boolean;
};

export type FileSystem = {
  /** Whether a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; no error if it exists. */
  createDirectory(path: string): Promise<void>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Opens a file for reading and writing, creating it if missing. */
  open(path: string, mode?: OpenMode): Promise<FileHandle>;
  /** Moves `from` to `to`, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; no error if it does not exist. */
  remove(path: string): Promise<void>;
  /**
   * Creates (or empties) the lock file at `path` and takes an exclusive lock
   * on it without waiting; fails at once if anyone, in this process or
   * another, already holds it. Releasing leaves the file in place.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Makes the directory's entries (a rename into it) durable, where the
   * platform has such a flush (fsync of the directory on POSIX). Ports whose
   * platform offers none leave it out; the store then skips the step.
   */
  syncDirectory?(path: string): Promise<void>;
};
