import type { ReactElement } from 'react';

import type { ChatModel } from '../../models/chat_model';

export type ChatMessageListProps = {
  /** The conversation, oldest first. */
  messages: readonly ChatModel[];
};

/** What both sides of `chat_message_list` (phones `.tsx`, the web `.web.tsx`) export. */
export type ChatMessageListModule = {
  ChatMessageList(props: ChatMessageListProps): ReactElement;
};
