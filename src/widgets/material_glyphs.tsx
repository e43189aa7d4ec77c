import createIconSet from '@expo/vector-icons/createIconSet';

import { isMaterialGlyphName, materialGlyphMap } from './material_glyph_map';

/**
 * The Material Community icon set with only the app's glyphs (from
 * `material_glyph_map.ts`), drawn from that font cut down to the same glyphs
 * (`assets/fonts/MaterialGlyphs.ttf`, about 5 KB in place of the full 1.3 MB, made by
 * `assets/fonts/subset_icons.sh`), under the family name of
 * `@expo/vector-icons/MaterialCommunityIcons`. metro.config.js (and
 * jest.config.js) resolve that module, and the ones react-native-paper tries
 * for its own icons, to this one, so the full glyph map never reaches a bundle.
 */
const MaterialGlyphSet = createIconSet(
  materialGlyphMap,
  'material-community',
  require('../../assets/fonts/MaterialGlyphs.ttf'),
);

/** The name of a glyph the set lacks, and where to add it. */
export function missingGlyphMessage(name: string): string {
  return `Icon "${name}" is not in the app's icon set: add its code point to src/widgets/material_glyph_map.ts (from @expo/vector-icons' MaterialCommunityIcons glyph map)`;
}

/**
 * The icon set's component. In development a name the set lacks throws (the
 * font would draw a "?" for it), so a new icon without its glyph shows at once.
 */
export default class MaterialGlyphs extends MaterialGlyphSet {
  override render() {
    const { name } = this.props;
    if (__DEV__ && !isMaterialGlyphName(name)) throw new Error(missingGlyphMessage(name));
    return super.render();
  }
}
