import type { ComponentType } from 'react';

import { AnimeCollectionView } from '../views/anime_collection_view';
import { ChatView } from '../views/chat_view';
import { HomeView } from '../views/home_view';
import { SearchView } from '../views/search_view';
import { SplashView } from '../views/splash_view';
import { WatchlistView } from '../views/watchlist_view';
import { initialRoute, resolveRouteName, type RouteName } from './navigation';

// The route table: the one module (besides the navigator in `main.tsx`) that
// imports screens. Screens navigate through `useAppNavigation` in
// `navigation.ts` and never import this module.

export type RouteSettings = { readonly name?: string | null };
export type GeneratedRoute = { readonly name: RouteName; readonly screen: ComponentType };

const screens: { readonly [name in RouteName]: ComponentType } = {
  '/': SplashView,
  '/home': HomeView,
  '/chat': ChatView,
  '/watchlist': WatchlistView,
  '/search': SearchView,
  '/animelist': AnimeCollectionView,
};

export const AppRoutes = {
  initialRoute,

  /**
   * The route a requested name builds. Names are compared by exact string
   * equality, in table order; any other name (and no name) builds the splash
   * screen. Only the name is read: arguments never reach a screen.
   */
  generateRoute(settings: RouteSettings): GeneratedRoute {
    const name = resolveRouteName(settings.name);
    return { name, screen: screens[name] };
  },

  screenOf(name: RouteName): ComponentType {
    return screens[name];
  },
};
