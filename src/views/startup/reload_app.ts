import type { ReloadAppModule } from './reload_app.types';
/**
 * Starts the app again from the beginning, where the platform can do that
 * from inside the app. Phones cannot: there the user closes and reopens it.
 */
export const reloadApp: (() => void) | undefined = undefined;

({ reloadApp }) satisfies ReloadAppModule;
