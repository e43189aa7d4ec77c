import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { AppRoutes, type AppRouteParams } from './routes';

/**
 * On the web the route names are the URL paths. A path resolves by the same
 * exact comparison as a pushed name, so an unknown path (or one that differs
 * only in letter case or a trailing slash) opens the splash screen, which then
 * hands over to home.
 */
export function stateFromPath(path: string): PartialState<NavigationState<AppRouteParams>> {
  const pathname = path.split(/[?#]/)[0] || '/';
  const { name } = AppRoutes.generateRoute({ name: pathname });
  return { routes: [{ name }] };
}

export function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route === undefined ? '/' : AppRoutes.generateRoute({ name: route.name }).name;
}

export const linking: LinkingOptions<AppRouteParams> = {
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
