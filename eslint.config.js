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
    // The web's Lato faces are WOFF2 files, an asset like the TrueType ones (metro.config.js).
    files: ['src/theme/lato_files.web.ts'],
    rules: {
      '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }],
    },
  },
  {
    // No module imports itself back through others (a require cycle warns at start-up,
    // and in the services a half-initialised module is undefined at its first use).
    files: ['src/**', 'server/**', 'scripts/**', 'tools/**', 'bench/**', 'e2e/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Platform differences live in x.web.ts / x.native.ts pairs (platform/platform_traits);
    // colours come from the theme's palette (theme/theme.ts).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.web.ts',
      'src/**/*.native.ts',
      'src/theme/theme.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Put the difference in platform/platform_traits (.web.ts / .native.ts).',
        },
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Take the colour from palette or the theme in theme/theme.ts.',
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
              group: ['**/data/watchlist_services', '**/data/app_boxes'],
              message: 'Views reach the watchlist through watchListProvider.',
            },
            {
              group: ['**/services/*'],
              message: 'Views reach services (HTTP, session memory) only through holders.',
            },
            {
              group: ['**/data/catalogue_cache', '**/data/watchlist_export'],
              message:
                "Views reach what the catalogue showed and the watchlist's export files through the holders (the list holders' offline state, watchListProvider).",
            },
            {
              group: [
                '**/platform/app_updates',
                'workbox-window',
                'expo-sharing',
                'expo-document-picker',
              ],
              message:
                'Views reach the service worker, the share sheet and the document picker through holders (app_update_provider, watchListProvider).',
            },
            {
              group: ['**/*_view'],
              message:
                'A screen imports no other screen, and a widget none at all: a piece that screens share goes in widgets/.',
            },
            {
              group: ['**/utils/helpers/version'],
              message: "Views read the app's version through appVersionProvider.",
            },
            {
              group: ['**/navigation/routes', '**/navigation/later_screens'],
              message:
                'Screens navigate with useAppNavigation from navigation/navigation; only the navigator imports the route table.',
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
    // Services do the HTTP and hand back plain results; they know nothing of holders or screens.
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
            {
              group: ['**/views/*', '**/widgets/*', '**/navigation/*'],
              message: 'Services hand back plain results; what to show is for holders and screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Below the holders: records, stored data, themes, platform traits, routes and
    // helpers. Nothing here reads a holder or draws a screen, so no arrow runs back up.
    files: [
      'src/models/**',
      'src/data/**',
      'src/theme/**',
      'src/platform/**',
      'src/navigation/**',
      'src/utils/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/providers', '**/providers/*'],
              message:
                'Only screens, widgets and main.tsx read holders. A type that a holder and this module share belongs here (models/, data/, theme/), and the holder imports it.',
            },
            {
              group: ['**/views/*', '**/widgets/*'],
              message:
                'Only the route table (navigation/routes.ts, with the later screens in later_screens.ts) imports screens; a piece that screens share goes in widgets/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The route table is the one module besides main.tsx that imports screens.
    files: ['src/navigation/routes.ts', 'src/navigation/later_screens.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The box store is pure TypeScript over a file-system port: it knows no app record.
    files: ['src/storage/**'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/providers/*',
                '**/views/*',
                '**/widgets/*',
                '**/services/*',
                '**/navigation/*',
                '**/theme/*',
                '**/data/*',
                '**/models/*',
              ],
              message:
                'The box store knows no app record or screen; box names, records and their codecs go in data/.',
            },
          ],
        },
      ],
    },
  },
]);
