/** What both sides of `launch_screen` (phones `.ts`, the web `.web.ts`) export. */
export type LaunchScreenModule = {
  /** Takes away the launch screen the platform drew before the app's first screen. */
  hideLaunchScreen(): void;
};
