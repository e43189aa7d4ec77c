import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo, useCallback, useEffect } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../navigation/navigation';
import { platformTraits } from '../platform/platform_traits';
import { palette } from '../theme/theme';
import { fitsChatLimit } from '../models/chat_limits';
import { animeDetailProvider, shownAnimeOf } from '../providers/anime_detail_provider';
import { aiChatProvider, canAskAgain, chatNoticeText } from '../providers/chat_provider';
import { useHolder, useHolderState } from '../providers/holder';
import { AnimeDetailModal } from '../widgets/anime_description_dialog';
import { layoutSizes } from '../theme/layout';
import { BackAction } from '../widgets/back_action';
import { ChatInputField, useTextController } from './chat/chat_input_field';
import { ChatMessageList } from './chat/chat_message_list';
import type { NamedTitle } from './chat/rich_text';
import { ChatOptionsMenu } from './chat/clear_conversation';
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

  // Opened first (a direct link, a reload), the chat asks for its greeting itself.
  useEffect(() => chat.greetOnce(), [chat]);

  const onSend = useCallback(() => {
    const text = controller.text;
    if (text.length === 0) return;
    // A message too long to send is refused and told; it stays in the field to be shortened.
    void chat.sendMessage(text);
    if (fitsChatLimit(text)) controller.clear();
  }, [chat, controller]);

  return (
    // The whole page avoids the keyboard, so its offset is measured from the screen's top.
    <KeyboardAvoidingView style={styles.page} behavior={platformTraits.keyboardAvoidance}>
      <ChatAppBar />
      <View style={styles.column}>
        <ChatMessageArea />
        <ChatNoticeBar />
        <View style={{ paddingBottom: insets.bottom }}>
          <ChatInputField controller={controller} onSend={onSend} beside={<StopAnswerButton />} />
        </View>
      </View>
      <ChatTitleDetail />
    </KeyboardAvoidingView>
  );
}

const ChatAppBar = memo(function ChatAppBar() {
  const navigation = useAppNavigation();
  const chat = useHolder(aiChatProvider);
  return (
    <Appbar.Header>
      <BackAction onPress={navigation.backOrHome} />
      <Appbar.Content title={CHAT_TITLE} />
      <ChatOptionsMenu onClear={() => void chat.clearConversation()} />
    </Appbar.Header>
  );
});

export const SEND_AGAIN_LABEL = 'Send again';
export const TRY_AGAIN_LABEL = 'Try again';
export const DISMISS_LABEL = 'Dismiss';
export const STOP_ANSWER_LABEL = 'Stop answer';

const isAnsweringAtom = selectAtom(aiChatProvider.state, (state) => state.isAnswering);

/** Shown while an answer is under way: ends it, keeping what has come. */
const StopAnswerButton = memo(function StopAnswerButton() {
  const chat = useHolder(aiChatProvider);
  const answering = useAtomValue(isAnsweringAtom);
  if (!answering) return null;
  return (
    <IconButton
      icon="stop"
      accessibilityLabel={STOP_ANSWER_LABEL}
      onPress={() => chat.stopAnswers()}
    />
  );
});

/** The detail dialog of a title an answer names, once the catalogue has sent it. */
const ChatTitleDetail = memo(function ChatTitleDetail() {
  const detail = useHolder(animeDetailProvider);
  const state = useHolderState(animeDetailProvider);
  return <AnimeDetailModal anime={shownAnimeOf(state)} onDismiss={() => detail.close()} />;
});

/**
 * A request that failed: what happened, and a way to ask again (send the
 * unanswered messages again, or ask for the greeting again).
 */
const ChatNoticeBar = memo(function ChatNoticeBar() {
  const chat = useHolder(aiChatProvider);
  const notice = useAtomValue(chat.notice);
  if (notice === undefined) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="chat-notice">
      <Text variant="bodyMedium" style={styles.noticeText}>
        {chatNoticeText(notice)}
      </Text>
      <View style={styles.noticeActions}>
        <Button mode="text" onPress={() => chat.dismissNotice()}>
          {DISMISS_LABEL}
        </Button>
        {canAskAgain(notice) && (
          <Button
            mode="contained-tonal"
            onPress={() => void (notice.kind === 'greeting' ? chat.loadAiChat() : chat.sendAgain())}
          >
            {notice.kind === 'greeting' ? TRY_AGAIN_LABEL : SEND_AGAIN_LABEL}
          </Button>
        )}
      </View>
    </View>
  );
});

/**
 * The conversation, newest at the bottom (a list that runs from the bottom
 * up), the waiting box while it is empty (unless a failure is told instead)
 * and the typing indicator while an answer is awaited.
 */
const ChatMessageArea = memo(function ChatMessageArea() {
  const { messages, isLoading } = useHolderState(aiChatProvider);
  const chat = useHolder(aiChatProvider);
  const notice = useAtomValue(chat.notice);
  const detail = useHolder(animeDetailProvider);
  const onOpenTitle = useCallback(
    (title: NamedTitle) => void detail.openById(title.id, title.title),
    [detail],
  );
  return (
    <View style={styles.messages}>
      <ChatMessageList messages={messages} onOpenTitle={onOpenTitle} />
      {messages.length === 0 && notice === undefined && (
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
  // On wide windows the conversation and its input keep to a centred column.
  column: { flex: 1, width: '100%', maxWidth: layoutSizes.chatColumnMax, alignSelf: 'center' },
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
  notice: { paddingHorizontal: 12, paddingTop: 8, gap: 4 },
  noticeText: { flexShrink: 1 },
  noticeActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
