// Unit and component tests. Pure modules (storage, servers, decoding) run under
// Node; everything that renders runs under the jest-expo preset.
const nodeOnly = [
  '<rootDir>/src/storage/**/*.test.ts',
  '<rootDir>/src/data/**/*.test.ts',
  '<rootDir>/src/models/**/*.test.ts',
  '<rootDir>/src/utils/**/*.test.ts',
  '<rootDir>/src/views/chat/rich_text.test.ts',
  '<rootDir>/src/widgets/material_glyph_map.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/bench/**/*.test.ts',
  '<rootDir>/e2e/global_setup.test.ts',
];
// The same files, as path patterns the app project leaves to the node project.
const nodeOnlyPaths = [
  '<rootDir>/src/storage/',
  '<rootDir>/src/data/',
  '<rootDir>/src/models/.*\\.test\\.ts$',
  '<rootDir>/src/utils/.*\\.test\\.ts$',
  '<rootDir>/src/views/chat/rich_text\\.test\\.ts$',
  '<rootDir>/src/widgets/material_glyph_map\\.test\\.ts$',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeOnly,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Expo's preset reads EXPO_PUBLIC_ variables through expo/virtual/env, an ES
      // module; the chat's event-stream parser ships as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|eventsource-parser/)'],
      // Holders tested here take the web's file port (phones' needs native modules); tests put a fake in.
      moduleNameMapper: { '^(.*)/services/watchlist_file$': '$1/services/watchlist_file.web' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', ...nodeOnlyPaths],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // Component tests run the real box store over one in-memory file system.
      // Icons come from the app's own icon set, as metro.config.js resolves them in the app.
      moduleNameMapper: {
        '^(.*)/platform_file_system$': '$1/platform_file_system.memory',
        '^(@expo/vector-icons/(build/)?MaterialCommunityIcons|@react-native-vector-icons/material-design-icons|react-native-vector-icons/MaterialCommunityIcons)$':
          '<rootDir>/src/widgets/material_glyphs.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|jotai|eventsource-parser)',
      ],
    },
  ],
};
