import { isUtf8 } from 'node:buffer';

import { ChatServiceError } from './errors';

/**
 * The spellings clients send nearly always, known to be JSON in UTF-8; any
 * other header is read in full.
 */
const UTF8_JSON_TYPES = new Set([
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json;charset=UTF-8',
]);

/**
 * Parses a JSON request body: UTF-8 only (the charset parameter, when given,
 * must say so), strictly decoded (a leading byte order mark is dropped), then JSON.
 */
export function parseJsonBody(contentType: string | undefined, body: Buffer): unknown {
  if (contentType === undefined || !UTF8_JSON_TYPES.has(contentType)) {
    const charset = charsetOf(contentType ?? '');
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      throw new ChatServiceError(415, `Content-Type charset must be utf-8, got "${charset}".`);
    }
  }
  const start = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
  const text = body.toString('utf8', start);
  // Decoding puts U+FFFD where the bytes are not UTF-8, so a text without one
  // came from valid UTF-8; one with it is checked byte by byte (it may be sent as such).
  if (text.includes('\uFFFD') && !isUtf8(body)) {
    throw new ChatServiceError(400, 'Body is not valid UTF-8.');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    if (text.trim() === '')
      throw new ChatServiceError(400, 'Body is empty; send {"message": "..."}.');
    throw new ChatServiceError(400, 'Body is not valid JSON.');
  }
}

/** Whether a Content-Type header names JSON (any parameters allowed). */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  if (UTF8_JSON_TYPES.has(contentType)) return true;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The "message" text of a chat request, checked for type and length. */
export function readChatMessage(body: unknown, maxChars: number): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ChatServiceError(400, 'Body must be a JSON object such as {"message": "..."}.');
  }
  const message: unknown = (body as Record<string, unknown>).message;
  if (message === undefined) throw new ChatServiceError(400, 'Body has no "message".');
  if (typeof message !== 'string') throw new ChatServiceError(400, '"message" must be a text.');
  // Counted in characters (code points), not UTF-16 units; the body limit bounds the work.
  if (message.length > maxChars && Array.from(message).length > maxChars) {
    throw new ChatServiceError(400, `"message" is longer than ${maxChars} characters.`);
  }
  return message;
}

function charsetOf(contentType: string): string | undefined {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}
