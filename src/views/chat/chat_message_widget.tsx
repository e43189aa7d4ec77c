import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type TextProps, type TextStyle } from 'react-native';

import { palette, useAppTheme } from '../../theme/theme';
import { boldRunStyle } from '../../theme/typography';
import type { ChatModel } from '../../models/chat_model';
import { isPlain, richTextRuns } from './rich_text';

/**
 * Bubble colours: the companion's answers in green, the user's messages in
 * the deep shade of the blue accent (blue accent 700), on which white body
 * text reads at 4.9:1; the lighter accent of the floating button gives 3.3:1.
 */
export const AI_BUBBLE_COLOR = palette.green800;
export const USER_BUBBLE_COLOR = palette.blueAccent700;
/** Text on both bubble colours, in either theme. */
export const BUBBLE_TEXT_COLOR = palette.white;

/**
 * The text view of a message: the repaired text, with each double-asterisk
 * run drawn bold. Without any run it is one plain text in `baseStyle`;
 * otherwise one text in `baseStyle` whose spans are the plain and bold runs.
 */
export function buildRichText(text: string, baseStyle: TextStyle): ReactElement<TextProps> {
  const runs = richTextRuns(text);
  if (isPlain(runs)) return <Text style={baseStyle}>{runs[0].text}</Text>;
  const bold = boldRunStyle(baseStyle);
  return (
    <Text style={baseStyle}>
      {runs.map((run, index) =>
        run.bold ? (
          <Text key={index} style={bold}>
            {run.text}
          </Text>
        ) : (
          <Text key={index}>{run.text}</Text>
        ),
      )}
    </Text>
  );
}

/** One message as a bubble: the companion's on the left in green, the user's on the right in blue. */
export function ChatMessageWidget({ message }: { message: ChatModel }) {
  const theme = useAppTheme();
  const baseStyle: TextStyle = { ...theme.fonts.bodyLarge, color: BUBBLE_TEXT_COLOR };
  return (
    <View
      style={[styles.bubble, message.isAi ? styles.ai : styles.user]}
      testID={message.isAi ? 'chat-bubble-ai' : 'chat-bubble-user'}
    >
      {buildRichText(message.text, baseStyle)}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { borderRadius: 10, padding: 10 },
  ai: {
    alignSelf: 'flex-start',
    marginLeft: 10,
    marginTop: 5,
    marginRight: 60,
    marginBottom: 5,
    backgroundColor: AI_BUBBLE_COLOR,
  },
  user: {
    alignSelf: 'flex-end',
    marginLeft: 60,
    marginTop: 5,
    marginRight: 10,
    marginBottom: 5,
    backgroundColor: USER_BUBBLE_COLOR,
  },
});
