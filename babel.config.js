// Expo's preset, with react-native-paper's import plugin: an import from
// 'react-native-paper' becomes one import per component from its own module,
// so a bundle (and each chunk) holds only the components it uses instead of
// the whole library its index brings.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./babel/paper_mappings.js') }],
    ],
  };
};
