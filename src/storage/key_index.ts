import { compareKeys, type Key } from './key';

/**
 * The in-memory index of a box: a hash map from key to value for lookups,
 * inserts and removals in constant time, and the keys in box key order
 * (integers first, then texts by UTF-16 code units), sorted when first asked
 * for after a key came or went and kept until the next such change.
 *
 * Integer and text keys never meet: the map tells 1 from "1".
 */
export class KeyIndex<V> {
  private _map = new Map<Key, V>();
  /** The keys in key order, or undefined when a key came or went since they were sorted. */
  private _sorted: Key[] | undefined = [];

  get size(): number {
    return this._map.size;
  }

  get(key: Key): V | undefined {
    return this._map.get(key);
  }

  has(key: Key): boolean {
    return this._map.has(key);
  }

  /** Stores `value` under `key`; returns the value it replaced, if any. */
  set(key: Key, value: V): V | undefined {
    const map = this._map;
    const previous = map.get(key);
    if (previous === undefined && !map.has(key)) this._sorted = undefined;
    map.set(key, value);
    return previous;
  }

  /** Removes `key`; returns its value, or undefined if it was absent. */
  delete(key: Key): V | undefined {
    const map = this._map;
    const previous = map.get(key);
    if (map.delete(key)) this._sorted = undefined;
    return previous;
  }

  /** Fills an empty index with `entries`, which it keeps and owns from then on. */
  load(entries: Map<Key, V>): void {
    if (this._map.size > 0) throw new Error('Only an empty index can be loaded.');
    this._map = entries;
    this._sorted = undefined;
  }

  clear(): void {
    this._map.clear();
    this._sorted = [];
  }

  /** The live keys in key order (a new array). */
  keys(): Key[] {
    return this._keys().slice();
  }

  /** The values in key order. */
  values(): V[] {
    const map = this._map;
    return this._keys().map((key) => map.get(key) as V);
  }

  /** The values in no particular order, without sorting. */
  unorderedValues(): IterableIterator<V> {
    return this._map.values();
  }

  *entries(): IterableIterator<[Key, V]> {
    const map = this._map;
    for (const key of this._keys()) yield [key, map.get(key) as V];
  }

  private _keys(): Key[] {
    this._sorted ??= [...this._map.keys()].sort(compareKeys);
    return this._sorted;
  }
}
