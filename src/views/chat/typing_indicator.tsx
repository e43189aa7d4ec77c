import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { platformTraits } from '../../platform/platform_traits';
import { palette } from '../../theme/theme';

/** One cycle of the dots. */
export const TYPING_CYCLE_MS = 1000;
/** Opacity of a dot that is not lit. */
export const DIM_OPACITY = 0.2;
/**
 * Where in the cycle (0 to 1) each dot lights; it stays lit until the cycle
 * restarts. The third dot lights at 5/6, halfway between the second and the
 * end, so all three show before they go dim together.
 */
export const DOT_THRESHOLDS = [1 / 3, 2 / 3, 5 / 6] as const;

/** Grey of the dots. */
export const DOT_COLOR = palette.grey500;

/** Width of the step from dim to lit, small enough to read as a switch. */
const STEP = 1e-4;

/** The interpolation of one dot's opacity over the cycle value: a step at its threshold. */
export function dotOpacityRange(threshold: number): {
  inputRange: number[];
  outputRange: number[];
} {
  return {
    inputRange: [0, threshold - STEP, threshold, 1],
    outputRange: [DIM_OPACITY, DIM_OPACITY, 1, 1],
  };
}

/**
 * Three grey dots lighting one after the other in a one-second cycle. Each
 * indicator has its own value starting at 0, so every wait starts afresh. Only
 * the dots' opacities change per frame (on the native driver where there is one).
 */
export function TypingIndicator() {
  const [progress] = useState(() => new Animated.Value(0));
  const opacities = useMemo(
    () => DOT_THRESHOLDS.map((threshold) => progress.interpolate(dotOpacityRange(threshold))),
    [progress],
  );

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: TYPING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: platformTraits.useNativeDriver,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  return (
    <View style={styles.row} testID="typing-indicator" accessibilityLabel="Orvello is typing">
      {opacities.map((opacity, index) => (
        <Animated.View
          key={index}
          testID={`typing-dot-${index}`}
          style={[styles.dot, { opacity }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'flex-start', padding: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4, backgroundColor: DOT_COLOR },
});
