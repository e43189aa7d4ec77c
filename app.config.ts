import type { ExpoConfig } from 'expo/config';

// The two service addresses are build-time settings, read only by
// `baseUrlProvider` and `aiChatBaseUrlProvider`: from `extra`, unless the
// bundle's own EXPO_PUBLIC_ variables say otherwise (in development Metro may
// serve this config from its cache of an earlier start).
const catalogueBaseUrl =
  process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL ?? 'https://kitsu.app/api/edge/anime';
const chatBaseUrl = process.env.EXPO_PUBLIC_CHAT_BASE_URL ?? 'http://localhost:8787/';

const config: ExpoConfig = {
  name: 'Orvello',
  slug: 'orvello',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/orvello_logo.png',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'app.orvello', supportsTablet: true },
  android: { package: 'app.orvello' },
  web: { bundler: 'metro', output: 'single', name: 'Orvello' },
  plugins: ['expo-font'],
  extra: { catalogueBaseUrl, chatBaseUrl },
};

export default config;
