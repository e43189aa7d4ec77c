import { Box } from './box';
import type { StoreLog } from './box_file';
import type { FileSystem } from './file_system';
import type { RecordType, TypeAdapter } from './type_adapter';
import { TypeRegistry } from './type_registry';

export type BoxStoreOptions = {
  fileSystem: FileSystem;
  /**
   * Receives "Recovering corrupted box.", "Restoring compacted file." and the
   * line of a failed compaction; console.debug by default.
   */
  log?: StoreLog;
};

/**
 * The store of all boxes of one directory: its record codecs, the open boxes,
 * and the opens still under way (so concurrent opens of one name share one).
 */
export class BoxStore {
  private readonly _fileSystem: FileSystem;
  private readonly _log: StoreLog;
  private readonly _registry = new TypeRegistry();
  private _directory: string | undefined;
  private readonly _boxes = new Map<string, Box<unknown>>();
  private readonly _opening = new Map<string, Promise<Box<unknown>>>();
  /** Closes still under way, by name: an open of the same name waits for its files to be let go. */
  private readonly _closing = new Map<string, Promise<void>>();

  constructor({ fileSystem, log }: BoxStoreOptions) {
    this._fileSystem = fileSystem;
    this._log = log ?? ((line, details) => console.debug(line, ...(details ? [details] : [])));
  }

  /** Sets the directory every box file lives in. */
  init(directory: string): void {
    this._directory = directory;
  }

  /** Registers a record codec; its records are stored under tag typeId + 32. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this._registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._registry.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name.toLowerCase());
  }

  /**
   * Opens the box `name` (case-insensitive), for records of `recordType` or,
   * without one, for any value. Settles once the whole data file is in memory.
   */
  async openBox<T = unknown>(name: string, recordType?: RecordType<T>): Promise<Box<T>> {
    const lower = name.toLowerCase();
    if (this._boxes.has(lower)) return this._lookUp(lower, recordType);
    const pending = this._opening.get(lower);
    if (pending !== undefined) {
      await pending;
      return this._lookUp(lower, recordType);
    }
    const opening = this._open(lower, recordType as RecordType<unknown> | undefined);
    this._opening.set(lower, opening);
    try {
      await opening;
    } finally {
      this._opening.delete(lower);
    }
    return this._lookUp(lower, recordType);
  }

  /** The open box `name`; fails if it is not open or was opened for another value type. */
  box<T = unknown>(name: string, recordType?: RecordType<T>): Box<T> {
    return this._lookUp(name.toLowerCase(), recordType);
  }

  /** Closes every open box (after its pending writes); for tools and tests. */
  async close(): Promise<void> {
    await Promise.all([...this._boxes.values()].map((box) => box.close()));
  }

  private async _open(
    name: string,
    recordType: RecordType<unknown> | undefined,
  ): Promise<Box<unknown>> {
    const directory = this._directory;
    if (directory === undefined) {
      throw new Error('The box store has no directory: call init(directory) before opening a box.');
    }
    // A close of this name not yet finished still holds the files and the lock.
    await this._closing.get(name);
    // Declared before the open, so the close callback never meets it uninitialised.
    let box: Box<unknown> | undefined;
    box = await Box.open({
      fileSystem: this._fileSystem,
      directory,
      name,
      recordType,
      registry: this._registry,
      log: this._log,
      onClose: (closing) => {
        if (box !== undefined && this._boxes.get(name) === box) this._boxes.delete(name);
        const done = closing.catch(() => undefined);
        this._closing.set(name, done);
        void done.then(() => {
          if (this._closing.get(name) === done) this._closing.delete(name);
        });
      },
    });
    this._boxes.set(name, box);
    return box;
  }

  private _lookUp<T>(name: string, recordType: RecordType<T> | undefined): Box<T> {
    const box = this._boxes.get(name);
    if (box === undefined) {
      throw new Error(`The box "${name}" is not open. Open it with openBox before using it.`);
    }
    if (box.recordType !== recordType) {
      throw new Error(
        `The box "${name}" is open for ${describeValueType(box.recordType)}, not for ${describeValueType(recordType)}.`,
      );
    }
    return box as Box<T>;
  }
}

function describeValueType(recordType: RecordType<unknown> | undefined): string {
  return recordType === undefined ? 'any value' : `${recordType.name} records`;
}
