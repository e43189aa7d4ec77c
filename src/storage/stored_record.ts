import type { Box } from './box';
import type { Key } from './key';

type Binding = { box: Box<unknown>; key: Key };

const bindings = new WeakMap<StoredRecord, Binding>();

/**
 * Base of records that remember where they are stored: the box and the key
 * under which they were last put (none before the first put, and none again
 * once another value replaces them under their key or their key is deleted).
 */
export abstract class StoredRecord {
  /** The box holding this record, if it is stored. */
  get box(): Box<unknown> | undefined {
    return bindings.get(this)?.box;
  }

  /** The key this record is stored under, if it is stored. */
  get key(): Key | undefined {
    return bindings.get(this)?.key;
  }

  get isInBox(): boolean {
    return bindings.has(this);
  }
}

export function recordBinding(record: StoredRecord): Binding | undefined {
  return bindings.get(record);
}

export function bindRecord(record: StoredRecord, box: Box<unknown>, key: Key): void {
  bindings.set(record, { box, key });
}

export function detachRecord(record: StoredRecord): void {
  bindings.delete(record);
}
