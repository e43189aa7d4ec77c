import { isUtf8 } from 'node:buffer';

import { charsetOf } from '../shared/http';
import { isRecord } from '../shared/is_record';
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
    const charset = charsetOf(contentType);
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

/** One earlier turn of the conversation, oldest first. */
export type ChatTurn = { readonly role: 'user' | 'assistant'; readonly text: string };

/** One entry of the user's watchlist, when the app shares it. */
export type WatchlistEntry = { readonly title: string; readonly isWatched: boolean };

/** What one answer request asks: the message, and what the app sends beside it. */
export type ChatRequest = {
  readonly message: string;
  /** The turns before the message; empty when the app sent none. */
  readonly history: readonly ChatTurn[];
  /** The user's watchlist; empty when the app shares none. */
  readonly watchlist: readonly WatchlistEntry[];
};

export const MAX_HISTORY_TURNS = 20;
export const MAX_HISTORY_CHARS = 8000;
export const MAX_WATCHLIST_ENTRIES = 500;
const MAX_TITLE_CHARS = 500;

/** Characters (code points), the way the app counts them. */
function charCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // The second half of a surrogate pair is the same character as the first.
    if (code >= 0xdc00 && code <= 0xdfff && i > 0) {
      const before = text.charCodeAt(i - 1);
      if (before >= 0xd800 && before <= 0xdbff) continue;
    }
    count += 1;
  }
  return count;
}

/** The "message" text of a chat request, checked for type and length. */
export function readChatMessage(body: unknown, maxChars: number): string {
  if (!isRecord(body)) {
    throw new ChatServiceError(400, 'Body must be a JSON object such as {"message": "..."}.');
  }
  const message: unknown = body.message;
  if (message === undefined) throw new ChatServiceError(400, 'Body has no "message".');
  if (typeof message !== 'string') throw new ChatServiceError(400, '"message" must be a text.');
  // Counted in characters (code points), not UTF-16 units; the body limit bounds the work.
  if (message.length > maxChars && charCount(message) > maxChars) {
    throw new ChatServiceError(400, `"message" is longer than ${maxChars} characters.`);
  }
  return message;
}

/** The message with the conversation and watchlist the app may send beside it, all checked. */
export function readChatRequest(body: unknown, maxChars: number): ChatRequest {
  const message = readChatMessage(body, maxChars);
  const fields = body as Record<string, unknown>;
  return {
    message,
    history: readHistory(fields.history),
    watchlist: readWatchlist(fields.watchlist),
  };
}

function readHistory(value: unknown): ChatTurn[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ChatServiceError(400, '"history" must be a list of {"role", "text"} turns.');
  }
  if (value.length > MAX_HISTORY_TURNS) {
    throw new ChatServiceError(
      400,
      `"history" has ${value.length} turns; send at most the last ${MAX_HISTORY_TURNS}.`,
    );
  }
  let chars = 0;
  const turns = value.map((turn: unknown): ChatTurn => {
    if (
      !isRecord(turn) ||
      (turn.role !== 'user' && turn.role !== 'assistant') ||
      typeof turn.text !== 'string'
    ) {
      throw new ChatServiceError(
        400,
        '"history" turns must each be {"role": "user" or "assistant", "text": "..."}.',
      );
    }
    chars += charCount(turn.text);
    return { role: turn.role, text: turn.text };
  });
  if (chars > MAX_HISTORY_CHARS) {
    throw new ChatServiceError(
      400,
      `"history" holds ${chars} characters; send at most the last ${MAX_HISTORY_CHARS}.`,
    );
  }
  return turns;
}

function readWatchlist(value: unknown): WatchlistEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ChatServiceError(
      400,
      '"watchlist" must be a list of {"title", "isWatched"} entries.',
    );
  }
  if (value.length > MAX_WATCHLIST_ENTRIES) {
    throw new ChatServiceError(400, `"watchlist" has more than ${MAX_WATCHLIST_ENTRIES} entries.`);
  }
  return value.map((entry: unknown): WatchlistEntry => {
    if (
      !isRecord(entry) ||
      typeof entry.title !== 'string' ||
      typeof entry.isWatched !== 'boolean' ||
      charCount(entry.title) > MAX_TITLE_CHARS
    ) {
      throw new ChatServiceError(
        400,
        `"watchlist" entries must each be {"title": "..." (at most ${MAX_TITLE_CHARS} characters), "isWatched": true or false}.`,
      );
    }
    return { title: entry.title, isWatched: entry.isWatched };
  });
}

/** Whether the client asked for the answer as Server-Sent Events. */
export function wantsEventStream(accept: string | undefined): boolean {
  return accept !== undefined && /(^|,)\s*text\/event-stream\s*(;|,|$)/i.test(accept);
}
