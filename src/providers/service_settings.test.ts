/*
 * Checks which source wins for the catalogue and chat addresses: the environment, then the app
 * config, then the built-in defaults. The settings module copies its environment values when it is
 * first evaluated, so each case changes `process.env`, loads a new copy of the module and reads
 * both address atoms from a new store. The environment is put back afterwards, even when a read
 * throws.
 */
import { createStore } from 'jotai';

type Settings = { catalogueBaseUrl?: string; chatBaseUrl?: string };

/** The two addresses as the app reads them, given the app config's `extra` and the environment. */
function addressesWith(extra: Settings, environment: Record<string, string>) {
  const names = ['EXPO_PUBLIC_CATALOGUE_BASE_URL', 'EXPO_PUBLIC_CHAT_BASE_URL'];
  // A copy is needed, because the lines below change `process.env` itself.
  const saved = { ...process.env };
  // Removes values the test run may have been started with; they would win over the app config in
  // the second case.
  for (const name of names) delete process.env[name];
  Object.assign(process.env, environment);
  try {
    let read: { catalogue: string; chat: string } | undefined;
    // Gives the callback a module registry of its own. With a shared one, later cases would get
    // the module already loaded, still holding the first case's environment.
    jest.isolateModules(() => {
      // `doMock` stays where it is written, unlike `jest.mock`, which is hoisted; so it can use
      // `extra`, but has to come before the `require`.
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra } },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const providers = require('./service_settings') as typeof import('./service_settings');
      const store = createStore();
      read = {
        catalogue: store.get(providers.baseUrlProvider),
        chat: store.get(providers.aiChatBaseUrlProvider),
      };
    });
    return read;
  } finally {
    // `Object.assign` only adds and overwrites, so a variable that the case set and the saved copy
    // lacks has to be deleted first.
    for (const name of names) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

describe('service addresses', () => {
  const local = 'http://127.0.0.1:8788/api/edge/anime';
  const cached = { catalogueBaseUrl: 'https://kitsu.app/api/edge/anime', chatBaseUrl: 'http://a/' };

  it.each([
    [
      'the environment the dev server sent, over a cached app config',
      cached,
      { EXPO_PUBLIC_CATALOGUE_BASE_URL: local, EXPO_PUBLIC_CHAT_BASE_URL: 'http://b/' },
      { catalogue: local, chat: 'http://b/' },
    ],
    [
      'the app config when the environment has none',
      cached,
      {},
      { catalogue: cached.catalogueBaseUrl, chat: 'http://a/' },
    ],
    [
      'the public catalogue and the local chat service when neither says',
      {},
      { EXPO_PUBLIC_CATALOGUE_BASE_URL: '' },
      { catalogue: 'https://kitsu.app/api/edge/anime', chat: 'http://localhost:8787/' },
    ],
  ])('reads %s', (_case, extra, environment, expected) => {
    expect(addressesWith(extra, environment)).toEqual(expected);
  });
});
