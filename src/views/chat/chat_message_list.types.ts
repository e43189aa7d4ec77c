import type { ReactElement } from 'react';

import type { ChatModel } from '../../models/chat_model';
import type { OpenTitle } from './chat_message_widget';

export type ChatMessageListProps = {
  /** The conversation, oldest first. */
  messages: readonly ChatModel[];
  /** Opens a catalogue title a message names. */
  onOpenTitle: OpenTitle;
};

/** What both sides of `chat_message_list` (phones `.tsx`, the web `.web.tsx`) export. */
export type ChatMessageListModule = {
  ChatMessageList(props: ChatMessageListProps): ReactElement;
};
