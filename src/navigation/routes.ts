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
type LaterScreens = Awaited<ReturnType<typeof laterScreens>>;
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
