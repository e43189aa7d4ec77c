// The storage worker of the web build: does the file work of the OPFS port
// (opfs_file_system.ts) over synchronous access handles, which browsers give
// only to dedicated workers. It knows files, not boxes: the box store, its
// index and its gets stay on the page's thread, and each port call is one
// message here and one reply back.
//
// `storageWorkerMain` is shipped as its own source text (a Blob URL), so it
// must not use anything from outside its own body: no imports, no module
// helpers, only what a worker's global scope offers. Types are erased.

/** One port call, as the page sends it. */
export type WorkerRequest =
  | { op: 'exists'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'open'; path: string; truncate: boolean }
  | { op: 'empty'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'sync'; handle: number }
  | { op: 'close'; handle: number };

/** What each call yields. */
export type WorkerResults = {
  exists: boolean;
  createDirectory: void;
  readFile: Uint8Array;
  open: number;
  empty: void;
  rename: void;
  remove: void;
  size: number;
  read: Uint8Array;
  write: void;
  truncate: void;
  sync: void;
  close: void;
};

export type WorkerMessage = WorkerRequest & { id: number };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string };

/** A synchronous access handle (worker-only, so not among the page's DOM types). */
type SyncAccessHandle = {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
};

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type WorkerScope = {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
};

export function storageWorkerMain(scope: WorkerScope): void {
  type Entry = { path: string; access: SyncAccessHandle; users: number };
  /** One access handle per open file (they are exclusive), shared by its port handles. */
  const openFiles = new Map<string, Entry>();
  const handles = new Map<number, Entry>();
  let nextHandle = 1;

  const supported =
    typeof navigator !== 'undefined' &&
    navigator.storage !== undefined &&
    typeof navigator.storage.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as SyncFileHandle).createSyncAccessHandle === 'function';

  const fail = (name: string, message: string): Error => {
    const error = new Error(message);
    error.name = name;
    return error;
  };
  const nameOf = (error: unknown): string =>
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const isNotFound = (error: unknown): boolean =>
    nameOf(error) === 'NotFoundError' || nameOf(error) === 'TypeMismatchError';
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const parts = (path: string): string[] => path.split('/').filter((part) => part !== '');
  const keyOf = (path: string): string => parts(path).join('/');

  /**
   * Directory handles by path ('' is the root), so that a call costs one
   * browser round trip for the file, not one per path part. A handle can miss
   * if its directory was deleted from outside; see `freshOnMiss`.
   */
  const directories = new Map<string, FileSystemDirectoryHandle>();
  /** File handles by path, from the last time each file was seen. They name a path, not a file. */
  const files = new Map<string, FileSystemFileHandle>();

  const directory = async (names: string[], create: boolean) => {
    let dir = directories.get('');
    if (dir === undefined) {
      dir = await navigator.storage.getDirectory();
      directories.set('', dir);
    }
    let at = '';
    for (const name of names) {
      at = at === '' ? name : `${at}/${name}`;
      let next = directories.get(at);
      if (next === undefined) {
        next = await dir.getDirectoryHandle(name, { create });
        directories.set(at, next);
      }
      dir = next;
    }
    return dir;
  };

  /** Runs `work`; if it misses something while directory handles are cached, once more without them. */
  const freshOnMiss = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (nameOf(error) !== 'NotFoundError' || directories.size <= 1) throw error;
      forgetDirectories();
      return work();
    }
  };

  const forgetDirectories = () => {
    const root = directories.get('');
    directories.clear();
    files.clear();
    if (root !== undefined) directories.set('', root);
  };

  /** Whether `last` exists in the directory `names`, as a file or a directory. */
  const present = async (names: string[], last: string): Promise<boolean> => {
    try {
      const dir = await directory(names, false);
      files.set([...names, last].join('/'), await dir.getFileHandle(last));
      return true;
    } catch (error) {
      // A directory of that name answers a request for a file with TypeMismatchError.
      if (nameOf(error) === 'TypeMismatchError') return true;
      if (nameOf(error) === 'NotFoundError') return false;
      throw error;
    }
  };

  const locate = async (path: string) => {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) throw fail('TypeError', `"${path}" names no file.`);
    try {
      return { dir: await directory(names, false), name };
    } catch (error) {
      if (isNotFound(error)) throw fail('NotFoundError', `No directory for "${path}".`);
      throw error;
    }
  };

  const fileHandle = async (path: string, create: boolean): Promise<SyncFileHandle> => {
    const key = keyOf(path);
    const known = files.get(key);
    if (known !== undefined) return known;
    const { dir, name } = await locate(path);
    try {
      const handle = await dir.getFileHandle(name, { create });
      files.set(key, handle);
      return handle;
    } catch (error) {
      if (isNotFound(error)) throw fail('NotFoundError', `No file at "${path}".`);
      throw error;
    }
  };

  /**
   * Access handles are exclusive. The box store takes the box's Web Lock
   * first, so whoever still holds one of its files is on the way out: the
   * worker of a page just reloaded or closed, which the browser ends a little
   * after the page (longer on a busy machine). Wait for it, up to a few seconds.
   */
  const accessHandle = async (path: string, file: SyncFileHandle): Promise<SyncAccessHandle> => {
    const waitUntil = Date.now() + 5_000;
    for (let attempt = 0; ; attempt += 1) {
      let access: SyncAccessHandle;
      try {
        access = await (file.createSyncAccessHandle as () => Promise<SyncAccessHandle>).call(file);
      } catch (error) {
        if (nameOf(error) !== 'NoModificationAllowedError') throw error;
        if (Date.now() >= waitUntil) {
          throw fail(
            'NoModificationAllowedError',
            `The file "${path}" is already open in another tab or window.`,
          );
        }
        await sleep(Math.min(10 * 2 ** attempt, 200));
        continue;
      }
      // Early versions of the API (Safari before 17) answered getSize() and the
      // rest with promises; the port relies on them being synchronous.
      if (typeof access.getSize() !== 'number') {
        void access.close();
        throw fail(
          'NotSupportedError',
          "This browser's synchronous file access is of an early kind (its calls answer with promises), so the app cannot store its boxes.",
        );
      }
      return access;
    }
  };

  const entryOf = (handle: number): Entry => {
    const entry = handles.get(handle);
    if (entry === undefined) throw fail('InvalidStateError', 'The file handle is closed.');
    return entry;
  };

  const notOpen = (path: string, doing: string) => {
    if (openFiles.has(keyOf(path)))
      throw fail('NoModificationAllowedError', `"${path}" is open; ${doing}`);
  };

  const readAll = (access: SyncAccessHandle, position: number, length: number) => {
    const size = access.getSize();
    const bytes = new Uint8Array(Math.max(0, Math.min(length, size - position)));
    let filled = 0;
    while (filled < bytes.length) {
      const read = access.read(bytes.subarray(filled), { at: position + filled });
      if (read === 0) break;
      filled += read;
    }
    return filled === bytes.length ? bytes : bytes.slice(0, filled);
  };

  const writeAll = (access: SyncAccessHandle, position: number, bytes: Uint8Array) => {
    let written = 0;
    while (written < bytes.length) {
      const wrote = access.write(bytes.subarray(written), { at: position + written });
      if (wrote === 0) throw fail('QuotaExceededError', 'The file could not grow (storage full?).');
      written += wrote;
    }
  };

  const run = async (request: WorkerRequest): Promise<unknown> => {
    switch (request.op) {
      case 'exists': {
        const names = parts(request.path);
        const last = names.pop();
        if (last === undefined) return true;
        if (await present(names, last)) return true;
        if (names.length === 0) return false;
        // A miss below a cached directory handle is checked again without the cache.
        forgetDirectories();
        return present(names, last);
      }
      case 'createDirectory':
        await directory(parts(request.path), true);
        return undefined;
      case 'readFile': {
        const open = openFiles.get(keyOf(request.path));
        if (open !== undefined) return readAll(open.access, 0, open.access.getSize());
        const file = await (await fileHandle(request.path, false)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      }
      case 'open': {
        const key = keyOf(request.path);
        let entry = openFiles.get(key);
        if (entry === undefined) {
          const access = await accessHandle(request.path, await fileHandle(request.path, true));
          entry = { path: key, access, users: 0 };
          openFiles.set(key, entry);
        }
        if (request.truncate && entry.access.getSize() > 0) entry.access.truncate(0);
        entry.users += 1;
        const handle = nextHandle++;
        handles.set(handle, entry);
        return handle;
      }
      case 'empty': {
        const open = openFiles.get(keyOf(request.path));
        if (open !== undefined) {
          open.access.truncate(0);
          return undefined;
        }
        const file = await fileHandle(request.path, true);
        // Lock files stay empty: looking is cheaper than opening an access handle.
        if ((await file.getFile()).size === 0) return undefined;
        const access = await accessHandle(request.path, file);
        try {
          access.truncate(0);
        } finally {
          access.close();
        }
        return undefined;
      }
      case 'rename': {
        notOpen(request.from, 'close it before renaming it.');
        notOpen(request.to, 'close it before replacing it.');
        const source = await fileHandle(request.from, false);
        const target = await locate(request.to);
        files.delete(keyOf(request.from));
        files.delete(keyOf(request.to));
        if (typeof source.move === 'function') {
          // The moved handle now names the target.
          await source.move(target.dir, target.name);
          files.set(keyOf(request.to), source);
          return undefined;
        }
        // No move(): copy the bytes over the target, then drop the source.
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        const access = await accessHandle(
          request.to,
          await target.dir.getFileHandle(target.name, { create: true }),
        );
        try {
          access.truncate(0);
          writeAll(access, 0, bytes);
          access.flush();
        } finally {
          access.close();
        }
        const from = await locate(request.from);
        await from.dir.removeEntry(from.name);
        return undefined;
      }
      case 'remove': {
        notOpen(request.path, 'close it before deleting it.');
        files.delete(keyOf(request.path));
        try {
          const { dir, name } = await locate(request.path);
          await dir.removeEntry(name);
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
        return undefined;
      }
      case 'size':
        return entryOf(request.handle).access.getSize();
      case 'read':
        return readAll(entryOf(request.handle).access, request.position, request.length);
      case 'write':
        writeAll(entryOf(request.handle).access, request.position, request.bytes);
        return undefined;
      case 'truncate':
        entryOf(request.handle).access.truncate(request.length);
        return undefined;
      case 'sync':
        entryOf(request.handle).access.flush();
        return undefined;
      case 'close': {
        const entry = handles.get(request.handle);
        if (entry === undefined) return undefined;
        handles.delete(request.handle);
        entry.users -= 1;
        if (entry.users === 0) {
          openFiles.delete(entry.path);
          entry.access.close();
        }
        return undefined;
      }
    }
  };

  // Calls run one at a time, in the order they came, like the page made them.
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const request = event.data;
    const id = request.id;
    queue = queue.then(async () => {
      try {
        if (!supported) {
          throw fail(
            'NotSupportedError',
            'This browser gives workers no synchronous file access (createSyncAccessHandle), so the app cannot store its boxes.',
          );
        }
        const value = await freshOnMiss(() => run(request));
        const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
        scope.postMessage({ id, ok: true, value }, transfer);
      } catch (error) {
        scope.postMessage({
          id,
          ok: false,
          name: nameOf(error) || 'Error',
          message: error instanceof Error ? error.message : String(error),
        });
      }
    });
  };
}

/** The worker's script: `storageWorkerMain` run on the worker's own global scope. */
export function storageWorkerSource(): string {
  return `(${storageWorkerMain.toString()})(self);`;
}
