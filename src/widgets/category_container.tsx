import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { categoryTypes, displayName } from '../models/category_model';
import { tileTitle, tileTitleSize } from '../theme/layout';
import { palette, useAppTheme } from '../theme/theme';
import { fontWeightOf } from '../theme/typography';
import { Glyph } from './glyph';
import { useHover } from './hover_layer';
import { Picture } from './picture';

export type CategoryContainerProps = {
  /** Address of the tile's picture. */
  imageUrl: string;
  title: string;
  onTap: () => void;
  /** Size and place of the tile, given by the screen that lays tiles out. */
  style?: StyleProp<ViewStyle>;
};

const RADIUS = 10;

/** Every tile's title at one size: the largest at which each category's title fits its tile. */
function tileTitleFit(width: number, height: number): number {
  return Math.min(...categoryTypes.map((type) => tileTitleSize(width, height, displayName(type))));
}

/**
 * A category tile: its picture scaled to cover the tile, darkened by a 50 %
 * black layer, with the title centred in white. The whole tile is one button.
 */
export function CategoryContainer({ imageUrl, title, onTap, style }: CategoryContainerProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const failed = failedUrl === imageUrl;
  const theme = useAppTheme();
  const { hovered, hoverProps } = useHover();
  // Laid out before its width is known: the phone size, which fits every tile that wide.
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const fontSize = size === undefined ? tileTitle.fontSize : tileTitleFit(size.width, size.height);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.tile, style]}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize({ width, height });
      }}
      {...hoverProps}
    >
      {failed ? (
        <View style={styles.failed} testID="category-image-error">
          <Glyph name="image-broken-variant" size={22} color={palette.grey300} />
        </View>
      ) : (
        // Decorative: the tile's title names it.
        <Picture uri={imageUrl} style={styles.picture} onError={() => setFailedUrl(imageUrl)} />
      )}
      {/* Under the pointer the picture brightens. */}
      <View style={[styles.shade, hovered && styles.shadeHovered]} />
      <View style={styles.titleBox}>
        <Text
          style={[
            styles.title,
            { fontSize, lineHeight: Math.round(fontSize * tileTitle.lineHeight) },
            fontWeightOf(theme, '600'),
          ]}
        >
          {title}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: RADIUS,
    overflow: 'hidden',
  },
  // The size as well as the insets: an absolutely placed <img> on the web
  // keeps its own size between its insets, so the picture was not scaled to
  // the tile (a bare band beside it on tiles wider than the picture).
  picture: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
    borderRadius: RADIUS,
  },
  // The picture's stand-in: a plain tile with the error icon in its corner,
  // clear of the title.
  failed: {
    ...StyleSheet.absoluteFill,
    borderRadius: RADIUS,
    backgroundColor: palette.blueGrey500,
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    padding: 8,
  },
  shade: {
    ...StyleSheet.absoluteFill,
    borderRadius: RADIUS,
    backgroundColor: palette.shade50,
    pointerEvents: 'none',
  },
  shadeHovered: { backgroundColor: palette.shade30 },
  titleBox: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: tileTitle.padding,
  },
  title: {
    color: palette.white,
    fontSize: tileTitle.fontSize,
    fontWeight: '600',
    letterSpacing: tileTitle.letterSpacing,
    textAlign: 'center',
  },
});
