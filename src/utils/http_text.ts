/**
 * Turning an HTTP answer's body bytes into text by the charset its
 * Content-Type names. Hermes has no complete `TextDecoder` (no labels other
 * than UTF-8 and no `fatal` mode on every version), so UTF-8 goes through the
 * app's own strict codec and Latin-1 is written out here.
 */
import { charsetOf } from '../../server/shared/http';
import { decodeUtf8, MalformedUtf8Error } from '../storage/utf8';

export { charsetOf };

export type CharsetFallback = 'utf-8' | 'latin1';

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

/**
 * Strict UTF-8 (the box store's codec): malformed input throws instead of
 * becoming U+FFFD. A leading byte-order mark is not part of the text.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  try {
    return decodeUtf8(bytes, start, bytes.length - start);
  } catch (error) {
    if (!(error instanceof MalformedUtf8Error)) throw error;
    throw new TypeError(`The body is not valid UTF-8 (byte ${start + error.at}).`);
  }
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

/**
 * UTF-8 bytes of a text (for request bodies and sizes). Unlike the box
 * store's encoder this one replaces a lone surrogate by U+FFFD: a message
 * typed by the user is sent rather than refused.
 */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
