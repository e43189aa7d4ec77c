import { MAX_INTEGER_KEY, MAX_TEXT_KEY_BYTES } from './format';
import { utf8Length } from './utf8';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type Key = number | string;

/**
 * Whether a text fits the text-key encoding (at most 255 bytes of UTF-8).
 * Throws for a text UTF-8 cannot hold (a lone surrogate).
 */
export function fitsTextKey(text: string): boolean {
  return utf8Length(text) <= MAX_TEXT_KEY_BYTES;
}

/** Throws unless `key` fits the key encoding of a frame. */
export function assertValidKey(key: unknown): asserts key is Key {
  if (typeof key === 'string') {
    const bytes = utf8Length(key);
    if (bytes > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(
        `Text keys may hold at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8; this one has ${bytes}.`,
      );
    }
    return;
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(
        `Integer keys must be whole numbers from 0 to ${MAX_INTEGER_KEY}; got ${String(key)}.`,
      );
    }
    return;
  }
  throw new TypeError(`Keys must be integers or texts; got ${describeType(key)}.`);
}

/**
 * Key order of a box: every integer before every text, integers numerically,
 * texts by their UTF-16 code units (so "A" < "a" and "ab" < "abc").
 */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The name of a value's type for error messages. */
export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

export function formatKey(key: Key): string {
  return typeof key === 'string' ? JSON.stringify(key) : String(key);
}
