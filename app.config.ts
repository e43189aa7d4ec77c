import type { ExpoConfig } from 'expo/config';

// The two service addresses are build-time settings, read only by
// `baseUrlProvider` and `aiChatBaseUrlProvider`: from `extra`, unless the
// bundle's own EXPO_PUBLIC_ variables say otherwise.
const catalogueBaseUrl =
  process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL ?? 'https://kitsu.app/api/edge/anime';
const chatBaseUrl = process.env.EXPO_PUBLIC_CHAT_BASE_URL ?? 'http://localhost:8787/';

/** The logo's violet: the splash screen, the adaptive icon's edge and the web page's theme colour. */
const BRAND_VIOLET = '#4A2FBD';

const config: ExpoConfig = {
  name: 'Orvello',
  slug: 'orvello',
  version: '1.0.0',
  // Links into a development build or a release (orvello://animelist, ...).
  scheme: 'orvello',
  orientation: 'portrait',
  // Light, dark or the device's choice; expo-system-ui applies it on Android.
  userInterfaceStyle: 'automatic',
  // Every picture below is drawn from assets/source/ by `npm run draw:assets`.
  icon: './assets/app_icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'app.orvello', supportsTablet: true },
  android: {
    package: 'app.orvello',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon_foreground.png',
      backgroundImage: './assets/adaptive_icon_background.png',
      monochromeImage: './assets/adaptive_icon_foreground.png',
      backgroundColor: BRAND_VIOLET,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Orvello',
    shortName: 'Orvello',
    themeColor: BRAND_VIOLET,
    // The installed web app's launch colour (its manifest's background_color).
    backgroundColor: BRAND_VIOLET,
  },
  plugins: [
    'expo-font',
    'expo-image',
    'expo-status-bar',
    'expo-system-ui',
    'expo-sharing',
    [
      'expo-splash-screen',
      {
        image: './assets/splash_icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND_VIOLET,
        dark: { image: './assets/splash_icon.png', backgroundColor: BRAND_VIOLET },
      },
    ],
  ],
  extra: { catalogueBaseUrl, chatBaseUrl },
  experiments: {
    // The web export splits the code a lazily loaded module shares with
    // another by who needs it: code the app shell and a later screen share
    // stays in the shell's chunk, and code only later screens share goes in a
    // chunk of its own, fetched with the first of them. (The default puts
    // everything two chunks share in one chunk the page loads before the
    // splash.)
    chunking: { mode: 'granular' },
  },
};

export default config;
