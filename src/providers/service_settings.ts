import Constants from 'expo-constants';
import { atom } from 'jotai';

/** The public Kitsu catalogue, used unless the build names another one. */
export const PUBLIC_CATALOGUE_BASE_URL = 'https://kitsu.app/api/edge/anime';
const DEFAULT_CHAT_BASE_URL = 'http://localhost:8787/';

type ServiceSettings = { catalogueBaseUrl?: unknown; chatBaseUrl?: unknown };

// The same settings as the build saw them. In development the dev server sends
// these fresh with every bundle, whereas the app config can come from Metro's
// transform cache of an earlier start with other addresses; so they win. (Each
// is named in full: a release build inlines them by name.)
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
