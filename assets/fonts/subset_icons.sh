#!/usr/bin/env bash
# Makes MaterialGlyphs.ttf: the Material Community icon font that
# @expo/vector-icons ships (1.3 MB, every one of its 7,000 icons) cut down to
# the glyphs of the app's own icon set, src/widgets/material_glyph_map.ts.
# Run it after adding a glyph there; src/widgets/material_glyph_map.test.ts
# fails while the font and the set disagree. Needs fontTools' pyftsubset
# (Debian: apt-get install fonttools) and the repository's node_modules.
set -euo pipefail
cd "$(dirname "$0")"
root=$(cd ../.. && pwd)
unicodes=$(cd "$root" && npx tsx -e "
import { materialGlyphMap } from './src/widgets/material_glyph_map';
const points = [...new Set(Object.values(materialGlyphMap))].sort((a, b) => a - b);
console.log(points.map((p) => 'U+' + p.toString(16).toUpperCase()).join(','));
")
# No layout features: the full font's ligatures (icon names typed as text)
# would pull glyphs beyond the set back in. No hinting: the glyphs are drawn
# at icon sizes on high-density screens, as the Lato faces are.
pyftsubset \
  "$root/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf" \
  --unicodes="$unicodes" --layout-features='' --no-hinting --desubroutinize \
  --output-file=MaterialGlyphs.ttf
