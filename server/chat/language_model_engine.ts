/*
 * Turns a user's text, or a fixed greeting prompt, into one chat-completions request and returns
 * the text of the model's first choice. Both engine methods go through `complete`, which sends the
 * persona with each request and keeps no conversation between calls. `fetchWithDeadline` bounds
 * the time and the size, `complete` maps failures to a `ChatServiceError`, and
 * `readCompletionContent` picks the text out of the body.
 */
import type { ChatEngine, FetchLike } from './engine';
import { ChatServiceError } from './errors';
import type { LanguageModelSettings } from './settings';
import { fetchWithDeadline, UpstreamFailure, type UpstreamAnswer } from './upstream';

export const PERSONA_PROMPT = [
  'You are Orvello, a friendly and upbeat anime companion inside the Orvello app.',
  'You help people discover anime series and films and chat about stories, characters, genres and studios.',
  'Keep answers short and warm (a few sentences), avoid spoilers unless asked, and say so when you are unsure.',
  'When you name an anime title, write it in bold with double asterisks, like **Cowboy Bebop**;',
  'a bold run never crosses a line break. Use no other markup: no headings, tables, links or code.',
].join(' ');

export const GREETING_PROMPT =
  'Greet me in one or two short sentences, introduce yourself by name and say what you can help with.';

type ChatMessage = { role: 'system' | 'user'; content: string };

/**
 * Answers through an OpenAI-compatible chat-completions endpoint. Failures become
 * ChatServiceError: 504 when the model is too slow, 502 for anything else it does wrong.
 * The API key travels only in the Authorization header and never into an error.
 */
export function createLanguageModelEngine(
  settings: LanguageModelSettings,
  fetchFn: FetchLike,
  maxBytes: number,
): ChatEngine {
  // The base URL must come without a trailing slash, or the path would start with two.
  const url = `${settings.baseUrl}/chat/completions`;

  async function complete(userText: string): Promise<string> {
    const messages: ChatMessage[] = [
      { role: 'system', content: PERSONA_PROMPT },
      { role: 'user', content: userText },
    ];
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    // Left out entirely without a key; the template would otherwise send the word "undefined" as
    // the token.
    if (settings.apiKey !== undefined) headers.Authorization = `Bearer ${settings.apiKey}`;

    let answer: UpstreamAnswer;
    try {
      answer = await fetchWithDeadline(
        fetchFn,
        url,
        { method: 'POST', headers, body: JSON.stringify({ model: settings.model, messages }) },
        { timeoutMs: settings.timeoutMs, maxBytes },
      );
    } catch (error) {
      if (error instanceof UpstreamFailure && error.kind === 'timeout') {
        throw new ChatServiceError(
          504,
          `The language model did not answer within ${settings.timeoutMs} ms.`,
        );
      }
      if (error instanceof UpstreamFailure && error.kind === 'too large') {
        throw new ChatServiceError(
          502,
          `The language model sent an answer larger than ${maxBytes} bytes.`,
        );
      }
      // Any other error ends here too. Its own text is not passed on, so connection details do not
      // reach the app.
      throw new ChatServiceError(502, 'The language model could not be reached.');
    }
    // The check comes before the body is read as a completion, and the message names only the
    // status: an error body may repeat the request's key.
    if (answer.status < 200 || answer.status > 299) {
      throw new ChatServiceError(502, `The language model answered with status ${answer.status}.`);
    }
    const content = readCompletionContent(answer.body);
    if (content === undefined) {
      throw new ChatServiceError(
        502,
        'The language model sent an answer without a readable message.',
      );
    }
    return content;
  }

  return {
    greeting: () => complete(GREETING_PROMPT),
    // Takes no `log` function, because a failure leaves as a rejected promise for the caller to
    // handle.
    answer: (message) => complete(message),
  };
}

/** The first choice's message text, trimmed; undefined when the answer has none. */
export function readCompletionContent(body: string): string | undefined {
  // Parsed as `unknown` and narrowed step by step, so an unexpected shape at any level gives
  // `undefined` instead of a TypeError. With `{"choices":[]}`, `first` is undefined, and so are
  // `message` and `content`.
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const choices = isRecord(parsed) ? parsed.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  if (typeof content !== 'string') return undefined;
  const trimmed = content.trim();
  // A text of only white space, such as `"  \n "`, counts as no answer, so `complete` reports 502
  // rather than passing on a blank reply.
  return trimmed === '' ? undefined : trimmed;
}

/**
 * `typeof` also gives 'object' for `null` and arrays, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
