/** The app shell's module: Paper, the navigator and every screen. */
export type AppShell = typeof import('./app_shell');

/** What both sides of `app_shell_loader` (phones `.ts`, the web `.web.ts`) export. */
export type AppShellLoaderModule = {
  /** Brings the app shell's code in; rejects if it cannot be loaded. */
  loadAppShell(): Promise<AppShell>;
};
