/** What both sides of `version` (phones `.ts`, the web `.web.ts`) export. */
export type VersionModule = {
  /** The app's version text as the splash shows it. */
  getVersionCode(): Promise<string>;
};
