import { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import type { ChatModel } from '../../models/chat_model';
import { ChatMessageWidget } from './chat_message_widget';
import type { ChatMessageListModule, ChatMessageListProps } from './chat_message_list.types';

/**
 * Phones: the conversation in a lazily built list that runs from the bottom
 * up (inverted, fed newest first), so it starts at the newest message and a
 * new message appears at the bottom edge.
 */
export function ChatMessageList({ messages, onOpenTitle }: ChatMessageListProps) {
  const renderMessage = useCallback<ListRenderItem<ChatModel>>(
    ({ item }) => <ChatMessageWidget message={item} onOpenTitle={onOpenTitle} />,
    [onOpenTitle],
  );
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // Keys count from the oldest message, so a new message does not re-key the others.
  const keyExtractor = useCallback(
    (_message: ChatModel, index: number) => String(messages.length - 1 - index),
    [messages.length],
  );
  return (
    <FlatList
      data={newestFirst}
      inverted
      keyExtractor={keyExtractor}
      renderItem={renderMessage}
      keyboardShouldPersistTaps="handled"
      testID="chat-messages"
    />
  );
}

({ ChatMessageList }) satisfies ChatMessageListModule;
