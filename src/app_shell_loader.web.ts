import type { AppShell, AppShellLoaderModule } from './app_shell_loader.types';

/**
 * The web fetches the app shell (Paper, the navigator and every screen) as a
 * chunk of its own, beside storage and while the start-up splash shows, so
 * the page's first script holds only what the splash draws.
 */
export function loadAppShell(): Promise<AppShell> {
  return import('./app_shell');
}

({ loadAppShell }) satisfies AppShellLoaderModule;
