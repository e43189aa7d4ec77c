import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';

export type FileOperation =
  | 'exists'
  | 'createDirectory'
  | 'readFile'
  | 'open'
  | 'read'
  | 'write'
  | 'truncate'
  | 'sync'
  | 'close'
  | 'rename'
  | 'remove'
  | 'lock'
  | 'syncDirectory';

export type FaultOptions = {
  /** Only an operation on this path (or, for rename, from this path) fails. */
  path?: string;
  /** The error to throw; a generic I/O error by default. */
  error?: Error;
  /** For a failing write: how many of its bytes reach the file before it fails. */
  writtenBytes?: number;
  /**
   * For a failing rename: it takes effect before the failure is reported, as
   * a rename by copying whose removal of the source failed (the target holds
   * the source's bytes, and the source stays).
   */
  applied?: boolean;
};

/** How a held operation ends once it is let go: normally, or with an error. */
export type HoldOutcome = { error?: Error; writtenBytes?: number };

type Fault = FaultOptions & { operation: FileOperation; hold?: Promise<HoldOutcome | undefined> };

/** File contents that grow in place, shared by every handle open on the file. */
class MemoryFile {
  bytes = new Uint8Array(0);
  length = 0;

  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  writeAt(position: number, data: Uint8Array): void {
    const end = position + data.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    if (position > this.length) this.bytes.fill(0, this.length, position);
    this.bytes.set(data, position);
    this.length = Math.max(this.length, end);
  }

  truncate(length: number): void {
    if (length > this.length) this.writeAt(this.length, new Uint8Array(length - this.length));
    this.length = length;
  }
}

/**
 * A file system kept in memory, for tests: files behave like POSIX inodes
 * (an open handle keeps its file across rename and removal), locks are
 * exclusive per instance, and any operation can be made to fail on demand.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _directories = new Set<string>(['']);
  private readonly _locks = new Set<string>();
  private _faults: Fault[] = [];
  /** Every operation in call order, with the path it was given. */
  readonly calls: { operation: FileOperation; path: string }[] = [];

  /** Makes the next `operation` (on `options.path`, if given) fail once. */
  failNext(operation: FileOperation, options: FaultOptions = {}): void {
    this._faults.push({ operation, ...options });
  }

  /**
   * Makes the next `operation` (on `options.path`, if given) wait until the
   * returned function is called, then run normally, or fail if it is given
   * an error. Handle operations only.
   */
  holdNext(
    operation: FileOperation,
    options: { path?: string } = {},
  ): (outcome?: HoldOutcome) => void {
    let release: (outcome?: HoldOutcome) => void = () => undefined;
    const hold = new Promise<HoldOutcome | undefined>((resolve) => {
      release = resolve;
    });
    this._faults.push({ operation, ...options, hold });
    return release;
  }

  /** Forgets faults that have not fired. */
  clearFaults(): void {
    this._faults = [];
  }

  /** How often `operation` ran (on `path`, if given). */
  count(operation: FileOperation, path?: string): number {
    return this.calls.filter(
      (call) => call.operation === operation && (path === undefined || call.path === path),
    ).length;
  }

  /** A copy of a file's bytes, or undefined if there is no such file. */
  getFile(path: string): Uint8Array | undefined {
    return this._files.get(normalise(path))?.content();
  }

  /** Puts a file in place (its directory is created too). */
  setFile(path: string, bytes: Uint8Array): void {
    const p = normalise(path);
    this._addDirectory(parentOf(p));
    const file = new MemoryFile();
    file.writeAt(0, bytes);
    this._files.set(p, file);
  }

  /** Paths of all files, sorted. */
  listFiles(): string[] {
    return [...this._files.keys()].sort();
  }

  /** Drops every lock, as the end of the process would. */
  releaseAllLocks(): void {
    this._locks.clear();
  }

  async exists(path: string): Promise<boolean> {
    const p = this._enter('exists', path);
    return this._files.has(p) || this._directories.has(p);
  }

  async createDirectory(path: string): Promise<void> {
    const p = this._enter('createDirectory', path);
    if (this._files.has(p)) throw ioError('EEXIST', `${p} is a file`);
    this._addDirectory(p);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = this._enter('readFile', path);
    const file = this._files.get(p);
    if (file === undefined) throw ioError('ENOENT', `no such file ${p}`);
    return file.content();
  }

  async open(path: string, mode: OpenMode = {}): Promise<FileHandle> {
    const p = this._enter('open', path);
    const file = this._fileForWriting(p);
    if (mode.truncate === true) file.truncate(0);
    return this._handle(p, file);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    this.calls.push({ operation: 'rename', path: source });
    const fault = this._takeFault('rename', source);
    if (fault !== undefined && fault.applied !== true) {
      throw fault.error ?? ioError('EIO', `injected failure on ${source}`);
    }
    const target = normalise(to);
    const file = this._files.get(source);
    if (file === undefined) throw ioError('ENOENT', `no such file ${source}`);
    if (!this._directories.has(parentOf(target)))
      throw ioError('ENOENT', `no directory for ${target}`);
    if (fault !== undefined) {
      const copy = new MemoryFile();
      copy.writeAt(0, file.content());
      this._files.set(target, copy);
      throw fault.error ?? ioError('EIO', `injected failure on ${source} after copying it`);
    }
    this._files.delete(source);
    this._files.set(target, file);
  }

  async remove(path: string): Promise<void> {
    const p = this._enter('remove', path);
    this._files.delete(p);
  }

  async syncDirectory(path: string): Promise<void> {
    const p = this._enter('syncDirectory', path);
    if (!this._directories.has(p)) throw ioError('ENOENT', `no directory ${p}`);
  }

  async lock(path: string): Promise<FileLock> {
    const p = this._enter('lock', path);
    if (this._locks.has(p)) throw ioError('EAGAIN', `${p} is locked`);
    this._fileForWriting(p).truncate(0);
    this._locks.add(p);
    let held = true;
    return {
      release: async () => {
        if (held) this._locks.delete(p);
        held = false;
      },
    };
  }

  private _handle(path: string, file: MemoryFile): FileHandle {
    let open = true;
    const enter = (operation: FileOperation): Fault | undefined => {
      const fault = this._takeFault(operation, path);
      this.calls.push({ operation, path });
      if (!open) throw ioError('EBADF', `${path} is closed`);
      return fault;
    };
    const fail = async (fault: Fault | undefined, partial?: Uint8Array, at = 0): Promise<void> => {
      if (fault === undefined) return;
      let outcome: HoldOutcome | undefined = fault;
      if (fault.hold !== undefined) {
        outcome = await fault.hold;
        if (outcome?.error === undefined) return;
      }
      const written = Math.min(outcome?.writtenBytes ?? 0, partial?.length ?? 0);
      if (partial !== undefined && written > 0) file.writeAt(at, partial.subarray(0, written));
      throw outcome?.error ?? ioError('EIO', `injected failure on ${path}`);
    };
    return {
      size: async () => {
        if (!open) throw ioError('EBADF', `${path} is closed`);
        return file.length;
      },
      read: async (position, length) => {
        await fail(enter('read'));
        return file.bytes.slice(position, Math.min(position + length, file.length));
      },
      write: async (position, bytes) => {
        await fail(enter('write'), bytes, position);
        file.writeAt(position, bytes);
      },
      truncate: async (length) => {
        await fail(enter('truncate'));
        file.truncate(length);
      },
      sync: async () => {
        await fail(enter('sync'));
      },
      close: async () => {
        const fault = enter('close');
        open = false;
        await fail(fault);
      },
    };
  }

  private _enter(operation: FileOperation, path: string): string {
    const p = normalise(path);
    this.calls.push({ operation, path: p });
    const fault = this._takeFault(operation, p);
    if (fault !== undefined && fault.hold === undefined) {
      throw fault.error ?? ioError('EIO', `injected failure on ${p}`);
    }
    return p;
  }

  private _takeFault(operation: FileOperation, path: string): Fault | undefined {
    const index = this._faults.findIndex(
      (f) => f.operation === operation && (f.path === undefined || normalise(f.path) === path),
    );
    if (index < 0) return undefined;
    return this._faults.splice(index, 1)[0];
  }

  private _fileForWriting(path: string): MemoryFile {
    let file = this._files.get(path);
    if (file === undefined) {
      if (this._directories.has(path)) throw ioError('EISDIR', `${path} is a directory`);
      if (!this._directories.has(parentOf(path)))
        throw ioError('ENOENT', `no directory for ${path}`);
      file = new MemoryFile();
      this._files.set(path, file);
    }
    return file;
  }

  private _addDirectory(path: string): void {
    for (let p = path; p !== '' && !this._directories.has(p); p = parentOf(p)) {
      this._directories.add(p);
    }
  }
}

function normalise(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path === '/' ? '' : path;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '' : path.slice(0, slash);
}

function ioError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}
