import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import {
  chatModel,
  chatState,
  emptyChatState,
  withMessage,
  type ChatState,
} from '../models/chat_model';
import { fetchGreeting, postChatMessage } from '../services/chat_service';
import type { FetchFn } from '../services/http_client';
import { StateHolder, defineHolder, type Store } from './holder';
import { fetchProvider } from './scope_ports';
import { aiChatBaseUrlProvider } from './service_settings';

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
    const reply = await fetchGreeting(this._fetch(), this.baseUrl);
    const current = this.state.messages;
    if ('text' in reply) {
      this.state = chatState(withMessage(current, chatModel(reply.text, true)), false);
      return;
    }
    this.state = chatState(current, false);
    // A failed greeting matters only while the conversation has not begun.
    if (current.length === 0 && this._currentNotice() === undefined) {
      this._setNotice({ kind: 'greeting', reason: reply.failure });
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
    const reply = await postChatMessage(this._fetch(), this.baseUrl, text);
    const current = this.state.messages;
    if ('text' in reply) {
      this.state = chatState(withMessage(current, chatModel(reply.text, true)), false);
      return;
    }
    this.state = chatState(current, false);
    const notice = this._currentNotice();
    const unsent = notice?.kind === 'send' ? [...notice.unsent, text] : [text];
    this._setNotice({ kind: 'send', reason: reply.failure, unsent });
  }

  /** The state scope's HTTP client. */
  private _fetch(): FetchFn {
    return this.store.get(fetchProvider).fetch;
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
