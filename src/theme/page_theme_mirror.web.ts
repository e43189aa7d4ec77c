import type { ThemeMode } from './theme_mode';
import { AppTheme } from './theme';
import type { PageThemeMirror } from './page_theme_mirror.types';

/**
 * The local-storage key of the theme copy. The inline script of
 * public/index.html reads the same key to colour the page and its launch
 * screen before the app has loaded; keep both in step.
 */
export const PAGE_THEME_KEY = 'orvello.pageTheme';

/**
 * The page colour (`light`, `dark`) and the text colour of the product name
 * (`lightText`, `darkText`) of both themes. Copies from before the text
 * colours lack them; the page then draws the name in its own default colours.
 */
type PageTheme = {
  mode: ThemeMode;
  light: string;
  dark: string;
  lightText: string;
  darkText: string;
};

/**
 * Copies the theme mode (the box file "themeBox" stays its source: the copy
 * is rewritten from the box at every start and every change) together with
 * the colours of both themes, so the page can follow the device itself when
 * the mode is system.
 */
export function mirrorPageTheme(mode: ThemeMode): void {
  const copy: PageTheme = {
    mode,
    light: AppTheme.lightTheme.app.pageBackground,
    dark: AppTheme.darkTheme.app.pageBackground,
    lightText: AppTheme.lightTheme.colors.onSurface,
    darkText: AppTheme.darkTheme.colors.onSurface,
  };
  try {
    localStorage.setItem(PAGE_THEME_KEY, JSON.stringify(copy));
  } catch {
    // Storage refused (private mode, quota): the page starts in the device's colours.
  }
}

/** The theme mode of the last run as the page knows it, if it knows one. */
export function mirroredPageTheme(): ThemeMode | undefined {
  try {
    const copy = JSON.parse(
      localStorage.getItem(PAGE_THEME_KEY) ?? 'null',
    ) as Partial<PageTheme> | null;
    const mode = copy?.mode;
    return mode === 'dark' || mode === 'light' || mode === 'system' ? mode : undefined;
  } catch {
    return undefined;
  }
}

({ mirrorPageTheme, mirroredPageTheme }) satisfies PageThemeMirror;
