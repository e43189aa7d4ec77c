// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'e2e/out/*',
      'bench/web/out/*',
      'server/catalogue/data/*',
      'node_modules/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // No module imports itself back through others (a require cycle warns at start-up).
    files: ['src/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Platform differences live in x.web.ts / x.native.ts pairs (config/platform_traits);
    // colours come from the theme's palette (config/theme.ts).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.web.ts',
      'src/**/*.native.ts',
      'src/config/theme.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Put the difference in config/platform_traits (.web.ts / .native.ts).',
        },
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Take the colour from palette or the theme in config/theme.ts.',
        },
        {
          // The package's index brings the glyph maps of all its fifteen icon sets.
          selector: "ImportDeclaration[source.value='@expo/vector-icons']",
          message:
            'Draw icons with widgets/glyph (one icon family, its glyphs hidden from screen readers).',
        },
      ],
    },
  },
  {
    // Views and widgets show state; only holders and services reach storage or HTTP.
    files: ['src/views/**', 'src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/storage', '**/storage/*', 'expo-file-system', 'expo-file-system/*'],
              message: 'Views reach storage only through holders.',
            },
            {
              group: ['**/config/kvs_db/watchlist_services'],
              message: 'Views reach the watchlist through watchListProvider.',
            },
            {
              group: ['**/services/*'],
              message: 'Views reach services (HTTP, session memory) only through holders.',
            },
            {
              group: ['**/config/routes'],
              message:
                'Screens navigate with useAppNavigation from config/navigation; only the navigator imports the route table.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Views never call HTTP; use a holder.' },
      ],
    },
  },
  {
    // Services do the HTTP and hand back plain results; they know nothing of holders.
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/providers', '**/providers/*', 'jotai', 'jotai/*'],
              message: 'Services do not depend on the state holders.',
            },
          ],
        },
      ],
    },
  },
]);
