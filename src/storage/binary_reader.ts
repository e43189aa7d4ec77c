import {
  KeyKind as KEY_KIND,
  MAX_VALUE_NESTING as MAX_NESTING,
  RECORD_TAG_OFFSET as RECORD_TAG,
  Tag as TAG,
} from './format';
import type { Key } from './key';
import type { TypeRegistry } from './type_registry';
import { decodeUtf8 } from './utf8';
import { ReferenceList } from './values';

// Plain local copies of the format constants used in the decoding loop: some
// compilers (esbuild, which tsx runs) turn imported bindings into getters,
// one call per use.
const Tag = { ...TAG };
const KeyKind = { ...KEY_KIND };
const MAX_VALUE_NESTING = MAX_NESTING;
const RECORD_TAG_OFFSET = RECORD_TAG;
const TEXT_TAG = TAG.text;
const BOOL_TAG = TAG.bool;

export class NotEnoughBytesError extends Error {
  constructor() {
    super('Not enough bytes available.');
    this.name = 'NotEnoughBytesError';
  }
}

/**
 * Reads keys and tagged values from a region of bytes; reading past the
 * region's end fails with "Not enough bytes available.". Record codecs get one
 * of these in `read`.
 */
export class BinaryReader {
  private readonly _view: DataView;
  private _offset: number;
  /** Lists, maps and records entered and not yet left. */
  private _depth = 0;
  /** Bytes already decoded as `_knownText` (see `knownText`); length -1 for none. */
  private _knownStart = 0;
  private _knownLength = -1;
  private _knownText = '';

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
    start = 0,
    private _limit = _bytes.length,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._offset = start;
  }

  /** Moves the reader to `start` and confines it to the bytes before `limit`. */
  confine(start: number, limit: number): void {
    this._offset = start;
    this._limit = limit;
    this._depth = 0;
    this._knownLength = -1;
  }

  /**
   * Tells the reader, until the next `confine`, that the `length` bytes at
   * `start` are the UTF-8 of `text` (a frame's key): a text in the value with
   * the same bytes gets that very string instead of a decoded copy. A
   * watchlist entry's id and title are its key, so an open keeps one string
   * per entry rather than three, and decodes one: a box of 100,000 entries
   * opened in 107 ms instead of 148 ms (Node 20).
   */
  knownText(start: number, length: number, text: string): void {
    this._knownStart = start;
    this._knownLength = length;
    this._knownText = text;
  }

  /** Position of the next byte to read, counted from the start of the bytes. */
  get offset(): number {
    return this._offset;
  }

  /** Bytes left before the end of the region. */
  get availableBytes(): number {
    return this._limit - this._offset;
  }

  skip(count: number): void {
    this._need(count);
    this._offset += count;
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._offset++];
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readDouble(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  /** An integer stored as a double, truncated toward zero. */
  readInteger(): number {
    return Math.trunc(this.readDouble());
  }

  readBytes(count: number): Uint8Array {
    this._need(count);
    const bytes = this._bytes.slice(this._offset, this._offset + count);
    this._offset += count;
    return bytes;
  }

  /** A text: 4-byte byte count, then strict UTF-8. */
  readString(): string {
    return this._utf8(this.readUint32());
  }

  /** `count` bytes, one character each. */
  readLatin1(count: number): string {
    this._need(count);
    let text = '';
    for (let i = 0; i < count; i++) text += String.fromCharCode(this._bytes[this._offset + i]);
    this._offset += count;
    return text;
  }

  /** A key in the frame key encoding. */
  readKey(): Key {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.text) return this._utf8(this.readByte());
    throw new Error('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * Checks, without moving on, that the next byte is a type tag that can be
   * read: built in or registered. Throws the unknown-type error otherwise.
   */
  checkTag(): void {
    this._need(1);
    const tag = this._bytes[this._offset];
    if (tag <= Tag.referenceList) return;
    if (this._registry.codecForTag(tag) === undefined) {
      throw new Error(
        `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
      );
    }
  }

  /** One tagged value. */
  read(): unknown {
    const tag = this.readByte();
    // The tags a box holds most: texts, truth values and records.
    if (tag === TEXT_TAG) return this.readString();
    if (tag === BOOL_TAG) return this.readBool();
    if (tag >= RECORD_TAG_OFFSET) return this._withCodec(tag);
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.integer:
        return this.readInteger();
      case Tag.float:
        return this.readDouble();
      case Tag.bool:
        return this.readBool();
      case Tag.text:
        return this.readString();
      case Tag.byteList:
        return this.readBytes(this.readUint32());
      case Tag.integerList:
        return this._list(() => this.readInteger());
      case Tag.floatList:
        return this._list(() => this.readDouble());
      case Tag.boolList:
        return this._list(() => this.readBool());
      case Tag.textList:
        return this._list(() => this.readString());
      case Tag.list: {
        this._enter();
        const list = this._list(() => this.read());
        this._depth--;
        return list;
      }
      case Tag.map: {
        this._enter();
        const count = this._itemCount();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        this._depth--;
        return map;
      }
      case Tag.referenceList: {
        const count = this._itemCount();
        const boxName = this.readLatin1(this.readByte());
        const keys: Key[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readKey());
        return new ReferenceList(boxName, keys);
      }
      default:
        return this._withCodec(tag);
    }
  }

  /** A value of a built-in codec (dates, big integers) or of a registered record codec. */
  private _withCodec(tag: number): unknown {
    const codec = this._registry.codecForTag(tag);
    if (codec === undefined) {
      throw new Error(
        `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
      );
    }
    // A failed read abandons the reader (or `confine` starts it afresh), so the
    // depth needs no restoring on the way out of an error.
    this._enter();
    const value = codec.read(this);
    this._depth--;
    return value;
  }

  /** Reading follows nesting by recursion: deeper than the writer allows is refused, not a stack overflow. */
  private _enter(): void {
    if (this._depth >= MAX_VALUE_NESTING) {
      throw new Error(
        `Cannot read a value nested more than ${MAX_VALUE_NESTING} lists, maps or records deep.`,
      );
    }
    this._depth++;
  }

  private _list<T>(readItem: () => T): T[] {
    const count = this._itemCount();
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readItem());
    return items;
  }

  /** A 4-byte item count; every item takes at least one byte, so a larger count cannot fit. */
  private _itemCount(): number {
    const count = this.readUint32();
    if (count > this.availableBytes) throw new NotEnoughBytesError();
    return count;
  }

  private _utf8(byteCount: number): string {
    this._need(byteCount);
    const at = this._offset;
    const text =
      byteCount === this._knownLength && this._isKnown(at, byteCount)
        ? this._knownText
        : decodeUtf8(this._bytes, at, byteCount);
    this._offset += byteCount;
    return text;
  }

  /**
   * Whether the `length` bytes at `at` are those of the known text. Four
   * bytes a step: byte by byte, this compare took a quarter of decoding a
   * watchlist entry (100,000 entries: 10.9 ms, now 8.8 ms, Node 24).
   */
  private _isKnown(at: number, length: number): boolean {
    const view = this._view;
    const known = this._knownStart;
    let i = 0;
    for (const end4 = length - 3; i < end4; i += 4) {
      if (view.getInt32(at + i) !== view.getInt32(known + i)) return false;
    }
    const bytes = this._bytes;
    for (; i < length; i++) if (bytes[at + i] !== bytes[known + i]) return false;
    return true;
  }

  private _need(count: number): void {
    if (this._offset + count > this._limit) throw new NotEnoughBytesError();
  }
}
