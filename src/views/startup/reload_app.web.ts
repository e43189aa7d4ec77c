import type { ReloadAppModule } from './reload_app.types';
/** Starts the app again from the beginning: the page is loaded anew. */
export const reloadApp: (() => void) | undefined = () => window.location.reload();

({ reloadApp }) satisfies ReloadAppModule;
