// The route names alone, without the navigator: the start-up script reads
// them before the navigator's code has arrived.

/** The app's route names, in table order; on the web they are also the URL paths. */
export const routeNames = ['/', '/home', '/chat', '/watchlist', '/search', '/animelist'] as const;
export type RouteName = (typeof routeNames)[number];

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
