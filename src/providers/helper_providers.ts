import Constants from 'expo-constants';
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

import { VIEW_TYPE_BOX } from '../config/kvs_db/box_names';
import { boxStore } from '../storage';

type ServiceSettings = { catalogueBaseUrl?: unknown; chatBaseUrl?: unknown };

function setting(name: keyof ServiceSettings, fallback: string): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as ServiceSettings;
  const value = extra[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Address of the catalogue's anime resource, without a trailing slash. */
export const baseUrlProvider = atom<string>(() =>
  setting('catalogueBaseUrl', 'https://kitsu.app/api/edge/anime'),
);

/** Root address of the companion chat service, ending in "/". */
export const aiChatBaseUrlProvider = atom<string>(() =>
  setting('chatBaseUrl', 'http://localhost:8787/'),
);

const IS_GRID_VIEW = 'isGridView';

/** Grid (true) or list (false); read from its box at first use. */
export const gridViewProvider = atomWithLazy<boolean>(
  () => boxStore.box(VIEW_TYPE_BOX).get(IS_GRID_VIEW, false) === true,
);

/** Sets the grid/list choice, then stores it without waiting for the disk. */
export const setGridViewAtom = atom(null, (_get, set, isGridView: boolean) => {
  set(gridViewProvider, isGridView);
  void boxStore
    .box(VIEW_TYPE_BOX)
    .put(IS_GRID_VIEW, isGridView)
    .catch(() => undefined);
});

/** Whether the home screen's scroll-to-top button shows; false on every start. */
export const fabVisibilityProvider = atom<boolean>(false);

/** The HTTP client behind the catalogue and chat holders; tests put a fake in its place. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
export const fetchProvider = atom<{ fetch: FetchFn }>({
  fetch: (input, init) => globalThis.fetch(input, init),
});

/** Uniform random source in [0, 1) for the random suggestions; tests fix it. */
export const randomProvider = atom<{ next: () => number }>({ next: () => Math.random() });
