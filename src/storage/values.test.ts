/*
 * Pins down how single values look on disk: each test encodes a value to bytes, decodes it again,
 * or feeds hand-written hex to one side alone. Two helpers join a `BinaryWriter` and a
 * `BinaryReader` through a `TypeRegistry`, which supplies the date, big-integer and record codecs.
 * The fixed hex strings hold the format still, since a round trip alone would also pass if writer
 * and reader changed together. Later groups cover the known-key shortcut for texts, the choice of
 * record codec, and the strict UTF-8 functions that the text values rest on.
 */
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import type { TypeAdapter } from './type_adapter';
import { TypeRegistry } from './type_registry';
import { decodeUtf8, encodeUtf8 } from './utf8';
import { fromHex, toHex } from './test_helpers';
import { DateWithoutZone, ReferenceList, UtcDate } from './values';

function encodeValue(value: unknown, registry = new TypeRegistry()): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

/**
 * Also requires that the read used up every byte, so a codec that reads less than it wrote fails
 * here even when the value looks right. Input that makes `read` throw never reaches that check.
 */
function decodeValue(bytes: Uint8Array, registry = new TypeRegistry()): unknown {
  const reader = new BinaryReader(bytes, registry);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

describe('tagged values', () => {
  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['integer', 42, 1],
    ['negative integer', -7, 1],
    ['floating-point number', 1.5, 2],
    ['NaN', NaN, 2],
    ['truth value', false, 3],
    ['text', 'Größe ☃ 😀', 4],
    ['byte array', new Uint8Array([0, 255, 7]), 5],
    ['list of integers', [1, 2, -3], 6],
    ['list of numbers', [1, 2.5], 7],
    ['list of truth values', [true, false], 8],
    ['list of texts', ['a', 'b'], 9],
    ['list holding a null', [null, 1], 10],
    ['mixed list', [1, 'a', [true]], 10],
    ['empty list', [], 10],
    [
      'map',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, [true]],
      ]),
      11,
    ],
    ['reference list', new ReferenceList('watchlist', ['Kaze', 7]), 12],
    ['date read from tag 16', new DateWithoutZone(1_700_000_000_000), 16],
    ['arbitrary-size integer', -123456789012345678901234567890n, 17],
    ['local date', new Date(1_700_000_000_123), 18],
    ['UTC date', new UtcDate(-5), 18],
  ])('%s is written under tag %i and reads back equal', (_name, value, tag) => {
    const bytes = encodeValue(value);
    expect(bytes[0]).toBe(tag);
    const back = decodeValue(bytes);
    expect(back).toEqual(value);
    // `Date` and `UtcDate` share tag 18 and differ only in the trailing flag byte, and `toEqual`
    // does not compare classes, so the prototype is compared separately.
    if (value instanceof Date)
      expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(value));
  });

  // Numbers are little-endian. The reference list reads as tag 0C, count 2 in four bytes, name
  // length 1 and "b", then the keys: kind 00 with a four-byte 1, and kind 01 with length 1 and
  // "k".
  it.each<[string, unknown, string]>([
    ['true', true, '03 01'],
    ['"dark"', 'dark', '04 04 00 00 00 64 61 72 6B'],
    ['integer 1', 1, '01 00 00 00 00 00 00 F0 3F'],
    ['big integer -12', -12n, '11 03 2D 31 32'],
    ['local date at 0', new Date(0), '12 00 00 00 00 00 00 00 00 00'],
    ['UTC date at 0', new UtcDate(0), '12 00 00 00 00 00 00 00 00 01'],
    ['date without zone at 0', new DateWithoutZone(0), '10 00 00 00 00 00 00 00 00'],
    [
      'reference list',
      new ReferenceList('b', [1, 'k']),
      '0C 02 00 00 00 01 62 00 01 00 00 00 01 01 6B',
    ],
  ])('%s has its fixed payload', (_name, value, hex) => {
    expect(toHex(encodeValue(value))).toBe(hex);
  });

  // Bytes the reader must accept although they are not in the form the writer gives such values:
  // the doubles are 2.9, -2.9 and, in the list, -1.9, so truncation gives 2, -2 and -1, where
  // rounding down would give -3 and -2.
  it.each<[string, string, unknown]>([
    ['integers truncate toward zero', '01 33 33 33 33 33 33 07 40', 2],
    ['negative integers truncate toward zero', '01 33 33 33 33 33 33 07 C0', -2],
    ['any non-zero byte is true', '03 07', true],
    ['integer lists truncate too', '06 01 00 00 00 66 66 66 66 66 66 FE BF', [-1]],
  ])('%s', (_name, hex, expected) => {
    expect(decodeValue(fromHex(hex))).toEqual(expected);
  });

  it('refuses a value of no known type, naming the type', () => {
    class Gadget {}
    expect(() => encodeValue(new Gadget())).toThrow(
      'Cannot write, unknown type: Gadget. Did you forget to register an adapter?',
    );
    expect(() => encodeValue({ a: 1 })).toThrow('Cannot write, unknown type: Object.');
    expect(() => encodeValue(undefined)).toThrow('Cannot write, unknown type: undefined.');
  });

  // 32 and 255 are the two ends of the record range (type ids 0 and 223); they fail here because
  // the default registry holds no record codecs.
  it.each([13, 15, 19, 31, 32, 255])('reading unassigned or unregistered tag %i fails', (tag) => {
    expect(() => decodeValue(Uint8Array.of(tag))).toThrow(
      `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    );
  });

  // The list claims 4,294,967,295 items with one byte behind it; it has to end in the same error
  // as any short input.
  it.each<[string, string]>([
    ['a text longer than its bytes', '04 05 00 00 00 61 62'],
    ['a list count beyond the bytes', '06 FF FF FF FF 00'],
    ['a cut double', '02 00 00'],
  ])('%s fails with "Not enough bytes available."', (_name, hex) => {
    expect(() => decodeValue(fromHex(hex))).toThrow('Not enough bytes available.');
  });
});

describe("a text with its frame's key bytes", () => {
  // Key bytes first, then a tagged text of the same length: the open reads
  // each entry so, handing the reader the key's string for a text with the
  // very same bytes.
  const key = 'Mononoke-hime!'; // 14 bytes: whole words of 4 and a tail
  const readWithKnownKey = (text: string): unknown => {
    const keyBytes = encodeUtf8(key);
    const bytes = new Uint8Array([...keyBytes, ...encodeValue(text)]);
    const reader = new BinaryReader(bytes, new TypeRegistry());
    reader.confine(keyBytes.length, bytes.length);
    reader.knownText(0, keyBytes.length, key);
    return reader.read();
  };

  it('is the key itself', () => {
    expect(readWithKnownKey(key)).toBe(key);
  });

  // "#" does not occur in the key and is one byte in UTF-8, so every variant keeps the length of
  // 14 and differs in exactly one byte. Positions 0 to 11 fall in the whole words, 12 and 13 in
  // the tail.
  it('of the same length but another byte anywhere, head or tail, is decoded as written', () => {
    for (let at = 0; at < key.length; at++) {
      const other = key.slice(0, at) + '#' + key.slice(at + 1);
      expect(readWithKnownKey(other)).toBe(other);
    }
  });
});

describe('record codecs', () => {
  class Shape {
    constructor(readonly sides: number) {}
  }
  class Square extends Shape {}
  // The payload is a single byte, so a whole record is two: type id 6 gives tag 6 + 32 = 38, and a
  // square of 4 sides becomes "26 04".
  const codec = <T extends Shape>(
    typeId: number,
    recordType: new (sides: number) => T,
  ): TypeAdapter<T> => ({
    typeId,
    recordType,
    read: (reader) => new recordType(reader.readByte()),
    write: (writer, value) => writer.writeByte(value.sides),
  });

  // `Shape` is registered first on purpose: a square is also an instance of `Shape`, so only the
  // exact-class pass gives it tag 26.
  it('picks the codec of exactly the value type, else the first whose type it belongs to', () => {
    const registry = new TypeRegistry();
    registry.register(codec(5, Shape));
    registry.register(codec(6, Square));
    expect(toHex(encodeValue(new Square(4), registry))).toBe('26 04');
    expect(toHex(encodeValue(new Shape(3), registry))).toBe('25 03');
    // `Cube` has no codec of its own and matches both by `instanceof`; registration order decides,
    // not the nearest ancestor, hence tag 25.
    class Cube extends Square {}
    expect(toHex(encodeValue(new Cube(6), registry))).toBe('25 06');
    expect(decodeValue(fromHex('26 04'), registry)).toEqual(new Square(4));
  });

  // 224 would need tag 256, which no longer fits in the one tag byte.
  it.each([-1, 224, 1.5])('refuses type id %p', (typeId) => {
    expect(() => new TypeRegistry().register(codec(typeId, Shape))).toThrow(
      `TypeId ${typeId} not allowed.`,
    );
  });

  // The second codec is for another class, so the clash is over the id alone. 223 is the highest
  // id allowed and lands on tag 255.
  it('refuses a type id that is taken', () => {
    const registry = new TypeRegistry();
    registry.register(codec(0, Shape));
    expect(() => registry.register(codec(0, Square))).toThrow(/TypeId 0 is already taken/);
    expect(() => registry.register(codec(223, Square))).not.toThrow();
  });
});

describe('UTF-8', () => {
  it.each<[string, string]>([
    ['€', 'E2 82 AC'],
    ['😀', 'F0 9F 98 80'],
    ['\ufeffa', 'EF BB BF 61'],
    ['Größe', '47 72 C3 B6 C3 9F 65'],
  ])('encodes %p as %s and back', (text, hex) => {
    expect(toHex(encodeUtf8(text))).toBe(hex);
    expect(decodeUtf8(fromHex(hex), 0, fromHex(hex).length)).toBe(text);
  });

  // The index counts UTF-16 units, not characters: the emoji fills 0 and 1, so the stray surrogate
  // after it is at 2.
  it.each([
    ['a lone high surrogate', 'a\ud800', 1],
    ['a lone low surrogate', '\udc00b', 0],
    ['two high surrogates', '\ud800\ud800', 0],
    ['a high surrogate at the end', '😀\ud83d', 2],
  ])('refuses to encode %s', (_name, text, index) => {
    expect(() => encodeUtf8(text)).toThrow(`lone UTF-16 surrogate at index ${index}`);
  });

  // 70 leading letters exceed the 64-byte short path, and the 12,000 units that follow make the
  // decoder flush its 4096-unit buffer several times.
  it('decodes long and mixed texts the same as the platform decoder', () => {
    const text = 'x'.repeat(70) + 'é☃😀'.repeat(3000);
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    expect(decodeUtf8(encodeUtf8(text))).toBe(new TextDecoder().decode(encodeUtf8(text)));
  });

  // The cases reach different checks: C0 is no permitted lead byte, E0 80 AF yields 2F, below the
  // three-byte minimum of 800, and F4 90 80 80 yields 110000, just past the last code point.
  it.each<[string, string]>([
    ['stray continuation byte', '80'],
    ['overlong form of "/"', 'C0 AF'],
    ['overlong three-byte form', 'E0 80 AF'],
    ['encoded surrogate', 'ED A0 80'],
    ['code point above U+10FFFF', 'F4 90 80 80'],
    ['invalid lead byte', 'FF'],
    ['cut sequence', 'E2 82'],
    ['lead byte followed by ASCII', 'C3 41'],
  ])('rejects a %s', (_name, hex) => {
    const bytes = fromHex(hex);
    expect(() => decodeUtf8(bytes, 0, bytes.length)).toThrow(/Malformed UTF-8/);
  });

  // The end of the region counts, not the end of the array; otherwise a text could take in bytes
  // belonging to whatever follows it.
  it('a cut sequence at the end of its region is malformed even if the next byte would complete it', () => {
    const bytes = fromHex('E2 82 AC');
    expect(() => decodeUtf8(bytes, 0, 2)).toThrow(/Malformed UTF-8/);
  });
});
