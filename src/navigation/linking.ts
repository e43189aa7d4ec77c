import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { resolveRouteName, type AppRouteParams } from './navigation';

/**
 * On the web the route names are the URL paths. A path resolves by the same
 * exact comparison as a pushed name, so an unknown path (or one that differs
 * only in letter case or a trailing slash) opens the splash screen, which then
 * hands over to home.
 */
export function stateFromPath(path: string): PartialState<NavigationState<AppRouteParams>> {
  const pathname = path.split(/[?#]/)[0] || '/';
  return { routes: [{ name: resolveRouteName(pathname) }] };
}

export function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route === undefined ? '/' : resolveRouteName(route.name);
}

export const linking: LinkingOptions<AppRouteParams> = {
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
