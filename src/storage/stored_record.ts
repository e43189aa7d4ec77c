import type { Box } from './box';
import type { Key } from './key';

type Binding = { box: Box<unknown>; key: Key };

/**
 * Base of records that remember where they are stored: the box and the key
 * under which they were last put (none before the first put, and none again
 * once another value replaces them under their key or their key is deleted).
 *
 * The binding lives in private fields rather than a WeakMap beside the
 * records: opening a box binds every record it reads, and 100,000 WeakMap
 * entries took 23 ms of a 166 ms open (Node 20); the fields cost a few.
 * Private fields also stay out of the record's own properties, so two
 * entries with the same fields compare equal whether stored or not.
 */
export abstract class StoredRecord {
  #box: Box<unknown> | undefined = undefined;
  #key: Key | undefined = undefined;

  /** The box holding this record, if it is stored. */
  get box(): Box<unknown> | undefined {
    return this.#box;
  }

  /** The key this record is stored under, if it is stored. */
  get key(): Key | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** For the box store only: see `bindRecord`. */
  static _bind(record: StoredRecord, box: Box<unknown> | undefined, key: Key | undefined): void {
    record.#box = box;
    record.#key = key;
  }
}

export function recordBinding(record: StoredRecord): Binding | undefined {
  const box = record.box;
  return box === undefined ? undefined : { box, key: record.key as Key };
}

export function bindRecord(record: StoredRecord, box: Box<unknown>, key: Key): void {
  StoredRecord._bind(record, box, key);
}

export function detachRecord(record: StoredRecord): void {
  StoredRecord._bind(record, undefined, undefined);
}
