/**
 * The app's one strict UTF-8 codec: texts and keys in box files, and the
 * bodies of HTTP answers (`src/utils/http_text.ts`). Written here rather than
 * taken from TextEncoder/TextDecoder so every platform (Hermes included)
 * encodes and decodes alike, and strictly, both ways:
 * - encoding refuses a lone UTF-16 surrogate, which UTF-8 cannot hold (it
 *   would come back as U+FFFD, a different text);
 * - decoding refuses stray continuation bytes, cut sequences, overlong forms,
 *   encoded surrogates and code points above U+10FFFF.
 */

/** A text that UTF-8 cannot hold as it is. */
export class LoneSurrogateError extends TypeError {
  constructor(readonly index: number) {
    super(
      `The text holds a lone UTF-16 surrogate at index ${index}; UTF-8 cannot hold it, so it would not come back as written.`,
    );
    this.name = 'LoneSurrogateError';
  }
}

/** Bytes that are not well-formed UTF-8. */
export class MalformedUtf8Error extends TypeError {
  constructor(
    /** Offset of the offending sequence, counted from the start of the text's bytes. */
    readonly at: number,
  ) {
    super(`Malformed UTF-8 at byte ${at} of the text.`);
    this.name = 'MalformedUtf8Error';
  }
}

/** Number of UTF-8 bytes of `text`; throws `LoneSurrogateError` for a text UTF-8 cannot hold. */
export function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c < 0xd800 || c > 0xdfff) bytes += 2;
    else if (c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      // Two code units, four bytes.
      bytes += 2;
      i++;
    } else throw new LoneSurrogateError(i);
  }
  return bytes;
}

/**
 * Writes `text` as UTF-8 into `target` from `offset`; returns the offset
 * after it. `target` must have room (see `utf8Length`, which also refuses
 * what this cannot write).
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  let p = offset;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      target[p++] = c;
    } else if (c < 0x800) {
      target[p++] = 0xc0 | (c >> 6);
      target[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      target[p++] = 0xe0 | (c >> 12);
      target[p++] = 0x80 | ((c >> 6) & 0x3f);
      target[p++] = 0x80 | (c & 0x3f);
    } else {
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !isLowSurrogate(next)) throw new LoneSurrogateError(i);
      const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
      target[p++] = 0xf0 | (cp >> 18);
      target[p++] = 0x80 | ((cp >> 12) & 0x3f);
      target[p++] = 0x80 | ((cp >> 6) & 0x3f);
      target[p++] = 0x80 | (cp & 0x3f);
      i++;
    }
  }
  return p;
}

/** The UTF-8 bytes of `text`; throws `LoneSurrogateError` for a text UTF-8 cannot hold. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes = new Uint8Array(utf8Length(text));
  encodeUtf8Into(text, bytes, 0);
  return bytes;
}

/** Texts up to this many bytes are built in one call, without a chunk list. */
const SHORT_TEXT = 64;

/**
 * One reusable array of char codes per short length: a short ASCII text is
 * copied into the array of its length and made in one call. Building it from
 * a `subarray` view instead allocates a view per text and took twice as long
 * (100,000 keys of 25 bytes: 10 ms against 5 ms, Node 20).
 */
const SHORT_UNITS: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/**
 * Decodes `length` bytes from `start` as UTF-8; throws `MalformedUtf8Error`
 * for malformed input. A byte-order mark is kept as the text's first
 * character (callers that drop one do so themselves).
 */
export function decodeUtf8(bytes: Uint8Array, start = 0, length = bytes.length - start): string {
  const end = start + length;
  // Short ASCII texts (keys, field names, most titles) in one step.
  if (length <= SHORT_TEXT) {
    const units = SHORT_UNITS[length];
    let i = 0;
    while (i < length) {
      const b = bytes[start + i];
      if (b >= 0x80) break;
      units[i++] = b;
    }
    if (i === length) return String.fromCharCode.apply(null, units);
  }
  let out = '';
  const units: number[] = [];
  let p = start;
  while (p < end) {
    const b0 = bytes[p];
    if (b0 < 0x80) {
      units.push(b0);
      p++;
    } else {
      let cp: number;
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        cp = b0 & 0x1f;
        need = 1;
        min = 0x80;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        cp = b0 & 0x0f;
        need = 2;
        min = 0x800;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        cp = b0 & 0x07;
        need = 3;
        min = 0x10000;
      } else {
        throw new MalformedUtf8Error(p - start);
      }
      if (p + need >= end) throw new MalformedUtf8Error(p - start);
      for (let k = 1; k <= need; k++) {
        const b = bytes[p + k];
        if ((b & 0xc0) !== 0x80) throw new MalformedUtf8Error(p - start);
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new MalformedUtf8Error(p - start);
      }
      p += need + 1;
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else units.push(cp);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
