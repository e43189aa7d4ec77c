/** What both sides of `layer_history` (phones `.ts`, the web `.web.ts`) export. */
export type LayerHistoryModule = {
  /**
   * While `open`, a layer over the screen (the detail dialog, a pop-up menu)
   * is an entry of the browser's history, at `path` when given and at the
   * page's own address otherwise: the browser's Back closes it (through
   * `onBack`) instead of leaving the screen. Closed otherwise, the entry is
   * taken back, so the next Back leaves the screen in one press.
   */
  useLayerHistory(open: boolean, path: string | undefined, onBack: () => void): void;
};
