/** A catalogue entry an answer names: its catalogue id and its title as the answer writes it. */
export type ChatTitle = { readonly id: string; readonly title: string };

/** One chat message: typed by the user, or sent by the companion (greeting and answers). */
export type ChatModel = {
  /** The text exactly as typed or as received (the bubble repairs its encoding when drawing). */
  readonly text: string;
  /** True for the greeting and the service's answers, false for the user's own messages. */
  readonly isAi: boolean;
  /** The catalogue entries the answer names, which the bubble lets the user open. */
  readonly titles: readonly ChatTitle[];
};

/** The chat holder's state. A published list is never changed; changes publish a fresh copy. */
export type ChatState = {
  /** The conversation, oldest first. */
  readonly messages: readonly ChatModel[];
  /** True while an answer (or the greeting) is awaited and none of it has arrived yet. */
  readonly isLoading: boolean;
  /** True while any answer is under way, awaited or still arriving: it can be stopped. */
  readonly isAnswering: boolean;
};

const NO_TITLES: readonly ChatTitle[] = Object.freeze([]);

export const emptyChatState: ChatState = Object.freeze({
  messages: Object.freeze([]),
  isLoading: false,
  isAnswering: false,
});

export function chatModel(
  text: string,
  isAi: boolean,
  titles: readonly ChatTitle[] = NO_TITLES,
): ChatModel {
  return Object.freeze({
    text,
    isAi,
    titles: titles.length === 0 ? NO_TITLES : Object.freeze([...titles]),
  });
}

export function chatState(
  messages: readonly ChatModel[],
  isLoading: boolean,
  isAnswering = isLoading,
): ChatState {
  return Object.freeze({ messages, isLoading, isAnswering });
}

/** A fresh list: `messages` followed by `message`. The given list is left as it is. */
export function withMessage(
  messages: readonly ChatModel[],
  message: ChatModel,
): readonly ChatModel[] {
  return Object.freeze([...messages, message]);
}

/** A fresh list with `next` in the place of `previous` (the same object); unchanged when it is not there. */
export function withReplaced(
  messages: readonly ChatModel[],
  previous: ChatModel,
  next: ChatModel,
): readonly ChatModel[] {
  const index = messages.lastIndexOf(previous);
  if (index < 0) return messages;
  const copy = [...messages];
  copy[index] = next;
  return Object.freeze(copy);
}

/** A fresh list without `message` (the same object); unchanged when it is not there. */
export function without(messages: readonly ChatModel[], message: ChatModel): readonly ChatModel[] {
  const index = messages.lastIndexOf(message);
  if (index < 0) return messages;
  return Object.freeze([...messages.slice(0, index), ...messages.slice(index + 1)]);
}
