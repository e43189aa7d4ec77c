import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextInputKeyPressEvent, type TextStyle } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import {
  CHAT_COUNTER_FROM_CHARS,
  CHAT_MESSAGE_MAX_CHARS,
  messageLength,
} from '../../models/chat_limits';
import { platformTraits } from '../../platform/platform_traits';
import { useAppTheme } from '../../theme/theme';

/**
 * The text being typed, owned by the chat screen. `text` is always the latest
 * value (also between a change and the next render); `setText` replaces it.
 */
export type TextController = {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
};

/** A text controller kept for the life of the calling screen. */
export function useTextController(initial = ''): TextController {
  const [, setTextState] = useState(initial);
  const latest = useRef(initial);
  const controller = useMemo<TextController>(
    () => ({
      get text() {
        return latest.current;
      },
      setText(next: string) {
        latest.current = next;
        setTextState(next);
      },
      clear() {
        latest.current = '';
        setTextState('');
      },
    }),
    [],
  );
  return controller;
}

/** The field grows with its lines up to this many, then scrolls inside itself. */
export const INPUT_MAX_LINES = 5;
/** Line height of the field's text (Paper's input text is 16 high). */
const INPUT_LINE_HEIGHT = 24;
/** Paper's outlined multi-line field pads its text by 8 above and below. */
const INPUT_VERTICAL_PADDING = 16;

const numberText = (n: number) => n.toLocaleString('en-US');

/** What the counter shows for a text of `length` characters ("1,812 / 2,000"). */
export function lengthCounterText(length: number): string {
  return `${numberText(length)} / ${numberText(CHAT_MESSAGE_MAX_CHARS)}`;
}

/** On the web the key event also tells its modifiers and whether an input method is composing. */
type KeyEvent = TextInputKeyPressEvent & {
  nativeEvent: { shiftKey?: boolean; isComposing?: boolean };
};

/**
 * The input row: a field that grows with its lines up to five and then
 * scrolls, a send button that runs `onSend`, and what `beside` adds before it
 * (the stop button while an answer comes). On the web Enter sends and
 * Shift+Enter adds a line; on phones the keyboard's Enter adds a line. From
 * 1,800 characters a counter shows how near the message is to the service's
 * 2,000. Holds no state of its own: the text is the controller's, which
 * belongs to the screen (whose re-render on each change redraws this row).
 */
export function ChatInputField({
  controller,
  onSend,
  beside,
}: {
  controller: TextController;
  onSend: () => void;
  beside?: ReactNode;
}) {
  const theme = useAppTheme();
  const onChangeText = useCallback((next: string) => controller.setText(next), [controller]);
  const onKeyPress = useCallback(
    (event: KeyEvent) => {
      const { key, shiftKey, isComposing } = event.nativeEvent;
      if (key !== 'Enter' || shiftKey === true || isComposing === true) return;
      event.preventDefault();
      onSend();
    },
    [onSend],
  );
  const text = controller.text;
  // Counted in full only near the limit; below it the UTF-16 length is an upper bound.
  const length = text.length < CHAT_COUNTER_FROM_CHARS ? text.length : messageLength(text);
  const showCounter = length >= CHAT_COUNTER_FROM_CHARS;
  const over = length > CHAT_MESSAGE_MAX_CHARS;
  const contentStyle: TextStyle = {
    ...platformTraits.growingTextFieldStyle,
    lineHeight: INPUT_LINE_HEIGHT,
    maxHeight: INPUT_MAX_LINES * INPUT_LINE_HEIGHT + INPUT_VERTICAL_PADDING,
  };
  return (
    <View style={styles.row}>
      <View style={styles.fieldColumn}>
        <TextInput
          mode="outlined"
          contentStyle={contentStyle}
          outlineStyle={styles.outline}
          multiline
          submitBehavior="newline"
          placeholder="Type a message..."
          accessibilityLabel="Message"
          value={text}
          onChangeText={onChangeText}
          onKeyPress={platformTraits.enterSendsMessage ? onKeyPress : undefined}
          error={over}
        />
        {showCounter && (
          <Text
            variant="labelSmall"
            testID="chat-length-counter"
            accessibilityLabel={`${numberText(length)} of ${numberText(CHAT_MESSAGE_MAX_CHARS)} characters`}
            style={[
              styles.counter,
              { color: over ? theme.colors.error : theme.colors.onSurfaceVariant },
            ]}
          >
            {lengthCounterText(length)}
          </Text>
        )}
      </View>
      {beside}
      <IconButton icon="send" accessibilityLabel="Send message" onPress={onSend} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  fieldColumn: { flex: 1 },
  outline: { borderRadius: 10 },
  counter: { alignSelf: 'flex-end', marginTop: 2, marginRight: 4 },
});
