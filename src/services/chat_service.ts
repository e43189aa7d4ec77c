import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { decodeUtf8Strict, readBodyText } from '../utils/http_text';
import type { FetchFn } from './http_client';

/** Path of the answer request, appended to the chat base URL as it stands. */
export const CHAT_PATH = 'chat/';

/**
 * Headers of the answer request: the answer as Server-Sent Events, piece by
 * piece (a service that does not stream answers with plain JSON). The body is
 * UTF-8 text, so the content type says so.
 */
export const CHAT_STREAM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'text/event-stream',
  'Content-Type': 'application/json; charset=utf-8',
});

/** One earlier turn of the conversation, as the service reads it. */
export type ChatTurn = { readonly role: 'user' | 'assistant'; readonly text: string };

/** One watchlist entry, as the companion is shown it when the user allows. */
export type SharedWatchlistEntry = { readonly title: string; readonly isWatched: boolean };

/** The body of an answer request. `history` and `watchlist` are left out when there are none. */
export type ChatRequest = {
  readonly message: string;
  readonly history?: readonly ChatTurn[];
  readonly watchlist?: readonly SharedWatchlistEntry[];
};

/** A catalogue entry an answer mentions: its catalogue id and its title as the answer writes it. */
export type NamedTitle = { readonly id: string; readonly title: string };

/** Why a request to the chat service brought no answer. */
export type ChatFailure =
  /** 429: the service asks the client to wait (seconds from Retry-After, when it says). */
  | { readonly kind: 'rateLimited'; readonly retryAfterSeconds: number | undefined }
  /** 5xx, or an error event after the answer had begun. */
  | { readonly kind: 'serviceError'; readonly status: number }
  /** 400: the service would not take the message; `reason` is its own explanation, if any. */
  | { readonly kind: 'refused'; readonly reason: string | undefined }
  /** Any other status than 200. */
  | { readonly kind: 'unexpectedStatus'; readonly status: number }
  /** No answer at all: no connection, refused, cut off. */
  | { readonly kind: 'unreachable'; readonly reason: string }
  /** An answer the app cannot read. */
  | { readonly kind: 'unreadable'; readonly reason: string };

/** An answer: its whole text and the catalogue entries it names. */
export type ChatAnswer = { readonly text: string; readonly titles: readonly NamedTitle[] };

/** What one request came to: an answer, a failure, or (streams only) stopped with the text so far. */
export type ChatReply =
  ChatAnswer | { readonly failure: ChatFailure } | { readonly stopped: string };

/** The answer in a parsed JSON object (the plain answer, or a stream's "done" event). */
function answerOf(value: unknown): ChatAnswer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The chat answer is not a JSON object.');
  }
  const { response, titles } = value as { response?: unknown; titles?: unknown };
  if (typeof response !== 'string') {
    throw new TypeError('The chat answer has no text under "response".');
  }
  return { text: response, titles: namedTitlesOf(titles) };
}

/** A catalogue id as the app puts it into a path: letters, digits, "-" and "_" only. */
const CATALOGUE_ID = /^[0-9A-Za-z_-]{1,64}$/;

/**
 * The well-formed entries of a "titles" member; anything else in it is left
 * out, also an id that is not a plain catalogue id (it becomes part of a
 * catalogue address when the title is opened).
 */
export function namedTitlesOf(value: unknown): NamedTitle[] {
  if (!Array.isArray(value)) return [];
  const titles: NamedTitle[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, title } = item as { id?: unknown; title?: unknown };
    const idText = typeof id === 'number' && Number.isInteger(id) ? String(id) : id;
    if (
      typeof idText === 'string' &&
      CATALOGUE_ID.test(idText) &&
      typeof title === 'string' &&
      title !== ''
    ) {
      titles.push({ id: idText, title });
    }
  }
  return titles;
}

/** The reason told for an answer with a status other than 200. */
export function statusReason(status: number): string {
  return `the chat service answered with status ${status}.`;
}

/**
 * Seconds to wait from a Retry-After header: a count of seconds, or a date
 * (counted from `now`, at least 1). Undefined when it says neither.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const date = Date.parse(text);
  if (Number.isNaN(date)) return undefined;
  return Math.max(1, Math.ceil((date - now) / 1000));
}

/** The failure an answer with `response.status` (not 200) stands for. */
async function failureOfStatus(response: Response): Promise<ChatFailure> {
  const { status } = response;
  if (status === 429) {
    return {
      kind: 'rateLimited',
      retryAfterSeconds: retryAfterSeconds(response.headers.get('retry-after')),
    };
  }
  if (status >= 500 && status <= 599) return { kind: 'serviceError', status };
  if (status === 400) return { kind: 'refused', reason: await errorTextOf(response) };
  return { kind: 'unexpectedStatus', status };
}

/** The service's own words in an error body ({"error": "..."}), when it has them. */
async function errorTextOf(response: Response): Promise<string | undefined> {
  try {
    const value: unknown = JSON.parse(await readBodyText(response, 'utf-8'));
    const error: unknown = (value as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.trim() !== '' ? error.trim() : undefined;
  } catch {
    return undefined;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * Sends one request and reads its JSON answer. Never rejects: no connection, a
 * status other than 200 and a body without a text "response" are all a
 * failure. The body is read by its charset, Latin-1 when none is named; the
 * text is kept exactly as decoded.
 */
async function replyTo(request: () => Promise<Response>): Promise<ChatReply> {
  let response: Response;
  try {
    response = await request();
  } catch (error) {
    return { failure: { kind: 'unreachable', reason: messageOf(error) } };
  }
  if (response.status !== 200) return { failure: await failureOfStatus(response) };
  return readJsonAnswer(response);
}

async function readJsonAnswer(response: Response): Promise<ChatReply> {
  let body: string;
  try {
    body = await readBodyText(response, 'latin1');
  } catch (error) {
    return { failure: { kind: 'unreachable', reason: messageOf(error) } };
  }
  try {
    return answerOf(JSON.parse(body));
  } catch (error) {
    return { failure: { kind: 'unreadable', reason: messageOf(error) } };
  }
}

/** The greeting: a plain GET of the chat base URL. */
export function fetchGreeting(fetch: FetchFn, baseUrl: string): Promise<ChatReply> {
  return replyTo(() => fetch(baseUrl));
}

/** The body of an answer request, compact JSON; empty `history` and absent `watchlist` are left out. */
export function chatRequestBody(request: ChatRequest): string {
  const body: {
    message: string;
    history?: readonly ChatTurn[];
    watchlist?: readonly SharedWatchlistEntry[];
  } = {
    message: request.message,
  };
  if (request.history !== undefined && request.history.length > 0) body.history = request.history;
  if (request.watchlist !== undefined) body.watchlist = request.watchlist;
  return JSON.stringify(body);
}

export type StreamOptions = {
  /** Ends the answer early: the reply is then `stopped` with the text that came. */
  readonly signal: AbortSignal;
  /** Called with the whole text so far each time a piece arrives. */
  readonly onText: (textSoFar: string) => void;
};

const LINE_FEED = 0x0a;

/**
 * The answer to a message, streamed: the same POST asking for Server-Sent
 * Events. Each `{"delta": …}` event adds to the text (told through `onText`);
 * `{"done": true, "response": …}` ends it with the whole text; `{"error": …}`
 * ends it as a service error. A service that answers with plain JSON instead
 * (one that does not stream) is read as before. Never rejects.
 */
export async function streamChatMessage(
  fetch: FetchFn,
  baseUrl: string,
  request: ChatRequest,
  { signal, onText }: StreamOptions,
): Promise<ChatReply> {
  let response: Response;
  try {
    response = await fetch(baseUrl + CHAT_PATH, {
      method: 'POST',
      headers: { ...CHAT_STREAM_HEADERS },
      body: chatRequestBody(request),
      signal,
    });
  } catch (error) {
    if (signal.aborted) return { stopped: '' };
    return { failure: { kind: 'unreachable', reason: messageOf(error) } };
  }
  if (response.status !== 200) return { failure: await failureOfStatus(response) };
  const contentType = response.headers.get('content-type') ?? '';
  if (contentType.split(';')[0].trim().toLowerCase() !== 'text/event-stream') {
    return readJsonAnswer(response);
  }
  return readEventStream(response, signal, onText);
}

/** What the events of one stream have come to so far. */
type StreamProgress = {
  text: string;
  end: ChatReply | undefined;
};

async function readEventStream(
  response: Response,
  signal: AbortSignal,
  onText: (textSoFar: string) => void,
): Promise<ChatReply> {
  const progress: StreamProgress = { text: '', end: undefined };
  const parser = createParser({
    onEvent: (event) => {
      if (progress.end === undefined) onEventOf(event, progress, onText);
    },
  });
  const body = response.body;
  if (body === null)
    return { failure: { kind: 'unreadable', reason: 'The chat answer has no body.' } };
  const reader = body.getReader();
  // Bytes are decoded up to the last line feed only, which never falls inside
  // a UTF-8 sequence, so the decoder needs no streaming state (Hermes has no
  // streaming TextDecoder); the rest waits for the next chunk.
  let pending: Uint8Array = new Uint8Array(0);
  try {
    while (progress.end === undefined) {
      const { done, value } = await reader.read();
      if (done) break;
      pending = joined(pending, value);
      const cut = pending.lastIndexOf(LINE_FEED) + 1;
      if (cut > 0) {
        parser.feed(decodeUtf8Strict(pending.subarray(0, cut)));
        pending = pending.slice(cut);
      }
    }
  } catch (error) {
    if (signal.aborted) return { stopped: progress.text };
    return { failure: { kind: 'unreachable', reason: messageOf(error) } };
  } finally {
    if (progress.end !== undefined) void reader.cancel().catch(() => undefined);
  }
  if (progress.end !== undefined) return progress.end;
  if (signal.aborted) return { stopped: progress.text };
  // The stream ended without "done" or "error": the answer was cut off.
  return { failure: { kind: 'unreachable', reason: 'The answer was cut off.' } };
}

function onEventOf(
  event: EventSourceMessage,
  progress: StreamProgress,
  onText: (textSoFar: string) => void,
): void {
  let value: unknown;
  try {
    value = JSON.parse(event.data);
  } catch {
    progress.end = {
      failure: { kind: 'unreadable', reason: 'A piece of the answer is not JSON.' },
    };
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const data = value as { delta?: unknown; done?: unknown; error?: unknown };
  if (data.error !== undefined) {
    progress.end = { failure: { kind: 'serviceError', status: 200 } };
    return;
  }
  if (data.done === true) {
    try {
      progress.end = answerOf(value);
    } catch (error) {
      progress.end = { failure: { kind: 'unreadable', reason: messageOf(error) } };
    }
    return;
  }
  if (typeof data.delta === 'string' && data.delta !== '') {
    progress.text += data.delta;
    onText(progress.text);
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
