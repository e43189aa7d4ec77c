/*
 * Checks two uses of one rule, that a route opens only on its exact name: building a route from a
 * requested name, and turning web addresses into navigation state. Addresses are also turned back,
 * so the kept parameters have to survive the round trip.
 */
import { pathFromState, stateFromPath } from './linking';
import type { RouteName } from './navigation';
import { AppRoutes } from './routes';

describe('AppRoutes.generateRoute', () => {
  it.each<[string | null | undefined, RouteName]>([
    ['/', '/'],
    ['/home', '/home'],
    ['/chat', '/chat'],
    ['/watchlist', '/watchlist'],
    ['/search', '/search'],
    ['/animelist', '/animelist'],
    // Near misses and no name at all build the splash screen.
    ['/Home', '/'],
    ['/home/', '/'],
    ['home', '/'],
    [' /chat', '/'],
    ['/animelist?x=1', '/'],
    ['', '/'],
    [null, '/'],
    [undefined, '/'],
  ])('%p builds %p', (name, expected) => {
    const route = AppRoutes.generateRoute({ name });
    expect(route.name).toBe(expected);
    // Compared by identity: each lazy screen component is created once, when the route table's
    // module loads, so looking it up twice gives the same one.
    expect(route.screen).toBe(AppRoutes.screenOf(expected));
  });

  it('starts on the splash route', () => {
    expect(AppRoutes.initialRoute).toBe('/');
  });
});

describe('web paths', () => {
  it.each([
    ['/watchlist', '/watchlist'],
    ['/watchlist?from=mail', '/watchlist'],
    ['/WATCHLIST', '/'],
    ['/chat/', '/'],
    ['/unknown/deep/path', '/'],
  ])('%p opens %p', (path, expected) => {
    expect(stateFromPath(path)).toEqual({ routes: [{ name: expected }] });
  });

  // The returned address can differ from the one opened: `utm` is not a kept parameter, an empty
  // `q` is dropped, and a space read from `%20` is written as `+`. `%3Cscript%3E` is matched
  // undecoded, and `%` is outside the id pattern.
  it.each<[string, { name: string; params?: Record<string, string> }, string]>([
    [
      '/search?q=dragon&type=tv&status=finished&utm=x',
      { name: '/search', params: { q: 'dragon', type: 'tv', status: 'finished' } },
      '/search?q=dragon&type=tv&status=finished',
    ],
    [
      '/search?q=caf%C3%A9%20%26%20co',
      { name: '/search', params: { q: 'café & co' } },
      '/search?q=caf%C3%A9+%26+co',
    ],
    ['/search?q=', { name: '/search' }, '/search'],
    [
      '/animelist?category=topRated',
      { name: '/animelist', params: { category: 'topRated' } },
      '/animelist?category=topRated',
    ],
    ['/anime/123', { name: '/home', params: { anime: '123' } }, '/anime/123'],
    ['/anime/12/34', { name: '/' }, '/'],
    ['/anime/%3Cscript%3E', { name: '/' }, '/'],
  ])('%p keeps its parameters and gives them back', (path, route, back) => {
    expect(stateFromPath(path)).toEqual({ routes: [route] });
    // The state has no `index`, so the last route, here the only one, gives the address.
    expect(pathFromState({ routes: [route] } as never)).toBe(back);
  });
});
