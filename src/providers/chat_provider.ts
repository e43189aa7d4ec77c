import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import { ChatHistoryServices } from '../data/chat_history_services';
import { ChatMessageRecord } from '../data/chat_message_record';
import {
  CHAT_MESSAGE_MAX_CHARS,
  KEPT_MESSAGES,
  fitsChatLimit,
  historyOf,
  messageLength,
} from '../models/chat_limits';
import {
  chatModel,
  chatState,
  emptyChatState,
  withMessage,
  withReplaced,
  without,
  type ChatModel,
  type ChatState,
} from '../models/chat_model';
import {
  fetchGreeting,
  statusReason,
  streamChatMessage,
  type ChatFailure,
  type ChatReply,
  type SharedWatchlistEntry,
} from '../services/chat_service';
import type { FetchFn } from '../services/http_client';
import { shareWatchlistProvider } from './chat_settings_provider';
import { StateHolder, defineHolder, type Store } from './holder';
import { postNotice } from './notice_provider';
import { boxStoreProvider, fetchProvider } from './scope_ports';
import { aiChatBaseUrlProvider } from './service_settings';
import { watchListProvider } from './watch_list_provider';

export type { ChatFailure } from '../services/chat_service';

/**
 * What the chat screen tells about a request that failed: the greeting did
 * not arrive (a way to ask again), messages got no answer (a way to send them
 * again; their bubbles stay in the conversation as they are), the kept
 * conversation ends in messages that never got one (the app was closed or
 * reloaded while they were asked, or they were stopped before any of it came),
 * or a message too long to send was refused before it went out.
 */
export type ChatNotice =
  | { readonly kind: 'greeting'; readonly failure: ChatFailure }
  | {
      readonly kind: 'send';
      readonly failure: ChatFailure;
      /** The user's messages that got no answer, oldest first. */
      readonly unsent: readonly ChatModel[];
    }
  | {
      readonly kind: 'unanswered';
      /** The kept conversation's last messages, the user's, oldest first. */
      readonly unsent: readonly ChatModel[];
    }
  | { readonly kind: 'tooLong'; readonly length: number };

/** Told when the conversation could not be written to (or cleared from) the device. */
export const CONVERSATION_NOT_SAVED = 'The conversation could not be saved on this device.';
export const CONVERSATION_NOT_LOADED = 'The conversation kept on this device could not be read.';

const numberText = (n: number) => n.toLocaleString('en-US');

/** The sentence for a message that is too long to send. */
export function tooLongText(length: number): string {
  return `This message is too long to send: ${numberText(length)} characters, at most ${numberText(CHAT_MESSAGE_MAX_CHARS)}.`;
}

/** The sentence for a failure the user can do something about, whatever the request was. */
function toldFailure(failure: ChatFailure): string | undefined {
  switch (failure.kind) {
    case 'rateLimited':
      return failure.retryAfterSeconds === undefined
        ? 'You are sending messages quickly — try again in a moment'
        : `You are sending messages quickly — try again in ${failure.retryAfterSeconds} s`;
    case 'serviceError':
      return 'The companion had a problem';
    case 'refused':
      return failure.reason === undefined
        ? 'The companion could not take this message.'
        : `The companion could not take this message: ${failure.reason}`;
    default:
      return undefined;
  }
}

/** The reason of a failure of the connection or the answer itself. */
function reasonOf(failure: ChatFailure): string {
  switch (failure.kind) {
    case 'unreachable':
    case 'unreadable':
      return failure.reason;
    case 'unexpectedStatus':
      return statusReason(failure.status);
    default:
      return toldFailure(failure) ?? '';
  }
}

/** The notice's sentence, as the chat screen shows it. */
export function chatNoticeText(notice: ChatNotice): string {
  if (notice.kind === 'tooLong') return tooLongText(notice.length);
  if (notice.kind === 'unanswered')
    return notice.unsent.length === 1
      ? 'Your last message has no answer.'
      : `Your last ${notice.unsent.length} messages have no answer.`;
  const told = toldFailure(notice.failure);
  if (told !== undefined) return told;
  if (notice.kind === 'greeting')
    return `Orvello could not be reached: ${reasonOf(notice.failure)}`;
  const what =
    notice.unsent.length === 1
      ? 'Your message could not be sent'
      : `${notice.unsent.length} messages could not be sent`;
  return `${what}: ${reasonOf(notice.failure)}`;
}

/** Whether asking again can help: not for a message the service refused or one too long. */
export function canAskAgain(notice: ChatNotice): boolean {
  if (notice.kind === 'tooLong') return false;
  return notice.kind === 'unanswered' || notice.failure.kind !== 'refused';
}

function recordOf(message: ChatModel): ChatMessageRecord {
  return new ChatMessageRecord({
    text: message.text,
    isAi: message.isAi,
    titleIds: message.titles.map((title) => title.id),
    titleTexts: message.titles.map((title) => title.title),
  });
}

function messageOf(record: ChatMessageRecord): ChatModel {
  return chatModel(
    record.text,
    record.isAi,
    record.titleIds.map((id, i) => ({ id, title: record.titleTexts[i] })),
  );
}

/**
 * The companion chat: the greeting and one answer per message sent, each
 * answer shown as it arrives. The conversation is kept on the device (the
 * newest messages, in `chatBox`), so it is there again after a restart; the
 * greeting is asked for only while it is empty. Every change publishes a new
 * state, and every completion appends to the list current at that moment, so
 * greeting and answers arriving in any order never lose a message.
 *
 * No operation rejects. A request that fails adds nothing to the conversation
 * and is told by `notice`, with a way to ask again where that can help.
 */
export class ChatProvider extends StateHolder<ChatState> {
  /** The chat service root (ends in "/"), read once when the holder is created. */
  readonly baseUrl: string;

  /** The failure the chat screen tells about, if any. */
  readonly notice: Atom<ChatNotice | undefined>;

  private readonly _notice: PrimitiveAtom<ChatNotice | undefined> = atom<ChatNotice | undefined>(
    undefined,
  );
  private readonly _kept: ChatHistoryServices;
  private _greeted = false;
  /** Requests awaited with nothing of their answer yet (the typing indicator shows). */
  private _waiting = 0;
  /** Answers under way, each with its way to stop it. */
  private readonly _answers = new Set<AbortController>();
  /** Counts clears: a reply to a conversation that was cleared meanwhile is dropped. */
  private _conversation = 0;
  private _toldNotSaved = false;

  constructor(store: Store, stateAtom: PrimitiveAtom<ChatState>) {
    super(store, stateAtom);
    this.baseUrl = store.get(aiChatBaseUrlProvider);
    this.notice = this._notice;
    this._kept = new ChatHistoryServices(store.get(boxStoreProvider), KEPT_MESSAGES);
    this._loadKept();
  }

  /**
   * Asks for the greeting once per run, whichever screen comes first (the
   * home screen after its first frame, or the chat screen opened directly),
   * and only when there is no conversation yet.
   */
  greetOnce(): void {
    if (this._greeted) return;
    this._greeted = true;
    if (this.state.messages.length > 0) return;
    void this.loadAiChat();
  }

  /**
   * Fetches the greeting and appends it. When it does not come (no
   * connection, a status other than 200, a body without a text "response"),
   * nothing is added and `notice` offers to ask again.
   */
  async loadAiChat(): Promise<void> {
    this._greeted = true;
    const conversation = this._conversation;
    if (this._currentNotice()?.kind === 'greeting') this._setNotice(undefined);
    this._waiting += 1;
    this._publish(this.state.messages);
    const reply = await fetchGreeting(this._fetch(), this.baseUrl);
    this._waiting -= 1;
    if (conversation !== this._conversation) return this._publish(this.state.messages);
    const current = this.state.messages;
    if ('text' in reply) {
      const greeting = chatModel(reply.text, true, reply.titles);
      this._publish(withMessage(current, greeting));
      this._keep(greeting);
      return;
    }
    this._publish(current);
    // A failed greeting matters only while the conversation has not begun.
    if ('failure' in reply && current.length === 0 && this._currentNotice() === undefined) {
      this._setNotice({ kind: 'greeting', failure: reply.failure });
    }
  }

  /**
   * Shows the user's message at once, asks for the answer and shows it as it
   * arrives. A message longer than the service takes is refused before it is
   * sent (`notice` says so). When no answer comes, the message stays without
   * one and `notice` offers to send it again.
   */
  async sendMessage(text: string): Promise<void> {
    if (!fitsChatLimit(text)) {
      this._setNotice({ kind: 'tooLong', length: messageLength(text) });
      return;
    }
    if (this._currentNotice()?.kind === 'tooLong') this._setNotice(undefined);
    const message = chatModel(text, false);
    this._publish(withMessage(this.state.messages, message));
    this._keep(message);
    await this._ask(message);
  }

  /**
   * Asks again for the answers of the messages that got none, in the order
   * they were typed; their bubbles are already in the conversation, so
   * nothing is added but the answers.
   */
  async sendAgain(): Promise<void> {
    const notice = this._currentNotice();
    if (notice?.kind !== 'send' && notice?.kind !== 'unanswered') return;
    this._setNotice(undefined);
    await Promise.all(notice.unsent.map((message) => this._ask(message)));
  }

  /** Ends every answer under way; what has arrived of each stays. */
  stopAnswers(): void {
    for (const answer of this._answers) answer.abort();
  }

  /** Empties the conversation, here and on the device, then asks for a fresh greeting. */
  async clearConversation(): Promise<void> {
    this._conversation += 1;
    this.stopAnswers();
    this._setNotice(undefined);
    this._publish(emptyChatState.messages);
    try {
      await this._kept.clear();
    } catch {
      postNotice(this.store, CONVERSATION_NOT_SAVED);
    }
    await this.loadAiChat();
  }

  /** Puts the notice away without asking again. */
  dismissNotice(): void {
    this._setNotice(undefined);
  }

  /** Asks for the answer to `message` (already in the list) and shows it as it arrives. */
  private async _ask(message: ChatModel): Promise<void> {
    const conversation = this._conversation;
    const listed = this.state.messages;
    const at = listed.lastIndexOf(message);
    const earlier = at < 0 ? listed : listed.slice(0, at);
    const request = {
      message: message.text,
      history: historyOf(earlier),
      watchlist: this._watchlist(),
    };

    const stop = new AbortController();
    this._answers.add(stop);
    this._waiting += 1;
    let waiting = true;
    let growing: ChatModel | undefined;
    this._publish(this.state.messages);

    const reply: ChatReply = await streamChatMessage(this._fetch(), this.baseUrl, request, {
      signal: stop.signal,
      onText: (soFar) => {
        if (conversation !== this._conversation) return;
        const next = chatModel(soFar, true);
        if (waiting) {
          waiting = false;
          this._waiting -= 1;
        }
        const current = this.state.messages;
        this._publish(
          growing === undefined ? withMessage(current, next) : withReplaced(current, growing, next),
        );
        growing = next;
      },
    });

    this._answers.delete(stop);
    if (waiting) this._waiting -= 1;
    const current = this.state.messages;
    if (conversation !== this._conversation) return this._publish(current);

    const finished =
      'text' in reply
        ? chatModel(reply.text, true, reply.titles)
        : 'stopped' in reply && reply.stopped !== ''
          ? chatModel(reply.stopped, true)
          : undefined;
    if (finished !== undefined) {
      this._publish(
        growing === undefined
          ? withMessage(current, finished)
          : withReplaced(current, growing, finished),
      );
      this._keep(finished);
      return;
    }
    // No answer (or stopped before any of it came): what had arrived of a failed one goes.
    this._publish(growing === undefined ? current : without(current, growing));
    if ('failure' in reply) {
      const notice = this._currentNotice();
      const unsent = notice?.kind === 'send' ? [...notice.unsent, message] : [message];
      this._setNotice({ kind: 'send', failure: reply.failure, unsent });
    }
  }

  /** The watchlist as the companion is shown it, when the user allows it. */
  private _watchlist(): SharedWatchlistEntry[] | undefined {
    if (!this.store.get(shareWatchlistProvider)) return undefined;
    return watchListProvider
      .of(this.store)
      .state.map((entry) => ({ title: entry.title, isWatched: entry.isWatched }));
  }

  private _loadKept(): void {
    try {
      const kept = this._kept.messages().map(messageOf);
      if (kept.length > 0) this._publish(Object.freeze(kept));
      // Messages after the last answer got none: say so, with a way to ask again.
      const answered = kept.findLastIndex((message) => message.isAi);
      const unsent = kept.slice(answered + 1);
      if (unsent.length > 0) this._setNotice({ kind: 'unanswered', unsent });
    } catch {
      postNotice(this.store, CONVERSATION_NOT_LOADED);
    }
  }

  /** Writes a message to the device behind the screen; a write that fails is told once. */
  private _keep(message: ChatModel): void {
    this._kept.append(recordOf(message)).then(
      () => {
        this._toldNotSaved = false;
      },
      () => {
        if (this._toldNotSaved) return;
        this._toldNotSaved = true;
        postNotice(this.store, CONVERSATION_NOT_SAVED);
      },
    );
  }

  private _publish(messages: readonly ChatModel[]): void {
    this.state = chatState(messages, this._waiting > 0, this._answers.size > 0);
  }

  /** The state scope's HTTP client; a streaming one where the platform has it. */
  private _fetch(): FetchFn {
    const port = this.store.get(fetchProvider);
    return port.streamingFetch ?? port.fetch;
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
