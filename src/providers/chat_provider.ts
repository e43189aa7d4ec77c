import type { PrimitiveAtom } from 'jotai';

import {
  chatModel,
  chatState,
  emptyChatState,
  withMessage,
  type ChatModel,
  type ChatState,
} from '../models/chat_model';
import { readBodyText } from '../utils/http_text';
import { aiChatBaseUrlProvider, fetchProvider } from './helper_providers';
import { StateHolder, defineHolder, type Store } from './holder';

/** Path of the answer request, appended to the chat base URL as it stands. */
export const CHAT_PATH = 'chat/';

/** Headers of the answer request. The body is UTF-8 text, so the content type says so. */
export const CHAT_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=utf-8',
});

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

/**
 * The companion chat: the greeting and one answer per message sent. The
 * conversation lives in memory only. Every change publishes a new state, and
 * every completion appends to the list current at that moment, so greeting and
 * answers arriving in any order never lose a message.
 */
export class ChatProvider extends StateHolder<ChatState> {
  /** The chat service root (ends in "/"), read once when the holder is created. */
  readonly baseUrl: string;

  constructor(store: Store, stateAtom: PrimitiveAtom<ChatState>) {
    super(store, stateAtom);
    this.baseUrl = store.get(aiChatBaseUrlProvider);
  }

  /**
   * Fetches the greeting and appends it. A status other than 200 adds
   * nothing. Any other failure (no connection, a body without a text
   * "response") is not handled here: the returned promise rejects and the
   * loading flag stays set until the next send. Callers that start this
   * without waiting attach `.catch(() => {})`.
   */
  async loadAiChat(): Promise<void> {
    this.state = chatState(this.state.messages, true);
    const response = await this._fetch(this.baseUrl);
    let messages = this.state.messages;
    if (response.status === 200) {
      const greeting = responseTextOf(await readBodyText(response, 'latin1'));
      messages = withMessage(this.state.messages, chatModel(greeting, true));
    }
    this.state = chatState(messages, false);
  }

  /**
   * Shows the user's message at once, posts it and appends the answer. Never
   * rejects: a failed or unanswered send clears the loading flag and adds
   * nothing, leaving the user's message without an answer.
   */
  async sendMessage(text: string): Promise<void> {
    this.state = chatState(withMessage(this.state.messages, chatModel(text, false)), true);
    let answer: ChatModel | undefined;
    try {
      const response = await this._fetch(this.baseUrl + CHAT_PATH, {
        method: 'POST',
        headers: { ...CHAT_REQUEST_HEADERS },
        body: JSON.stringify({ message: text }),
      });
      if (response.status === 200) {
        answer = chatModel(responseTextOf(await readBodyText(response, 'latin1')), true);
      }
    } catch {
      answer = undefined;
    }
    const current = this.state.messages;
    this.state = chatState(answer === undefined ? current : withMessage(current, answer), false);
  }

  private _fetch(url: string, init?: RequestInit): Promise<Response> {
    return this.store.get(fetchProvider).fetch(url, init);
  }
}

/** The app's chat holder, created at first use and kept for the whole run. */
export const aiChatProvider = defineHolder<ChatState, ChatProvider>(
  emptyChatState,
  (store, stateAtom) => new ChatProvider(store, stateAtom),
);
