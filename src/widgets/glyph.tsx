import { palette } from '../theme/theme';
import type { MaterialGlyphName } from './material_glyph_map';
import MaterialGlyphs from './material_glyphs';

/**
 * The icon font by family name, for start-up to load beside the first
 * screen's faces (a few KB): loaded by the first glyph drawn instead, it would
 * come after the hand-over to home, and on the web adding its face to the
 * page then fetched the two Lato faces again.
 */
export const glyphFont = MaterialGlyphs.font;

/** A name in the app's icon set (Material Community, Paper's own family). */
export type GlyphName = MaterialGlyphName;

export type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
};

/**
 * An icon glyph, hidden from assistive technology: the button or text around
 * it carries the name (a glyph's own text is a private-use character).
 * Drawn from the app's own icon set, which holds only the glyphs it uses.
 */
export function Glyph({ name, size, color, testID }: GlyphProps) {
  return (
    <MaterialGlyphs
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
