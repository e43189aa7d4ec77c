import type { ThemeMode } from './theme_mode';
import { AppTheme, type AppThemeData } from './theme';

/** The theme in force for a theme mode, given the device's own light or dark setting. */
export function themeFor(mode: ThemeMode, device: string | null | undefined): AppThemeData {
  const dark = mode === 'dark' || (mode === 'system' && device === 'dark');
  return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
}
