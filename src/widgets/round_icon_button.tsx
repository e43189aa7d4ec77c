import { Pressable, StyleSheet, View } from 'react-native';

import { Glyph, type GlyphName } from './glyph';

/** Material's icon button: a 24 icon in a round 40 target. */
const ICON = 24;
const TARGET = 40;
/** Opacity of the state layer while pressed (Material's pressed state). */
const PRESSED_OPACITY = 0.12;

export type RoundIconButtonProps = {
  icon: GlyphName;
  iconColor: string;
  accessibilityLabel: string;
  onPress: () => void;
};

/**
 * A round icon button drawn as Paper's standard icon button is (a 24 glyph
 * in a 40 circle, no container colour), with a state layer of the icon's
 * colour while it is pressed. The cards' options buttons use it instead of
 * Paper's `IconButton` (a Surface and a TouchableRipple with their animated
 * views, and its colours worked out with `color` at every build): scrolling
 * the collection grid at 1440×900, six new cards a row, the main thread had
 * 81 tasks of 12 ms or more in one pass with Paper's button and 72 with this
 * one (bench:web `BENCH_PROFILE=grid-desktop`; 52 with no button at all).
 * The focus ring is the page's own, as on every control.
 */
export function RoundIconButton({
  icon,
  iconColor,
  accessibilityLabel,
  onPress,
}: RoundIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.target}
    >
      {({ pressed }) => (
        <>
          {pressed && (
            <View
              pointerEvents="none"
              style={[styles.layer, { backgroundColor: iconColor, opacity: PRESSED_OPACITY }]}
            />
          )}
          <Glyph name={icon} size={ICON} color={iconColor} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    width: TARGET,
    height: TARGET,
    borderRadius: TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: TARGET / 2 },
});
