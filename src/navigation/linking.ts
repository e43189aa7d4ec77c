import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { resolveRouteName, type AppRouteParams, type RouteName } from './navigation';

/** The address parameters each screen keeps; any other parameter is dropped. */
const ADDRESS_PARAMS: Readonly<Partial<Record<RouteName, readonly string[]>>> = {
  '/search': ['q', 'type', 'status', 'year', 'sort'],
  '/animelist': ['category'],
};

/** The path of one entry's details: "/anime/12" opens home with its dialog. */
const ANIME_PATH = /^\/anime\/([0-9A-Za-z_-]{1,40})$/;

function paramsOf(name: RouteName, search: URLSearchParams): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (const key of ADDRESS_PARAMS[name] ?? []) {
    const value = search.get(key);
    if (value !== null && value !== '') params[key] = value;
  }
  return Object.keys(params).length === 0 ? undefined : params;
}

/**
 * On the web the route names are the URL paths. A path resolves by the same
 * exact comparison as a pushed name, so an unknown path (or one that differs
 * only in letter case or a trailing slash) opens the splash screen, which then
 * hands over to home. "/search" and "/animelist" keep their query's
 * parameters; "/anime/<id>" is the home screen with that entry's details.
 */
export function stateFromPath(path: string): PartialState<NavigationState<AppRouteParams>> {
  const [beforeHash] = path.split('#');
  const queryAt = beforeHash.indexOf('?');
  const pathname = (queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt)) || '/';
  const search = new URLSearchParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
  const anime = ANIME_PATH.exec(pathname);
  if (anime !== null) return { routes: [{ name: '/home', params: { anime: anime[1] } }] };
  const name = resolveRouteName(pathname);
  const params = paramsOf(name, search);
  return { routes: [params === undefined ? { name } : { name, params }] };
}

export function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route === undefined) return '/';
  const name = resolveRouteName(route.name);
  const params = (route.params ?? {}) as Readonly<Record<string, unknown>>;
  const anime = params.anime;
  if (name === '/home' && typeof anime === 'string' && ANIME_PATH.test(`/anime/${anime}`)) {
    return `/anime/${anime}`;
  }
  const search = new URLSearchParams();
  for (const key of ADDRESS_PARAMS[name] ?? []) {
    const value = params[key];
    if (typeof value === 'string' && value !== '') search.set(key, value);
  }
  const query = search.toString();
  return query === '' ? name : `${name}?${query}`;
}

export const linking: LinkingOptions<AppRouteParams> = {
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
