import type { ComponentType } from 'react';

import { SplashView } from '../views/splash_view';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { initialRoute, resolveRouteName, type RouteName } from './navigation';

// The route table: the one module (besides the navigator in `main.tsx`) that
// imports screens. Screens navigate through `useAppNavigation` in
// `navigation.ts` and never import this module.

export type RouteSettings = { readonly name?: string | null };
export type GeneratedRoute = { readonly name: RouteName; readonly screen: ComponentType };

// The splash screen is in the script the page starts with; the others load
// apart from it (one chunk on the web, `later_screens.ts`) while the splash
// shows (`preloadScreens`), so none waits when it is opened, home included.
const laterScreens = () => import('./later_screens');
const home = lazyScreen(() => laterScreens().then((m) => m.HomeView));
const chat = lazyScreen(() => laterScreens().then((m) => m.ChatView));
const watchlist = lazyScreen(() => laterScreens().then((m) => m.WatchlistView));
const search = lazyScreen(() => laterScreens().then((m) => m.SearchView));
const animeCollection = lazyScreen(() => laterScreens().then((m) => m.AnimeCollectionView));
const lazyScreens: { readonly [name in RouteName]?: LazyScreen } = {
  '/home': home,
  '/chat': chat,
  '/watchlist': watchlist,
  '/search': search,
  '/animelist': animeCollection,
};

const screens: { readonly [name in RouteName]: ComponentType } = {
  '/': SplashView,
  '/home': home.screen,
  '/chat': chat.screen,
  '/watchlist': watchlist.screen,
  '/search': search.screen,
  '/animelist': animeCollection.screen,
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

  /**
   * Loads the code of the screens outside the first script, side by side;
   * resolves when all are in (a failed one loads again when it is opened).
   */
  async preloadScreens(): Promise<void> {
    await Promise.allSettled(Object.values(lazyScreens).map((screen) => screen.load()));
  },

  /** Loads the code of one route's screen (at once for the splash); rejects if it cannot. */
  async loadScreen(name: RouteName): Promise<void> {
    await lazyScreens[name]?.load();
  },
};
