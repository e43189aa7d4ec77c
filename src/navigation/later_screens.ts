import type { ComponentType } from 'react';

import type { RouteName } from './route_names';

// The screens after home, each loaded when it is first opened: on the web each
// is a chunk of its own (with the code it alone needs), outside the scripts
// the splash and home wait for. Only the route table uses this module.

/** Brings a later screen's code in; rejects if it cannot be loaded. */
export type ScreenImporter = () => Promise<ComponentType<object>>;

export const laterScreenImporters: {
  readonly [name in Exclude<RouteName, '/' | '/home'>]: ScreenImporter;
} = {
  '/chat': () => import('../views/chat_view').then((m) => m.ChatView),
  '/watchlist': () => import('../views/watchlist_view').then((m) => m.WatchlistView),
  '/search': () => import('../views/search_view').then((m) => m.SearchView),
  '/animelist': () => import('../views/anime_collection_view').then((m) => m.AnimeCollectionView),
};
