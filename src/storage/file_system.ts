/**
 * The port between the box store and a platform's file system. Paths are
 * plain texts joined with "/"; every operation is asynchronous.
 */

/** An open file, read and written at explicit positions. */
export type FileHandle = {
  /** The file's current size in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer when the file ends first. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` from `position` on, growing the file as needed. */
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
   * another, already holds it.
   */
  lock(path: string): Promise<FileLock>;
};
