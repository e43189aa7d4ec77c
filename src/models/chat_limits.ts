import type { ChatModel } from './chat_model';

/** The longest message the chat service takes, in characters (code points, as it counts them). */
export const CHAT_MESSAGE_MAX_CHARS = 2000;
/** From this length on the input shows how many characters a message has. */
export const CHAT_COUNTER_FROM_CHARS = 1800;

/** How many earlier turns go with a message, at most. */
export const HISTORY_MAX_TURNS = 20;
/** How many characters of earlier turns go with a message, at most. */
export const HISTORY_MAX_CHARS = 8000;

/** The conversation kept across starts: the newest messages, at most this many. */
export const KEPT_MESSAGES = 200;

/** A message's length as the chat service counts it: in characters, not UTF-16 units. */
export function messageLength(text: string): number {
  return Array.from(text).length;
}

/** Whether the chat service takes a message of this text. */
export function fitsChatLimit(text: string): boolean {
  return text.length <= CHAT_MESSAGE_MAX_CHARS || messageLength(text) <= CHAT_MESSAGE_MAX_CHARS;
}

/** One earlier turn of the conversation, as the chat service reads it. */
export type ChatTurn = { readonly role: 'user' | 'assistant'; readonly text: string };

/**
 * The turns sent with a message: the newest of `earlier` (oldest first), at
 * most `HISTORY_MAX_TURNS` of them and at most `HISTORY_MAX_CHARS` characters
 * together; older turns are dropped whole.
 */
export function historyOf(earlier: readonly ChatModel[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let chars = 0;
  for (let i = earlier.length - 1; i >= 0 && turns.length < HISTORY_MAX_TURNS; i -= 1) {
    const { text, isAi } = earlier[i];
    chars += text.length;
    if (chars > HISTORY_MAX_CHARS) break;
    turns.push({ role: isAi ? 'assistant' : 'user', text });
  }
  return turns.reverse();
}
