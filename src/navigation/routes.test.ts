import { stateFromPath } from './linking';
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
});
