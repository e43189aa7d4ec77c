import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import {
  chatModel,
  chatState,
  emptyChatState,
  withMessage,
  type ChatState,
} from '../models/chat_model';
import { readBodyText } from '../utils/http_text';
import { errorText } from './async_state';
import { StateHolder, defineHolder, type Store } from './holder';
import { fetchProvider } from './scope_ports';
import { aiChatBaseUrlProvider } from './service_settings';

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
 * What the chat screen tells about a request that failed: the greeting did
 * not arrive (a way to ask again), or messages got no answer (a way to send
 * them again; their bubbles stay in the conversation as they are).
 */
export type ChatNotice =
  | { readonly kind: 'greeting'; readonly reason: string }
  | { readonly kind: 'send'; readonly reason: string; readonly unsent: readonly string[] };

/** The notice's sentence, as the chat screen shows it. */
export function chatNoticeText(notice: ChatNotice): string {
  if (notice.kind === 'greeting') return `Orvello could not be reached: ${notice.reason}`;
  const what =
    notice.unsent.length === 1
      ? 'Your message could not be sent'
      : `${notice.unsent.length} messages could not be sent`;
  return `${what}: ${notice.reason}`;
}

/** The reason told for an answer with a status other than 200. */
export function statusReason(status: number): string {
  return `the chat service answered with status ${status}.`;
}

function reasonOf(error: unknown): string {
  return errorText(error);
}

type Outcome = { readonly answer: string } | { readonly reason: string };

/**
 * The companion chat: the greeting and one answer per message sent. The
 * conversation lives in memory only. Every change publishes a new state, and
 * every completion appends to the list current at that moment, so greeting and
 * answers arriving in any order never lose a message.
 *
 * No operation rejects. A request that fails adds nothing to the conversation
 * and is told by `notice`, with a way to ask again.
 */
export class ChatProvider extends StateHolder<ChatState> {
  /** The chat service root (ends in "/"), read once when the holder is created. */
  readonly baseUrl: string;

  /** The failure the chat screen tells about, if any. */
  readonly notice: Atom<ChatNotice | undefined>;

  private readonly _notice: PrimitiveAtom<ChatNotice | undefined> = atom<ChatNotice | undefined>(
    undefined,
  );
  private _greeted = false;

  constructor(store: Store, stateAtom: PrimitiveAtom<ChatState>) {
    super(store, stateAtom);
    this.baseUrl = store.get(aiChatBaseUrlProvider);
    this.notice = this._notice;
  }

  /**
   * Asks for the greeting once per run, whichever screen comes first (the
   * home screen after its first frame, or the chat screen opened directly).
   */
  greetOnce(): void {
    if (this._greeted) return;
    this._greeted = true;
    void this.loadAiChat();
  }

  /**
   * Fetches the greeting and appends it. When it does not come (no
   * connection, a status other than 200, a body without a text "response"),
   * nothing is added, the loading flag is cleared and `notice` offers to ask
   * again.
   */
  async loadAiChat(): Promise<void> {
    this._greeted = true;
    if (this._currentNotice()?.kind === 'greeting') this._setNotice(undefined);
    this.state = chatState(this.state.messages, true);
    let outcome: Outcome;
    try {
      const response = await this._fetch(this.baseUrl);
      outcome =
        response.status === 200
          ? { answer: responseTextOf(await readBodyText(response, 'latin1')) }
          : { reason: statusReason(response.status) };
    } catch (error) {
      outcome = { reason: reasonOf(error) };
    }
    const current = this.state.messages;
    if ('answer' in outcome) {
      this.state = chatState(withMessage(current, chatModel(outcome.answer, true)), false);
      return;
    }
    this.state = chatState(current, false);
    // A failed greeting matters only while the conversation has not begun.
    if (current.length === 0 && this._currentNotice() === undefined) {
      this._setNotice({ kind: 'greeting', reason: outcome.reason });
    }
  }

  /**
   * Shows the user's message at once, posts it and appends the answer. When
   * no answer comes, the message stays without one, the loading flag is
   * cleared and `notice` offers to send it again.
   */
  async sendMessage(text: string): Promise<void> {
    this.state = chatState(withMessage(this.state.messages, chatModel(text, false)), true);
    await this._post(text);
  }

  /**
   * Posts the messages that got no answer again, in the order they were
   * typed; their bubbles are already in the conversation, so nothing is added
   * but the answers.
   */
  async sendAgain(): Promise<void> {
    const notice = this._currentNotice();
    if (notice?.kind !== 'send') return;
    this._setNotice(undefined);
    this.state = chatState(this.state.messages, true);
    await Promise.all(notice.unsent.map((text) => this._post(text)));
  }

  /** Puts the notice away without asking again. */
  dismissNotice(): void {
    this._setNotice(undefined);
  }

  /** Posts `text` and appends the answer; a failure is added to the notice. */
  private async _post(text: string): Promise<void> {
    let outcome: Outcome;
    try {
      const response = await this._fetch(this.baseUrl + CHAT_PATH, {
        method: 'POST',
        headers: { ...CHAT_REQUEST_HEADERS },
        body: JSON.stringify({ message: text }),
      });
      outcome =
        response.status === 200
          ? { answer: responseTextOf(await readBodyText(response, 'latin1')) }
          : { reason: statusReason(response.status) };
    } catch (error) {
      outcome = { reason: reasonOf(error) };
    }
    const current = this.state.messages;
    if ('answer' in outcome) {
      this.state = chatState(withMessage(current, chatModel(outcome.answer, true)), false);
      return;
    }
    this.state = chatState(current, false);
    const notice = this._currentNotice();
    const unsent = notice?.kind === 'send' ? [...notice.unsent, text] : [text];
    this._setNotice({ kind: 'send', reason: outcome.reason, unsent });
  }

  private _fetch(url: string, init?: RequestInit): Promise<Response> {
    return this.store.get(fetchProvider).fetch(url, init);
  }

  private _currentNotice(): ChatNotice | undefined {
    return this.store.get(this._notice);
  }

  private _setNotice(next: ChatNotice | undefined): void {
    this.store.set(this._notice, next);
  }
}

/** The app's chat holder, created at first use and kept for the whole run. */
export const aiChatProvider = defineHolder<ChatState, ChatProvider>(
  emptyChatState,
  (store, stateAtom) => new ChatProvider(store, stateAtom),
);
