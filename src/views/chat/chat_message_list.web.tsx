import { ScrollView, StyleSheet, View } from 'react-native';

import { ChatMessageWidget } from './chat_message_widget';
import type { ChatMessageListModule, ChatMessageListProps } from './chat_message_list.types';

/**
 * The web: the page keeps the messages oldest first, the order a screen reader
 * reads them in, and the scroll box runs from the bottom up (reversed
 * direction around one column), so it starts at the newest message, a new
 * message appears at the bottom edge and the position holds while the user
 * reads further up. A page holds one visit's conversation, so every bubble is
 * built.
 */
export function ChatMessageList({ messages, onOpenTitle }: ChatMessageListProps) {
  return (
    <ScrollView
      style={styles.fromBottom}
      keyboardShouldPersistTaps="handled"
      testID="chat-messages"
      // Read as a log: new messages are announced as they come.
      role="log"
      aria-label="Conversation"
    >
      <View>
        {messages.map((message, index) => (
          <ChatMessageWidget key={index} message={message} onOpenTitle={onOpenTitle} />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fromBottom: { flexDirection: 'column-reverse' },
});

({ ChatMessageList }) satisfies ChatMessageListModule;
