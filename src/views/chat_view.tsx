import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../config/navigation';
import { platformTraits } from '../config/platform_traits';
import { palette } from '../config/theme';
import type { ChatModel } from '../models/chat_model';
import { aiChatProvider } from '../providers/chat_provider';
import { useHolder, useHolderState } from '../providers/holder';
import { ChatInputField, useTextController } from './chat/chat_input_field';
import { ChatMessageWidget } from './chat/chat_message_widget';
import { TypingIndicator } from './chat/typing_indicator';

export { ChatMessageWidget, buildRichText } from './chat/chat_message_widget';
export { ChatInputField, useTextController, type TextController } from './chat/chat_input_field';
export { TypingIndicator } from './chat/typing_indicator';
export { repairText, richTextRuns, type TextRun } from './chat/rich_text';

/** Shown in the message area while the conversation is empty. */
export const CHAT_WAITING_TEXT = 'Orvello is getting ready, Please wait...';
export const CHAT_TITLE = 'Orvello - AI Otaku friend';
/** Grey of the waiting box's border. */
const WAITING_BORDER = palette.grey500;

/**
 * The chat screen: app bar, the message area and the input row. Only the
 * message area watches the chat; typing redraws the input row alone.
 */
export function ChatView() {
  const chat = useHolder(aiChatProvider);
  const controller = useTextController();
  const insets = useSafeAreaInsets();

  const onSend = useCallback(() => {
    const text = controller.text;
    if (text.length === 0) return;
    void chat.sendMessage(text);
    controller.clear();
  }, [chat, controller]);

  return (
    // The whole page avoids the keyboard, so its offset is measured from the screen's top.
    <KeyboardAvoidingView style={styles.page} behavior={platformTraits.keyboardAvoidance}>
      <ChatAppBar />
      <ChatMessageArea />
      <View style={{ paddingBottom: insets.bottom }}>
        <ChatInputField controller={controller} onSend={onSend} />
      </View>
    </KeyboardAvoidingView>
  );
}

const ChatAppBar = memo(function ChatAppBar() {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header>
      {navigation.canGoBack() && <Appbar.BackAction onPress={navigation.back} />}
      <Appbar.Content title={CHAT_TITLE} />
    </Appbar.Header>
  );
});

const keyOf = (_message: ChatModel, index: number) => String(index);
const renderMessage: ListRenderItem<ChatModel> = ({ item }) => <ChatMessageWidget message={item} />;

/**
 * The conversation, newest at the bottom (an inverted list of the messages
 * newest first), the waiting box while it is empty and the typing indicator
 * while an answer is awaited.
 */
const ChatMessageArea = memo(function ChatMessageArea() {
  const { messages, isLoading } = useHolderState(aiChatProvider);
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  // Keys count from the oldest message, so a new message does not re-key the others.
  const keyExtractor = useCallback(
    (message: ChatModel, index: number) => keyOf(message, messages.length - 1 - index),
    [messages.length],
  );
  return (
    <View style={styles.messages}>
      <FlatList
        data={newestFirst}
        inverted
        keyExtractor={keyExtractor}
        renderItem={renderMessage}
        keyboardShouldPersistTaps="handled"
        testID="chat-messages"
      />
      {messages.length === 0 && (
        <View style={styles.waitingLayer} pointerEvents="none">
          <View style={styles.waitingBox} testID="chat-waiting-box">
            <Text variant="titleSmall" style={styles.waitingText}>
              {CHAT_WAITING_TEXT}
            </Text>
          </View>
        </View>
      )}
      {isLoading && messages.length > 0 && (
        <View style={styles.indicator} pointerEvents="none">
          <TypingIndicator />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  messages: { flex: 1 },
  waitingLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  waitingBox: {
    width: 250,
    height: 100,
    padding: 5,
    borderWidth: 1,
    borderColor: WAITING_BORDER,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitingText: { textAlign: 'center' },
  indicator: { position: 'absolute', left: 16, bottom: 10 },
});
