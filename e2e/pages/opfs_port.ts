// Bundled into a blank loopback page for the contract suite: the app's OPFS
// port, and a way to call it from the test process by plain values (handles
// and locks by number, bytes as lists of numbers).
import type { FileHandle, FileLock } from '../../src/storage/file_system';
import { createOpfsFileSystem } from '../../src/storage/opfs_file_system';
import { storageWorkerSource } from '../../src/storage/opfs_worker';

const fs = createOpfsFileSystem();
const handles = new Map<number, FileHandle>();
const locks = new Map<number, FileLock>();
/**
 * Both tables draw from this one counter, so a number given to a handle is never also given to a
 * lock.
 */
let next = 1;

const keep = <T>(table: Map<number, T>, value: T): number => {
  const id = next++;
  table.set(id, value);
  return id;
};

function found<T>(table: Map<number, T>, id: number): T {
  const value = table.get(id);
  // Numbers stay in the table after `close` and `release`, so a later call with one still reaches
  // the port's own object. Only a number never handed out for that table ends here.
  if (value === undefined) throw new Error(`Nothing is kept under ${id}.`);
  return value;
}

/**
 * Every field is a plain value that survives the trip between the test process and the page. `op`
 * decides which other fields a request must carry.
 */
export type PortCall =
  | { op: 'exists' | 'createDirectory' | 'readFile' | 'remove' | 'lock'; path: string }
  | { op: 'open'; path: string; truncate: boolean }
  | { op: 'rename'; from: string; to: string }
  | { op: 'size' | 'sync' | 'close'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: number[] }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'release'; lock: number }
  | { op: 'removeTree'; path: string }
  | { op: 'withoutSyncAccessHandles' };

async function call(request: PortCall): Promise<unknown> {
  switch (request.op) {
    case 'exists':
      return fs.exists(request.path);
    case 'createDirectory':
      return fs.createDirectory(request.path);
    case 'readFile':
      // Turned into an ordinary list of numbers, the form in which bytes cross to the test
      // process.
      return Array.from(await fs.readFile(request.path));
    case 'remove':
      return fs.remove(request.path);
    case 'rename':
      return fs.rename(request.from, request.to);
    case 'open':
      return keep(handles, await fs.open(request.path, { truncate: request.truncate }));
    case 'lock':
      return keep(locks, await fs.lock(request.path));
    case 'release':
      return found(locks, request.lock).release();
    case 'size':
      return found(handles, request.handle).size();
    case 'sync':
      return found(handles, request.handle).sync();
    case 'close':
      return found(handles, request.handle).close();
    case 'read':
      return Array.from(
        await found(handles, request.handle).read(request.position, request.length),
      );
    case 'write':
      // Uint8Array.from keeps only the low eight bits, so 256 would be written as 0; callers pass
      // values from 0 to 255.
      return found(handles, request.handle).write(request.position, Uint8Array.from(request.bytes));
    case 'truncate':
      return found(handles, request.handle).truncate(request.length);
    case 'withoutSyncAccessHandles': {
      // The port in a worker whose browser lacks createSyncAccessHandle: what does it say?
      const source = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${storageWorkerSource()}`;
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      // The deletion runs first inside the new worker, which has its own globals, so the page and
      // the port in `fs` keep the method.
      const bare = createOpfsFileSystem({ startWorker: () => new Worker(url) });
      return bare.exists('/').then(
        () => 'no error',
        (error: Error) => error.message,
      );
    }
    case 'removeTree': {
      // Clean-up of a case's directory, outside the port (it deletes no directories).
      const root = await navigator.storage.getDirectory();
      // removeEntry takes a single name, not a path: '/case' becomes 'case', while a nested path
      // would be refused. `recursive` is needed for a directory that still has entries.
      await root.removeEntry(request.path.replace(/^\/+/, ''), { recursive: true });
      return undefined;
    }
  }
}

// Bundled code keeps its names to itself, so the function is put on the global object for the test
// process to call.
(globalThis as unknown as { opfsPort: typeof call }).opfsPort = call;
