import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo } from 'react';

// Route names and the navigation hook, apart from the route table: screens
// import this module, and only the navigator (`routes.ts` and `main.tsx`)
// imports the screens, so no screen and route table import each other.

/** The app's route names, in table order; on the web they are also the URL paths. */
export const routeNames = ['/', '/home', '/chat', '/watchlist', '/search', '/animelist'] as const;
export type RouteName = (typeof routeNames)[number];

/** No route carries arguments. */
export type AppRouteParams = { [name in RouteName]: undefined };

/** The route every run starts on: the splash screen. */
export const initialRoute: RouteName = '/';

/**
 * The route a requested name opens. Names are compared by exact string
 * equality, in table order; any other name (and no name) opens the splash
 * screen.
 */
export function resolveRouteName(requested: string | null | undefined): RouteName {
  return routeNames.find((candidate) => candidate === requested) ?? initialRoute;
}

/** Navigation by route name, for screens. Unknown names open the splash screen. */
export type AppNavigation = {
  push(name: string): void;
  replace(name: string): void;
  back(): void;
  canGoBack(): boolean;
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
    }),
    [navigation],
  );
}
