import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { palette } from '../theme/theme';

/** Colour and line width of the placeholder figure. */
export const PLACEHOLDER_COLOR = palette.blueGrey700;
const LINE = 2;

/**
 * A placeholder: an outlined rectangle crossed by its two diagonals, filling
 * the screen (400 by 400 until the screen's size is known).
 */
export function SearchView() {
  const [size, setSize] = useState({ width: 400, height: 400 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setSize({ width, height });
  };
  const length = Math.hypot(size.width, size.height);
  const angle = Math.atan2(size.height, size.width);
  const diagonal = (sign: 1 | -1) => ({
    width: length,
    left: (size.width - length) / 2,
    top: (size.height - LINE) / 2,
    transform: [{ rotate: `${sign * angle}rad` }],
  });
  return (
    <View style={styles.page} onLayout={onLayout} testID="search-placeholder">
      <View style={[styles.line, diagonal(1)]} />
      <View style={[styles.line, diagonal(-1)]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    borderWidth: LINE,
    borderColor: PLACEHOLDER_COLOR,
    overflow: 'hidden',
  },
  line: { position: 'absolute', height: LINE, backgroundColor: PLACEHOLDER_COLOR },
});
