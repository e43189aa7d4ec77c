import type { ComponentType } from 'react';

import { SplashView } from '../views/splash_view';
import * as laterScreenModules from './later_screens';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { initialRoute, resolveRouteName, type RouteName } from './navigation';

// The route table: the one module (besides the navigator in `main.tsx`) that
// imports screens. Screens navigate through `useAppNavigation` in
// `navigation.ts` and never import this module.

export type RouteSettings = { readonly name?: string | null };
export type GeneratedRoute = { readonly name: RouteName; readonly screen: ComponentType };

// The route table is part of the app shell, which the web loads as one chunk
// while the start-up splash shows (`app_shell_loader.web.ts`); the later
// screens come in the same chunk. A chunk of their own would split what they
// share with the shell (Paper, above all) into a common chunk that the page
// loads before the splash. Each stays a lazy screen, so that a screen can
// again load apart from the shell without touching the navigator.
const laterScreens = (): Promise<LaterScreens> => Promise.resolve(laterScreenModules);
type LaterScreens = typeof laterScreenModules;
const later = (pick: (module: LaterScreens) => ComponentType<object>) =>
  lazyScreen(() => laterScreens().then(pick));
const lazyScreens: { readonly [name in Exclude<RouteName, '/'>]: LazyScreen } = {
  '/home': later((m) => m.HomeView),
  '/chat': later((m) => m.ChatView),
  '/watchlist': later((m) => m.WatchlistView),
  '/search': later((m) => m.SearchView),
  '/animelist': later((m) => m.AnimeCollectionView),
};

const screenOf = (name: RouteName): ComponentType =>
  name === '/' ? SplashView : lazyScreens[name].screen;

export const AppRoutes = {
  initialRoute,

  /**
   * The route a requested name builds. Names are compared by exact string
   * equality, in table order; any other name (and no name) builds the splash
   * screen. Only the name is read: arguments never reach a screen.
   */
  generateRoute(settings: RouteSettings): GeneratedRoute {
    const name = resolveRouteName(settings.name);
    return { name, screen: screenOf(name) };
  },

  screenOf,

  /**
   * Loads the code of the screens outside the first script, side by side;
   * resolves when all are in (a failed one loads again when it is opened).
   */
  async preloadScreens(): Promise<void> {
    await Promise.allSettled(Object.values(lazyScreens).map((screen) => screen.load()));
  },

  /** Loads the code of one route's screen (at once for the splash); rejects if it cannot. */
  async loadScreen(name: RouteName): Promise<void> {
    if (name !== '/') await lazyScreens[name].load();
  },
};
