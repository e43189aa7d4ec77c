import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View, type TextProps, type TextStyle } from 'react-native';

import { palette, useAppTheme } from '../../theme/theme';
import { boldRunStyle } from '../../theme/typography';
import type { ChatModel } from '../../models/chat_model';
import { platformTraits } from '../../platform/platform_traits';
import { isPlain, namedPieces, richTextRuns, type NamedTitle, type TextPiece } from './rich_text';

/** Opens the detail of a catalogue entry a message names. */
export type OpenTitle = (title: NamedTitle) => void;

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
 * With `titles` and `onOpenTitle`, each catalogue title the text names is a
 * link span that opens it.
 */
export function buildRichText(
  text: string,
  baseStyle: TextStyle,
  titles: readonly NamedTitle[] = [],
  onOpenTitle?: OpenTitle,
): ReactElement<TextProps> {
  const runs = richTextRuns(text);
  const pieces: TextPiece[] = onOpenTitle === undefined ? runs : namedPieces(runs, titles);
  if (isPlain(pieces) && pieces[0].named === undefined)
    return <Text style={baseStyle}>{pieces[0].text}</Text>;
  const bold = boldRunStyle(baseStyle);
  return (
    <Text style={baseStyle}>
      {pieces.map((piece, index) => {
        const named = piece.named;
        if (named !== undefined && onOpenTitle !== undefined) {
          return (
            <Text
              key={index}
              style={piece.bold ? [bold, styles.link] : styles.link}
              role="link"
              accessibilityHint="Opens its details"
              onPress={() => onOpenTitle(named)}
              {...platformTraits.linkKeyHandlers(() => onOpenTitle(named))}
            >
              {piece.text}
            </Text>
          );
        }
        return piece.bold ? (
          <Text key={index} style={bold}>
            {piece.text}
          </Text>
        ) : (
          <Text key={index}>{piece.text}</Text>
        );
      })}
    </Text>
  );
}

/**
 * One message as a bubble: the companion's on the left in green, the user's
 * on the right in blue. Messages are immutable, so a bubble whose message is
 * the same object is not drawn again (while an answer streams in, only its
 * own bubble is).
 */
export const ChatMessageWidget = memo(function ChatMessageWidget({
  message,
  onOpenTitle,
}: {
  message: ChatModel;
  onOpenTitle?: OpenTitle;
}) {
  const theme = useAppTheme();
  const baseStyle: TextStyle = { ...theme.fonts.bodyLarge, color: BUBBLE_TEXT_COLOR };
  return (
    <View
      style={[styles.bubble, message.isAi ? styles.ai : styles.user]}
      testID={message.isAi ? 'chat-bubble-ai' : 'chat-bubble-user'}
    >
      {buildRichText(message.text, baseStyle, message.titles, onOpenTitle)}
    </View>
  );
});

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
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
