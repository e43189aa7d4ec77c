/** What both sides of `dialog_history` (phones `.ts`, the web `.web.ts`) export. */
export type DialogHistoryModule = {
  /**
   * While `open`, the dialog is an entry of the browser's history (at `path`,
   * when given): the browser's Back closes it (through `onBack`) instead of
   * leaving the screen. Closed otherwise, the entry is taken back.
   */
  useDialogHistory(open: boolean, path: string | undefined, onBack: () => void): void;
};
