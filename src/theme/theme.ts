import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { latoTypescale } from './typography';

/**
 * Every colour the app draws with, by its Material name. The themes below and
 * the widgets whose colours do not change with the theme take theirs from here.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** The light theme's floating button. */
  blueAccent: '#448AFF',
  /** The deep shade of the blue accent: the user's chat bubbles (white text on it reads at 4.9:1). */
  blueAccent700: '#2962FF',
  /** The focus ring of the light theme (13:1 on white). */
  indigo900: '#1A237E',
  /** The focus ring of the dark theme (12:1 on the dark page). */
  blue100: '#BBDEFB',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  blueGrey500: '#607D8B',
  blueGrey700: '#455A64',
  green800: '#2E7D32',
  red700: '#D32F2F',
  amber: '#FFC107',
  yellow: '#FFEB3B',
  /** Black at 54 %: the shade behind an open drawer. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Black at 70 % and 50 %: the shades under text laid over pictures. */
  shade70: 'rgba(0, 0, 0, 0.7)',
  shade50: 'rgba(0, 0, 0, 0.5)',
  /** Black at 30 %: a category tile's shade under the pointer. */
  shade30: 'rgba(0, 0, 0, 0.3)',
} as const;

/** Colours the app's own widgets take from the theme in force. */
export type AppColors = {
  appBarBackground: string;
  appBarElevation: number;
  icon: string;
  fabBackground: string;
  fabIcon: string;
  switchThumb: string;
  checkboxFill: string;
  checkboxCheck: string;
  pageBackground: string;
  mutedText: string;
  cardBorder: string;
  /**
   * The keyboard focus ring, drawn beside a band of the page colour. Each is
   * 3:1 or more against what lies behind it wherever the other is not: a
   * ring of luminance 0.03 (light) against anything of 0.19 or more, the
   * white band against anything up to 0.3; in the dark theme a ring of 0.7
   * against anything up to 0.2, the dark band against anything of 0.13 or more.
   */
  focusRing: string;
};

export type AppThemeData = MD3Theme & { app: AppColors };

let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

/** The app's two themes, each built once at its first use. */
export const AppTheme = {
  get lightTheme(): AppThemeData {
    light ??= {
      ...MD3LightTheme,
      dark: false,
      fonts: latoTypescale(),
      colors: { ...MD3LightTheme.colors, background: palette.white, surface: palette.white },
      app: {
        appBarBackground: palette.white,
        appBarElevation: 0,
        icon: palette.black,
        fabBackground: palette.blueAccent,
        fabIcon: palette.white,
        switchThumb: palette.white,
        checkboxFill: palette.white,
        checkboxCheck: palette.black,
        pageBackground: palette.white,
        mutedText: palette.grey600,
        cardBorder: palette.grey300,
        focusRing: palette.indigo900,
      },
    };
    return light;
  },
  get darkTheme(): AppThemeData {
    dark ??= {
      ...MD3DarkTheme,
      app: {
        appBarBackground: MD3DarkTheme.colors.surface,
        appBarElevation: 0,
        icon: MD3DarkTheme.colors.onSurface,
        fabBackground: MD3DarkTheme.colors.primaryContainer,
        fabIcon: MD3DarkTheme.colors.onPrimaryContainer,
        switchThumb: palette.black,
        checkboxFill: palette.black,
        checkboxCheck: palette.white,
        pageBackground: MD3DarkTheme.colors.background,
        mutedText: palette.grey500,
        cardBorder: palette.grey300,
        focusRing: palette.blue100,
      },
    };
    return dark;
  },
};

/** The theme in force, with the app's colours. */
export const useAppTheme = (): AppThemeData => useTheme<AppThemeData>();
