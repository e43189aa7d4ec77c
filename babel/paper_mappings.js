// Where each name the app imports from 'react-native-paper' lives, for Paper's
// own import plugin (react-native-paper/babel, in babel.config.js): Paper's
// list, plus the two themes its index re-exports with `export *`, which the
// list leaves out (an import of them would bring the whole index back).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
