// Metro, as Expo sets it up, with one change: the Material Community icon
// set resolves to the app's own (src/widgets/material_glyphs.tsx), which holds
// only the glyphs the app and react-native-paper draw. Paper loads its icons
// from whichever of these modules it finds, and each would bring the full
// glyph map (7,000 names, about 50 KB of script after gzip) into every bundle,
// web and phones alike.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const APP_ICON_SET = path.join(__dirname, 'src', 'widgets', 'material_glyphs.tsx');

/** The modules that hold the full Material Community icon set. */
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/build/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveFurther = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  return (resolveFurther ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
