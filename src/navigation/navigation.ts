import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { SearchParams } from '../models/search_query';
import { resolveRouteName, type RouteName } from './route_names';

export { initialRoute, resolveRouteName, routeNames, type RouteName } from './route_names';

// Route names and the navigation hook, apart from the route table: screens
// import this module, and only the navigator (`routes.ts` and `main.tsx`)
// imports the screens, so no screen and route table import each other.

/** The home screen's address may name an entry whose details it opens ("/anime/12"). */
export type HomeParams = { readonly anime?: string };
/** The collection's address may name its category ("/animelist?category=topRated"). */
export type CollectionParams = { readonly category?: string };

/**
 * What a web address carries into its screen. Inside the app no screen hands
 * another anything but through the holders; these parameters only bring a
 * shared or reloaded address back, and follow the screen's state.
 */
export type AppRouteParams = {
  '/': undefined;
  '/home': HomeParams | undefined;
  '/chat': undefined;
  '/watchlist': undefined;
  '/search': SearchParams | undefined;
  '/animelist': CollectionParams | undefined;
};

/** Navigation by route name, for screens. Unknown names open the splash screen. */
export type AppNavigation = {
  push(name: string): void;
  replace(name: string): void;
  back(): void;
  canGoBack(): boolean;
  /**
   * Back to the screen underneath; on a screen opened straight from a web
   * address there is none, so it goes home instead.
   */
  backOrHome(): void;
  /** Replaces the current screen's address parameters (on the web: its address, not a new entry). */
  setParams(params: Readonly<Record<string, string | undefined>>): void;
};

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo<AppNavigation>(
    () => ({
      push: (name) =>
        navigation.dispatch({ type: 'PUSH', payload: { name: resolveRouteName(name) } }),
      replace: (name) =>
        navigation.dispatch({ type: 'REPLACE', payload: { name: resolveRouteName(name) } }),
      back: () => navigation.goBack(),
      canGoBack: () => navigation.canGoBack(),
      backOrHome: () =>
        navigation.canGoBack()
          ? navigation.goBack()
          : navigation.dispatch({ type: 'REPLACE', payload: { name: resolveRouteName('/home') } }),
      setParams: (params) => navigation.setParams(params),
    }),
    [navigation],
  );
}

/** The parameters the current screen's address brought, if any. */
export function useRouteParams<Name extends RouteName>(): AppRouteParams[Name] | undefined {
  return useRoute().params as AppRouteParams[Name] | undefined;
}
