import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

import { catalogueCacheOf, type CatalogueCache } from '../data/catalogue_cache';
import { platformFetch, type FetchFn } from '../services/http_client';
import { platformWatchlistFile } from '../services/watchlist_file';
import type { WatchlistFilePort } from '../services/watchlist_file.types';
import { platformSessionMemory } from '../services/platform_session_memory';
import { streamingFetch } from '../services/streaming_fetch';
import type { SessionMemory } from '../services/session_memory';
import type { BoxStore } from '../storage';

// The side-effect ports of a state scope. Holders reach HTTP, storage, the
// random source and the session memory only through these, so every state
// scope (the app's, or a test's) brings its own.

/**
 * The HTTP clients behind the catalogue and chat holders: `fetch`, and
 * `streamingFetch` whose answers can be read as they arrive (the chat's
 * streamed answers; `fetch` serves where it is left out). Tests put a fake in
 * their place.
 */
export const fetchProvider = atom<{ fetch: FetchFn; streamingFetch?: FetchFn }>({
  fetch: platformFetch,
  streamingFetch,
});

/** Uniform random source in [0, 1) for the random suggestions; tests fix it. */
export const randomProvider = atom<{ next: () => number }>({ next: () => Math.random() });

/** The clock: milliseconds since 1970. Tests fix it. */
export const clockProvider = atom<{ now: () => number }>({ now: () => Date.now() });

/** Where watchlist exports go and imports come from (download and file input, or share sheet and picker). */
export const watchlistFileProvider = atom<WatchlistFilePort>(platformWatchlistFile);

/**
 * What the current browsing session remembers (the selected category across a
 * web reload). Made at the first use in each state scope.
 */
export const sessionMemoryProvider = atomWithLazy<SessionMemory>(() => platformSessionMemory());

const heldBoxStore = atom<BoxStore | undefined>(undefined);

/**
 * The box store whose boxes the holders use. Start-up puts the app's store,
 * with its boxes open, into the state scope before the first screen;
 * a test puts in one of its own.
 */
export const boxStoreProvider = atom(
  (get): BoxStore => {
    const boxes = get(heldBoxStore);
    if (boxes === undefined) {
      throw new Error('This state scope has no box store: set boxStoreProvider before any holder.');
    }
    return boxes;
  },
  (_get, set, boxes: BoxStore) => set(heldBoxStore, boxes),
);

/** What the catalogue last showed, kept in the scope's `catalogueCacheBox`. */
export const catalogueCacheProvider = atom((get): CatalogueCache =>
  catalogueCacheOf(get(boxStoreProvider)),
);
