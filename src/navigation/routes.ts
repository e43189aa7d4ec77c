import type { ComponentType } from 'react';

import { HomeView } from '../views/home_view';
import { SplashView } from '../views/splash_view';
import { laterScreenImporters } from './later_screens';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { initialRoute, resolveRouteName, type RouteName } from './navigation';

// The route table: the one module (besides the navigator in `main.tsx`) that
// imports screens. Screens navigate through `useAppNavigation` in
// `navigation.ts` and never import this module.

export type RouteSettings = { readonly name?: string | null };
export type GeneratedRoute = { readonly name: RouteName; readonly screen: ComponentType };

// The splash and home come with the app shell, which the web loads as one
// chunk while the start-up splash shows (`app_shell_loader.web.ts`). Every
// other screen loads when it is first opened (`later_screens.ts`): on the web
// a chunk of its own, so that the first load fetches only what home draws.
type LaterRoute = keyof typeof laterScreenImporters;
const lazyScreens = Object.fromEntries(
  Object.entries(laterScreenImporters).map(([name, importer]) => [name, lazyScreen(importer)]),
) as { readonly [name in LaterRoute]: LazyScreen };

const isLater = (name: RouteName): name is LaterRoute => name in lazyScreens;

const screenOf = (name: RouteName): ComponentType =>
  name === '/' ? SplashView : isLater(name) ? lazyScreens[name].screen : HomeView;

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

  /** Loads the code of one route's screen (at once for those in the shell); rejects if it cannot. */
  async loadScreen(name: RouteName): Promise<void> {
    if (isLater(name)) await lazyScreens[name].load();
  },
};
