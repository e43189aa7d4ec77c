// The Material Community glyphs the app draws, by name, with their code points
// in the icon font. Only these names reach the bundle (the full map is 7,000
// names, about 50 KB of script after gzip), and the font the app loads
// (assets/fonts/MaterialGlyphs.ttf) holds only these glyphs: after adding one
// here, run assets/fonts/subset_icons.sh. `material_glyph_map.test.ts` checks
// that every name the app passes as an icon is here, that the code points match
// the full font's own map, and that the app's font holds these glyphs and no
// others.

/** Names the app's own screens and widgets pass as icons. */
const appGlyphs = {
  'alert-circle-outline': 0xf05d6,
  'arrow-left': 0xf004d,
  'arrow-up': 0xf005d,
  'calendar-range': 0xf0679,
  'chat-outline': 0xf0ede,
  check: 0xf012c,
  'check-bold': 0xf0e1e,
  'cloud-off-outline': 0xf0164,
  delete: 0xf01b4,
  'delete-sweep-outline': 0xf0c62,
  'dots-vertical': 0xf01d9,
  'eye-outline': 0xf06d0,
  'export-variant': 0xf0b93,
  heart: 0xf02d1,
  'heart-outline': 0xf02d5,
  history: 0xf02da,
  'home-outline': 0xf06a1,
  'image-broken-variant': 0xf02ee,
  'image-off-outline': 0xf11d1,
  import: 0xf02fa,
  magnify: 0xf0349,
  menu: 0xf035c,
  'open-in-new': 0xf03cc,
  refresh: 0xf0450,
  send: 0xf048a,
  'share-variant': 0xf0497,
  sort: 0xf04ba,
  star: 0xf04ce,
  stop: 0xf04db,
  'view-grid-outline': 0xf11d9,
  'view-list-outline': 0xf148b,
  'weather-night': 0xf0594,
  'white-balance-sunny': 0xf05a8,
  close: 0xf0156,
} as const;

/**
 * Names react-native-paper's components draw by themselves (back arrow,
 * snack bar close, search bar, chips, check boxes, accordion, data table), so
 * any Paper component the app takes up finds its glyph.
 */
const paperGlyphs = {
  'arrow-left': 0xf004d,
  'arrow-up': 0xf005d,
  check: 0xf012c,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  'close-circle': 0xf0159,
  'close-circle-outline': 0xf015a,
  magnify: 0xf0349,
  'menu-down': 0xf035d,
  minus: 0xf0374,
  'minus-box': 0xf0375,
  'page-first': 0xf0600,
  'page-last': 0xf0601,
} as const;

export const appGlyphNames = Object.keys(appGlyphs) as (keyof typeof appGlyphs)[];
export const paperGlyphNames = Object.keys(paperGlyphs) as (keyof typeof paperGlyphs)[];

/** Every glyph in the app's icon set: name → code point. */
export const materialGlyphMap = { ...appGlyphs, ...paperGlyphs } as const;

/** A glyph name the app's icon set draws. */
export type MaterialGlyphName = keyof typeof materialGlyphMap;

export function isMaterialGlyphName(name: string): name is MaterialGlyphName {
  return Object.prototype.hasOwnProperty.call(materialGlyphMap, name);
}
