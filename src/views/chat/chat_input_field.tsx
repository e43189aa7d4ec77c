import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { platformTraits } from '../../platform/platform_traits';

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

/**
 * The input row: a growing multi-line field (Enter adds a line break, never
 * sends) and an always-enabled send button that runs `onSend`. Holds no state
 * of its own: the text is the controller's, which belongs to the screen (whose
 * re-render on each change redraws this row).
 */
export function ChatInputField({
  controller,
  onSend,
}: {
  controller: TextController;
  onSend: () => void;
}) {
  const onChangeText = useCallback((next: string) => controller.setText(next), [controller]);
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        style={styles.field}
        contentStyle={platformTraits.growingTextFieldStyle}
        outlineStyle={styles.outline}
        multiline
        submitBehavior="newline"
        placeholder="Type a message..."
        accessibilityLabel="Message"
        value={controller.text}
        onChangeText={onChangeText}
      />
      <IconButton icon="send" accessibilityLabel="Send message" onPress={onSend} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  field: { flex: 1 },
  outline: { borderRadius: 10 },
});
