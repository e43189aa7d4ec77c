import type { ThemeMode } from './theme_mode';

/** What both sides of `page_theme_mirror` (phones `.ts`, the web `.web.ts`) export. */
export type PageThemeMirror = {
  mirrorPageTheme(mode: ThemeMode): void;
  mirroredPageTheme(): ThemeMode | undefined;
};
