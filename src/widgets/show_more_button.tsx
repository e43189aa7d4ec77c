import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { HoverLayer, useHover } from './hover_layer';

/** The text "Show more" as a button at the end of a list, with hover feedback. */
export function ShowMoreButton({
  onPress,
  variant,
  style,
}: {
  onPress: () => void;
  variant: 'bodyMedium' | 'bodyLarge';
  style?: StyleProp<ViewStyle>;
}) {
  const { hovered, hoverProps } = useHover();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Show more"
      onPress={onPress}
      style={[styles.button, style]}
      {...hoverProps}
    >
      <Text variant={variant}>Show more</Text>
      <HoverLayer visible={hovered} radius={4} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A little room around the text, so the hover layer and the focus ring clear its letters.
  button: { paddingHorizontal: 4, paddingVertical: 2, borderRadius: 4 },
});
