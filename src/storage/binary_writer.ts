import {
  INITIAL_WRITE_BUFFER_BYTES,
  KeyKind,
  MAX_VALUE_NESTING,
  RECORD_TAG_OFFSET,
  Tag,
} from './format';
import { assertValidKey, describeType, type Key } from './key';
import type { TypeRegistry } from './type_registry';
import { encodeUtf8Into, utf8Length } from './utf8';
import { DateWithoutZone, ReferenceList } from './values';

/**
 * Writes keys and tagged values into a growing byte buffer. Record codecs get
 * one of these in `write` and use the same methods for their payload.
 */
export class BinaryWriter {
  private _bytes = new Uint8Array(INITIAL_WRITE_BUFFER_BYTES);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;
  /** Lists, maps and records entered and not yet left. */
  private _depth = 0;

  constructor(private readonly _registry: TypeRegistry) {}

  /** Number of bytes written so far. */
  get length(): number {
    return this._length;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  /** Drops everything written after the first `length` bytes. */
  rewind(length: number): void {
    this._length = length;
    this._depth = 0;
  }

  /** The bytes written so far, without copying (valid until the next write). */
  view(start = 0, end = this._length): Uint8Array {
    return this._bytes.subarray(start, end);
  }

  writeByte(value: number): void {
    this._ensure(1);
    this._bytes[this._length++] = value;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** An unsigned 32-bit little-endian integer. */
  writeUint32(value: number): void {
    this._ensure(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  /** Overwrites 4 bytes at `offset` with an unsigned 32-bit little-endian integer. */
  setUint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this._ensure(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** A text as a 4-byte byte count followed by its UTF-8 bytes. */
  writeString(text: string): void {
    const byteCount = utf8Length(text);
    this._ensure(4 + byteCount);
    this._view.setUint32(this._length, byteCount, true);
    this._length = encodeUtf8Into(text, this._bytes, this._length + 4);
  }

  /** One byte per character; every character must be below 256. */
  writeLatin1(text: string): void {
    this._ensure(text.length);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > 0xff) throw new RangeError(`The character "${text[i]}" does not fit in one byte.`);
      this._bytes[this._length++] = c;
    }
  }

  /** A key in the frame key encoding; refuses keys that do not fit it. */
  writeKey(key: Key): void {
    assertValidKey(key);
    if (typeof key === 'number') {
      this.writeByte(KeyKind.integer);
      this.writeUint32(key);
      return;
    }
    const byteCount = utf8Length(key);
    this._ensure(2 + byteCount);
    this._bytes[this._length++] = KeyKind.text;
    this._bytes[this._length++] = byteCount;
    this._length = encodeUtf8Into(key, this._bytes, this._length);
  }

  /**
   * One tagged value: its type tag, then its payload. The tag is the first
   * match of: null, integer, floating-point number, truth value, text,
   * reference list, list holding a null, byte array, list of integers, of
   * numbers, of truth values, of texts, other list, map, date, big integer,
   * record of a registered codec. An empty array is written as a general list.
   */
  write(value: unknown): void {
    if (value === null) return this.writeByte(Tag.null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? Tag.integer : Tag.float);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(Tag.bool);
        return this.writeBool(value);
      case 'string':
        this.writeByte(Tag.text);
        return this.writeString(value);
      case 'bigint':
        return this._writeWithCodec(Tag.bigInt, value);
      case 'object':
        return this._writeObject(value);
      default:
        throw unknownType(value);
    }
  }

  private _writeObject(value: object): void {
    if (this._depth >= MAX_VALUE_NESTING) {
      throw new RangeError(
        `Cannot write a value nested more than ${MAX_VALUE_NESTING} lists, maps or records deep.`,
      );
    }
    this._depth++;
    this._writeContainer(value);
    this._depth--;
  }

  private _writeContainer(value: object): void {
    if (value instanceof ReferenceList) {
      this.writeByte(Tag.referenceList);
      return this._writeReferenceList(value);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.byteList);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (Array.isArray(value)) return this._writeArray(value);
    if (value instanceof Map) {
      this.writeByte(Tag.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    if (value instanceof Date) {
      return this._writeWithCodec(
        value instanceof DateWithoutZone ? Tag.dateWithoutZone : Tag.dateTime,
        value,
      );
    }
    const adapter = this._registry.adapterFor(value);
    if (adapter === undefined) throw unknownType(value);
    this.writeByte(adapter.typeId + RECORD_TAG_OFFSET);
    adapter.write(this, value);
  }

  private _writeArray(items: unknown[]): void {
    for (let i = 0; i < items.length; i++) {
      if (!(i in items)) {
        throw new TypeError(
          `Cannot write a list with a hole at index ${i}: it would come back with a value there.`,
        );
      }
    }
    const tag = listTag(items);
    this.writeByte(tag);
    this.writeUint32(items.length);
    switch (tag) {
      case Tag.integerList:
      case Tag.floatList:
        for (const item of items as number[]) this.writeDouble(item);
        return;
      case Tag.boolList:
        for (const item of items as boolean[]) this.writeBool(item);
        return;
      case Tag.textList:
        for (const item of items as string[]) this.writeString(item);
        return;
      default:
        for (const item of items) this.write(item);
    }
  }

  private _writeReferenceList(list: ReferenceList): void {
    if (list.boxName.length > 255) {
      throw new RangeError('A box name in a reference list may have at most 255 characters.');
    }
    for (const key of list.keys) assertValidKey(key);
    this.writeUint32(list.keys.length);
    this.writeByte(list.boxName.length);
    this.writeLatin1(list.boxName);
    for (const key of list.keys) this.writeKey(key);
  }

  private _writeWithCodec(tag: number, value: unknown): void {
    const codec = this._registry.codecForTag(tag);
    if (codec === undefined) throw unknownType(value);
    this.writeByte(tag);
    codec.write(this, value as never);
  }

  private _ensure(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}

function listTag(items: unknown[]): number {
  if (items.length === 0) return Tag.list;
  if (items.includes(null)) return Tag.list;
  if (items.every((item) => typeof item === 'number')) {
    return items.every((item) => Number.isInteger(item)) ? Tag.integerList : Tag.floatList;
  }
  if (items.every((item) => typeof item === 'boolean')) return Tag.boolList;
  if (items.every((item) => typeof item === 'string')) return Tag.textList;
  return Tag.list;
}

function unknownType(value: unknown): Error {
  return new Error(
    `Cannot write, unknown type: ${describeType(value)}. Did you forget to register an adapter?`,
  );
}
