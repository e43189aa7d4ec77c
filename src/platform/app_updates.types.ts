/**
 * New versions of the app itself. On the web a service worker keeps the
 * release build for offline use and fetches a newly deployed one in the
 * background; the phones update through their stores, so there nothing
 * happens.
 */
export type AppUpdatesModule = {
  /**
   * Starts keeping the app for offline use (a release build only) and calls
   * `onReady` once a new version has been fetched and waits to run.
   */
  readonly watchForNewVersion: (onReady: () => void) => void;
  /** Lets the waiting version take over and reloads the page into it. */
  readonly runNewVersion: () => void;
};
