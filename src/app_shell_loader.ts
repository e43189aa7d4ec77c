import * as appShell from './app_shell';
import type { AppShell, AppShellLoaderModule } from './app_shell_loader.types';

/**
 * Phones have all the code at hand from the start, in one bundle: the app
 * shell is imported with the start-up script. See the web variant.
 */
export function loadAppShell(): Promise<AppShell> {
  return Promise.resolve(appShell);
}

({ loadAppShell }) satisfies AppShellLoaderModule;
