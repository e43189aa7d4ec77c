import type { FetchFn } from '../shared/http';
import { isRecord } from '../shared/is_record';
import { createParser } from 'eventsource-parser';

import type { WatchlistEntry } from './chat_request';
import { NO_CONTEXT, type AnswerContext, type ChatEngine } from './engine';
import { ChatServiceError } from './errors';
import type { LanguageModelSettings } from './settings';
import { PieceQueue } from './piece_queue';
import { streamPostThroughFetch, type StreamedResponse, type StreamPostFn } from './stream_post';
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

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

/** How many watchlist titles the model is told at most. */
const WATCHLIST_TITLES = 100;

/** The model's instructions about the user's watchlist, when the app shares it. */
export function watchlistPrompt(watchlist: readonly WatchlistEntry[]): string | undefined {
  if (watchlist.length === 0) return undefined;
  const shown = watchlist.slice(0, WATCHLIST_TITLES);
  const list = (watched: boolean) =>
    shown
      .filter((entry) => entry.isWatched === watched)
      .map((entry) => JSON.stringify(entry.title.replace(/\s+/g, ' ').trim()))
      .join(', ') || 'none';
  return [
    `The user's watchlist. Not watched yet: ${list(false)}. Already watched: ${list(true)}.`,
    'Never recommend a title that is on the watchlist; when asked what to watch next, pick from the titles not watched yet.',
  ].join(' ');
}

/** The chat's messages: the persona, the watchlist, the conversation so far and the new message. */
export function chatMessages(userText: string, context: AnswerContext): ChatMessage[] {
  const watchlist = watchlistPrompt(context.watchlist);
  return [
    { role: 'system', content: PERSONA_PROMPT },
    ...(watchlist === undefined ? [] : [{ role: 'system' as const, content: watchlist }]),
    ...context.history.map((turn) => ({ role: turn.role, content: turn.text })),
    { role: 'user', content: userText },
  ];
}

/**
 * Answers through an OpenAI-compatible chat-completions endpoint. Failures become
 * ChatServiceError: 504 when the model is too slow, 502 for anything else it does wrong.
 * The API key travels only in the Authorization header and never into an error.
 */
export function createLanguageModelEngine(
  settings: LanguageModelSettings,
  fetchFn: FetchFn,
  maxBytes: number,
  /** The streamed answer's request; by default through `fetchFn`. */
  post: StreamPostFn = streamPostThroughFetch(fetchFn),
): ChatEngine {
  const url = `${settings.baseUrl}/chat/completions`;

  const headersFor = (accept: string): Record<string, string> => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: accept,
    };
    if (settings.apiKey !== undefined) headers.Authorization = `Bearer ${settings.apiKey}`;
    return headers;
  };
  const tooSlow = () =>
    new ChatServiceError(504, `The language model did not answer within ${settings.timeoutMs} ms.`);
  const tooLarge = () =>
    new ChatServiceError(502, `The language model sent an answer larger than ${maxBytes} bytes.`);
  const unreadable = () =>
    new ChatServiceError(502, 'The language model sent an answer without a readable message.');

  async function complete(userText: string, context: AnswerContext): Promise<string> {
    const messages = chatMessages(userText, context);
    const headers = headersFor('application/json');

    let answer: UpstreamAnswer;
    try {
      answer = await fetchWithDeadline(
        fetchFn,
        url,
        { method: 'POST', headers, body: JSON.stringify({ model: settings.model, messages }) },
        { timeoutMs: settings.timeoutMs, maxBytes },
      );
    } catch (error) {
      if (error instanceof UpstreamFailure && error.kind === 'timeout') throw tooSlow();
      if (error instanceof UpstreamFailure && error.kind === 'too large') throw tooLarge();
      throw new ChatServiceError(502, 'The language model could not be reached.');
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new ChatServiceError(502, `The language model answered with status ${answer.status}.`);
    }
    const content = readCompletionContent(answer.body);
    if (content === undefined) throw unreadable();
    return content;
  }

  /**
   * The answer as the model writes it (`stream: true`): resolves once the model
   * has answered with a 2xx status, then yields the text of each delta. The
   * deadline covers the whole answer; the upstream request is given up when the
   * iteration ends early (the client went) or `context.signal` is aborted.
   */
  async function stream(userText: string, context: AnswerContext): Promise<AsyncIterable<string>> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, settings.timeoutMs);
    const leave = () => controller.abort();
    context.signal?.addEventListener('abort', leave);
    /** Set once the model's answer has ended or broken off: there is no request left to drop. */
    let over = false;
    const release = () => {
      clearTimeout(timer);
      context.signal?.removeEventListener('abort', leave);
      // Aborting makes an AbortError (a DOMException with its stack) even when
      // nothing listens any more: about 5 µs a stream, spent at the moment
      // 1,000 streams end together.
      if (!over) controller.abort();
    };
    let response: StreamedResponse;
    try {
      response = await post(url, {
        headers: headersFor('text/event-stream'),
        body: JSON.stringify({
          model: settings.model,
          messages: chatMessages(userText, context),
          stream: true,
        }),
        signal: controller.signal,
      });
    } catch {
      release();
      if (timedOut) throw tooSlow();
      throw new ChatServiceError(502, 'The language model could not be reached.');
    }
    if (response.status < 200 || response.status > 299) {
      release();
      throw new ChatServiceError(
        502,
        `The language model answered with status ${response.status}.`,
      );
    }
    const isEventStream = /^text\/event-stream/i.test(response.contentType);
    const pieces = new PieceQueue();
    const decoder = new TextDecoder('utf-8');
    let broken = false;
    const parser = createParser({
      onEvent: (event) => {
        if (pieces.closed) return;
        if (event.data === '[DONE]') {
          pieces.finish();
          return;
        }
        const piece = readDeltaContent(event.data);
        if (piece === undefined) broken = true;
        else if (piece !== '') pieces.push(piece);
      },
    });
    let bytes = 0;
    let whole = '';
    response.read({
      chunk: (value) => {
        if (pieces.closed) return;
        bytes += value.byteLength;
        if (bytes > maxBytes) return pieces.fail(tooLarge());
        const text = decoder.decode(value, { stream: true });
        if (!isEventStream) {
          whole += text;
          return;
        }
        parser.feed(text);
        if (broken) pieces.fail(unreadable());
      },
      end: () => {
        over = true;
        if (pieces.closed) return;
        if (!isEventStream) {
          const content = readCompletionContent(whole + decoder.decode());
          if (content === undefined) return pieces.fail(unreadable());
          pieces.push(content);
        }
        pieces.finish();
      },
      error: () => {
        over = true;
        if (pieces.closed) return;
        if (timedOut) pieces.fail(tooSlow());
        else if (context.signal?.aborted === true) pieces.finish();
        else pieces.fail(new ChatServiceError(502, 'The language model stopped answering.'));
      },
    });

    async function* deltas(): AsyncGenerator<string> {
      // Leading white space is dropped and trailing white space held back, as
      // the whole answer is trimmed.
      let started = false;
      let heldSpace = '';
      try {
        for (let piece = await pieces.next(); piece !== undefined; piece = await pieces.next()) {
          let text = started ? piece : piece.trimStart();
          if (text === '') continue;
          started = true;
          text = heldSpace + text;
          const trimmed = text.trimEnd();
          heldSpace = text.slice(trimmed.length);
          if (trimmed !== '') yield trimmed;
        }
        if (!started) throw unreadable();
      } finally {
        pieces.close();
        release();
      }
    }
    return deltas();
  }

  return {
    greeting: () => complete(GREETING_PROMPT, NO_CONTEXT),
    answer: (message, _log, context = NO_CONTEXT) => complete(message, context),
    stream: (message, _log, context) => stream(message, context),
  };
}

/** The text of one streamed chunk's delta ('' when it has none, e.g. the role); undefined when the chunk is not one. */
export function readDeltaContent(data: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  const choices = isRecord(parsed) ? parsed.choices : undefined;
  if (!Array.isArray(choices)) return undefined;
  const first: unknown = choices[0];
  const delta = isRecord(first) ? first.delta : undefined;
  const content = isRecord(delta) ? delta.content : undefined;
  return typeof content === 'string' ? content : '';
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
