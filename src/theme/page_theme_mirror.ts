import type { ThemeMode } from './theme_mode';
import type { PageThemeMirror } from './page_theme_mirror.types';

/**
 * Keeps a copy of the theme where the page can read it before the app starts,
 * so the first paint is in the right colour. Phones draw their own launch
 * screen, so there is nothing to keep here; see the web variant.
 */
export function mirrorPageTheme(_mode: ThemeMode): void {}

/** The theme mode of the last run as the page knows it, if it knows one. */
export function mirroredPageTheme(): ThemeMode | undefined {
  return undefined;
}

({ mirrorPageTheme, mirroredPageTheme }) satisfies PageThemeMirror;
