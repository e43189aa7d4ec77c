/** What both sides of `reload_app` (phones `.ts`, the web `.web.ts`) export. */
export type ReloadAppModule = {
  /** Starts the app again from its first screen, where the platform can; phones cannot. */
  reloadApp: (() => void) | undefined;
};
