/** One chat message: typed by the user, or sent by the companion (greeting and answers). */
export type ChatModel = {
  /** The text exactly as typed or as received (the bubble repairs its encoding when drawing). */
  readonly text: string;
  /** True for the greeting and the service's answers, false for the user's own messages. */
  readonly isAi: boolean;
};

/** The chat holder's state. A published list is never changed; changes publish a fresh copy. */
export type ChatState = {
  /** The conversation, oldest first. */
  readonly messages: readonly ChatModel[];
  /** True while a request started by the holder is outstanding. */
  readonly isLoading: boolean;
};

export const emptyChatState: ChatState = Object.freeze({
  messages: Object.freeze([]),
  isLoading: false,
});

export function chatModel(text: string, isAi: boolean): ChatModel {
  return Object.freeze({ text, isAi });
}

export function chatState(messages: readonly ChatModel[], isLoading: boolean): ChatState {
  return Object.freeze({ messages, isLoading });
}

/** A fresh list: `messages` followed by `message`. The given list is left as it is. */
export function withMessage(
  messages: readonly ChatModel[],
  message: ChatModel,
): readonly ChatModel[] {
  return Object.freeze([...messages, message]);
}
