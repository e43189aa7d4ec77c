import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { palette } from '../config/theme';

/** A name in the one icon family the app uses (Paper's own). */
export type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
};

/**
 * An icon glyph, hidden from assistive technology: the button or text around
 * it carries the name (a glyph's own text is a private-use character).
 * Imported from its own family, so the other icon sets stay out of the app.
 */
export function Glyph({ name, size, color, testID }: GlyphProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      testID={testID}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The icon renderer Paper draws its icons with (app bar, buttons, menu, drawer). */
export function PaperGlyph({
  name,
  size,
  color,
  testID,
}: {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}) {
  return (
    <Glyph name={name as GlyphName} size={size} color={color ?? palette.black} testID={testID} />
  );
}
