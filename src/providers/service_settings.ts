import Constants from 'expo-constants';
import { atom } from 'jotai';

/** The public Kitsu catalogue, used unless the build names another one. */
export const PUBLIC_CATALOGUE_BASE_URL = 'https://kitsu.app/api/edge/anime';
const DEFAULT_CHAT_BASE_URL = 'http://localhost:8787/';

type ServiceSettings = { catalogueBaseUrl?: unknown; chatBaseUrl?: unknown };

// The same settings as the build saw them: in development the dev server sends
// these fresh with every bundle, and a release build inlines them (each is
// named in full, since it inlines them by name). They win over the app config,
// which is derived from them. Metro's transform cache is keyed on them
// (metro.config.js), so neither comes from a build with other addresses.
const fromEnvironment: ServiceSettings = {
  catalogueBaseUrl: process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL,
  chatBaseUrl: process.env.EXPO_PUBLIC_CHAT_BASE_URL,
};

function setting(name: keyof ServiceSettings, fallback: string): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as ServiceSettings;
  for (const value of [fromEnvironment[name], extra[name]]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}

/** Address of the catalogue's anime resource, without a trailing slash. */
export const baseUrlProvider = atom<string>(() =>
  setting('catalogueBaseUrl', PUBLIC_CATALOGUE_BASE_URL),
);

/** Root address of the companion chat service, ending in "/". */
export const aiChatBaseUrlProvider = atom<string>(() =>
  setting('chatBaseUrl', DEFAULT_CHAT_BASE_URL),
);

/** Whether this is a development build (the Expo dev server's bundle), where hints for developers show. */
export const developmentBuildProvider = atom<boolean>(typeof __DEV__ === 'boolean' && __DEV__);
