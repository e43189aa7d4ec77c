/**
 * Handing the app's boxes from one browser tab to another: the tab that holds
 * them closes them when another asks ("Use here"), so the files never see two
 * writers; the asking tab then starts afresh at its own address.
 */
export type TabHandover = {
  /**
   * Asks the tab that holds the boxes to close them. Resolves true once it
   * has and its locks are free, false when no tab let go in time.
   */
  takeOver(): Promise<boolean>;
  /**
   * While this tab holds the boxes: when another tab asks, runs `release`
   * (which closes them), then tells the asker. Returns the unsubscribe.
   */
  serve(release: () => Promise<void>): () => void;
};

/** What both sides of `tab_handover` (phones `.ts`, the web `.web.ts`) export. */
export type TabHandoverModule = {
  /** None on phones, where one app process is all there is. */
  tabHandover: TabHandover | undefined;
};
