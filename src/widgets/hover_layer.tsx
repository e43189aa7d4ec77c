import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/theme';

/** Opacity of the state layer over a hovered card, tile or row (Material's hover state). */
const HOVER_OPACITY = 0.08;

/** Whether the pointer is over a pressable, and the props that tell it (pointer devices only). */
export function useHover() {
  const [hovered, setHovered] = useState(false);
  const hoverProps = useMemo(
    () => ({ onHoverIn: () => setHovered(true), onHoverOut: () => setHovered(false) }),
    [],
  );
  return { hovered, hoverProps };
}

/**
 * The hover feedback: a faint layer of the theme's text colour over what the
 * pointer is on, rounded like it. It takes no taps and no focus.
 */
export function HoverLayer({ visible, radius = 10 }: { visible: boolean; radius?: number }) {
  const theme = useAppTheme();
  if (!visible) return null;
  return (
    <View
      pointerEvents="none"
      testID="hover-layer"
      style={[
        StyleSheet.absoluteFill,
        {
          backgroundColor: theme.colors.onSurface,
          opacity: HOVER_OPACITY,
          borderRadius: radius,
        },
      ]}
    />
  );
}
