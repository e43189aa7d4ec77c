import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo, type ComponentType } from 'react';

import { AnimeCollectionView } from '../views/anime_collection_view';
import { ChatView } from '../views/chat_view';
import { HomeView } from '../views/home_view';
import { SearchView } from '../views/search_view';
import { SplashView } from '../views/splash_view';
import { WatchlistView } from '../views/watchlist_view';

/** The app's route names; on the web they are also the URL paths. */
export const routeNames = ['/', '/home', '/chat', '/watchlist', '/search', '/animelist'] as const;
export type RouteName = (typeof routeNames)[number];

/** No route carries arguments. */
export type AppRouteParams = { [name in RouteName]: undefined };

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
  initialRoute: '/' as RouteName,

  /**
   * The route a requested name builds. Names are compared by exact string
   * equality, in table order; any other name (and no name) builds the splash
   * screen. Only the name is read: arguments never reach a screen.
   */
  generateRoute(settings: RouteSettings): GeneratedRoute {
    const requested = settings.name;
    const name = routeNames.find((candidate) => candidate === requested) ?? '/';
    return { name, screen: screens[name] };
  },

  screenOf(name: RouteName): ComponentType {
    return screens[name];
  },
};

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
      push: (name) => {
        const route = AppRoutes.generateRoute({ name });
        navigation.dispatch({ type: 'PUSH', payload: { name: route.name } });
      },
      replace: (name) => {
        const route = AppRoutes.generateRoute({ name });
        navigation.dispatch({ type: 'REPLACE', payload: { name: route.name } });
      },
      back: () => navigation.goBack(),
      canGoBack: () => navigation.canGoBack(),
    }),
    [navigation],
  );
}
