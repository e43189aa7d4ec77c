/**
 * Turning an HTTP answer's body bytes into text by the charset its
 * Content-Type names. Hermes has no complete `TextDecoder` (no labels other
 * than UTF-8 and no `fatal` mode on every version), so the two decoders the
 * app needs are written out here.
 */

export type CharsetFallback = 'utf-8' | 'latin1';

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso8859-1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);

/** Strict UTF-8: malformed input throws instead of becoming U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk: number[] = [];
  const flush = () => {
    out.push(String.fromCharCode(...chunk));
    chunk = [];
  };
  const fail = (at: number): never => {
    throw new TypeError(`The body is not valid UTF-8 (byte ${at}).`);
  };
  let i = 0;
  // A leading byte-order mark is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (b1 === undefined || (b1 & 0xc0) !== 0x80) fail(i);
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 === undefined || b1 < lo || b1 > hi) fail(i);
      if (b2 === undefined || (b2 & 0xc0) !== 0x80) fail(i);
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 === undefined || b1 < lo || b1 > hi) fail(i);
      if (b2 === undefined || (b2 & 0xc0) !== 0x80) fail(i);
      if (b3 === undefined || (b3 & 0xc0) !== 0x80) fail(i);
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      return fail(i);
    }
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length >= 8192) flush();
  }
  flush();
  return out.join('');
}

/** Latin-1: one character per byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    out.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return out.join('');
}

/**
 * Decodes a body by the charset of `contentType`. A missing or unknown charset
 * falls back to `fallback` (UTF-8 for catalogue JSON, Latin-1 for the chat).
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null | undefined,
  fallback: CharsetFallback,
): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8_LABELS.has(charset)) return decodeUtf8Strict(bytes);
  if (charset !== undefined && LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  return fallback === 'utf-8' ? decodeUtf8Strict(bytes) : decodeLatin1(bytes);
}

/** Reads a fetch `Response` body as text by the rules above. */
export async function readBodyText(response: Response, fallback: CharsetFallback): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'), fallback);
}

/** UTF-8 bytes of a text (for request bodies and sizes). */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
