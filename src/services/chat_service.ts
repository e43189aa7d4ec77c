import { readBodyText } from '../utils/http_text';
import type { FetchFn } from './http_client';

/** Path of the answer request, appended to the chat base URL as it stands. */
export const CHAT_PATH = 'chat/';

/** Headers of the answer request. The body is UTF-8 text, so the content type says so. */
export const CHAT_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=utf-8',
});

/** What one request to the chat service came to: the text it answered, or why there is none. */
export type ChatReply = { readonly text: string } | { readonly failure: string };

/**
 * The "response" text of a chat service answer body. Throws when the body is
 * not JSON, not a JSON object, or has no text under "response".
 */
export function responseTextOf(body: string): string {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The chat answer is not a JSON object.');
  }
  const response: unknown = (value as { response?: unknown }).response;
  if (typeof response !== 'string') {
    throw new TypeError('The chat answer has no text under "response".');
  }
  return response;
}

/** The reason told for an answer with a status other than 200. */
export function statusReason(status: number): string {
  return `the chat service answered with status ${status}.`;
}

/**
 * Sends one request and reads its answer. Never rejects: no connection, a
 * status other than 200 and a body without a text "response" are all a
 * failure with its reason. The body is read by its charset, Latin-1 when
 * none is named; the text is kept exactly as decoded.
 */
async function replyTo(request: () => Promise<Response>): Promise<ChatReply> {
  try {
    const response = await request();
    if (response.status !== 200) return { failure: statusReason(response.status) };
    return { text: responseTextOf(await readBodyText(response, 'latin1')) };
  } catch (error) {
    return { failure: error instanceof Error ? error.message || String(error) : String(error) };
  }
}

/** The greeting: a plain GET of the chat base URL. */
export function fetchGreeting(fetch: FetchFn, baseUrl: string): Promise<ChatReply> {
  return replyTo(() => fetch(baseUrl));
}

/** The answer to `text`: a POST of {"message": text} (compact JSON, UTF-8) to base URL + "chat/". */
export function postChatMessage(fetch: FetchFn, baseUrl: string, text: string): Promise<ChatReply> {
  return replyTo(() =>
    fetch(baseUrl + CHAT_PATH, {
      method: 'POST',
      headers: { ...CHAT_REQUEST_HEADERS },
      body: JSON.stringify({ message: text }),
    }),
  );
}
