// Metro, as Expo sets it up, with three changes (the third: WOFF2 files are assets, below).
//
// The Material Community icon set resolves to the app's own
// (src/widgets/material_glyphs.tsx), which holds only the glyphs the app and
// react-native-paper draw. Paper loads its icons from whichever of these
// modules it finds, and each would bring the full glyph map (7,000 names,
// about 50 KB of script after gzip) into every bundle, web and phones alike.
//
// The transform cache is keyed on the build's EXPO_PUBLIC_ settings (the
// service addresses among them). A release build inlines them into the
// modules that read them, and so does the app config they feed; Metro's own
// key knows only the files, so a build after one with other addresses would
// reuse the earlier build's modules and talk to the earlier build's services.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** The EXPO_PUBLIC_ settings of this build, in a fixed order. */
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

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

// The web loads the Lato faces as WOFF2 (src/theme/lato_files.web.ts).
config.resolver.assetExts.push('woff2');

module.exports = config;
