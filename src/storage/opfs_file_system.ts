// Web: the file system port over the Origin Private File System. Paths are
// "/"-separated names below the OPFS root.
//
// The file work runs in a dedicated storage worker (opfs_worker.ts) over
// synchronous access handles: a write is one positional write into the file,
// whatever its size, and sync() is the handle's flush. Each port call is one
// message to the worker and one reply. The box store itself, with its index
// and its synchronous gets, stays on the page's thread.
//
// The lock is a Web Lock held by the page until released, so a second tab or
// window cannot open a box that is open here.
import { BoxInUseError } from './box_in_use_error';
import type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
import {
  storageWorkerSource,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './opfs_worker';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

export type OpfsFileSystemOptions = {
  /** Starts the storage worker; by default from its source text, as a Blob URL. */
  startWorker?: () => Worker;
};

function startWorkerFromSource(): Worker {
  if (typeof Worker === 'undefined') {
    throw new Error('This browser offers no Web Workers, so the app cannot store its boxes.');
  }
  const url = URL.createObjectURL(new Blob([storageWorkerSource()], { type: 'text/javascript' }));
  try {
    return new Worker(url, { name: 'orvello-storage' });
  } finally {
    // Not at once: the worker fetches its script some time after it is constructed.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The worker's side of the port: one request, one reply, in call order. */
class StorageWorker {
  private _worker: Worker | undefined;
  private _broken: Error | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _start: () => Worker) {}

  call<Op extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: Op }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[Op]> {
    return new Promise((resolve, reject) => {
      const worker = this._running();
      if (worker instanceof Error) {
        reject(worker);
        return;
      }
      const id = this._nextId++;
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private _running(): Worker | Error {
    if (this._broken !== undefined) return this._broken;
    if (this._worker !== undefined) return this._worker;
    let worker: Worker;
    try {
      worker = this._start();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this._broken = new Error(`The storage worker could not start: ${reason}`);
      return this._broken;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (pending === undefined) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(namedError(reply.name, reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._stop(new Error(`The storage worker stopped: ${event.message || 'its script failed'}`));
    };
    worker.onmessageerror = () => {
      this._stop(new Error('The storage worker sent a reply that could not be read.'));
    };
    this._worker = worker;
    return worker;
  }

  private _stop(error: Error): void {
    this._broken = error;
    this._worker?.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/** A copy of exactly these bytes, in a buffer of its own that can be handed over. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.slice() as Uint8Array<ArrayBuffer>;
}

function boxNameOf(lockPath: string): string {
  const name = lockPath.split('/').pop() ?? lockPath;
  return name.endsWith('.lock') ? name.slice(0, -'.lock'.length) : name;
}

/** Takes the Web Lock `name` without waiting: its release, or nothing if someone holds it. */
async function webLock(name: string): Promise<(() => void) | undefined> {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) {
    throw new Error('This browser offers no Web Locks, so the box files cannot be guarded.');
  }
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const acquired = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, async (lock) => {
        resolve(lock !== null);
        if (lock !== null) await released;
      })
      .catch(reject);
  });
  return acquired ? release : undefined;
}

export function createOpfsFileSystem(options: OpfsFileSystemOptions = {}): FileSystem {
  const worker = new StorageWorker(options.startWorker ?? startWorkerFromSource);

  const handleOf = (handle: number): FileHandle => {
    let closed = false;
    const open = () => {
      if (closed) throw new Error('The file handle is closed.');
      return handle;
    };
    return {
      size: async () => worker.call({ op: 'size', handle: open() }),
      read: async (position, length) =>
        worker.call({ op: 'read', handle: open(), position, length }),
      write: async (position, bytes) => {
        const own = ownBuffer(bytes);
        await worker.call({ op: 'write', handle: open(), position, bytes: own }, [own.buffer]);
      },
      truncate: async (length) => worker.call({ op: 'truncate', handle: open(), length }),
      sync: async () => worker.call({ op: 'sync', handle: open() }),
      close: async () => {
        if (closed) return;
        closed = true;
        await worker.call({ op: 'close', handle });
      },
    };
  };

  return {
    exists: (path) => worker.call({ op: 'exists', path }),
    createDirectory: (path) => worker.call({ op: 'createDirectory', path }),
    readFile: (path) => worker.call({ op: 'readFile', path }),
    async open(path, mode: OpenMode = {}) {
      return handleOf(await worker.call({ op: 'open', path, truncate: mode.truncate === true }));
    },
    rename: (from, to) => worker.call({ op: 'rename', from, to }),
    remove: (path) => worker.call({ op: 'remove', path }),
    async lock(path): Promise<FileLock> {
      const release = await webLock(`orvello-box:${path}`);
      if (release === undefined) {
        throw new BoxInUseError(
          boxNameOf(path),
          `The box "${boxNameOf(path)}" is already open in another tab or window.`,
        );
      }
      try {
        await worker.call({ op: 'empty', path });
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
}
