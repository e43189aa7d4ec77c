import {
  Lato_100Thin,
  Lato_100Thin_Italic,
  Lato_300Light,
  Lato_300Light_Italic,
  Lato_400Regular,
  Lato_400Regular_Italic,
  Lato_700Bold,
  Lato_700Bold_Italic,
  Lato_900Black,
  Lato_900Black_Italic,
} from '@expo-google-fonts/lato';
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

/** The blue accent of the user's chat bubbles and the light theme's floating button. */
export const blueAccent = '#448AFF';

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
};

export type AppThemeData = MD3Theme & { app: AppColors };

/** Lato faces by weight, upright and italic (all ten faces of the family). */
export const latoFaces = {
  '100': ['Lato_100Thin', 'Lato_100Thin_Italic'],
  '300': ['Lato_300Light', 'Lato_300Light_Italic'],
  '400': ['Lato_400Regular', 'Lato_400Regular_Italic'],
  '700': ['Lato_700Bold', 'Lato_700Bold_Italic'],
  '900': ['Lato_900Black', 'Lato_900Black_Italic'],
} as const;

/** The font file of every face above, by family name, for the font loader. */
export const latoFontSources: Record<(typeof latoFaces)[keyof typeof latoFaces][number], number> = {
  Lato_100Thin,
  Lato_100Thin_Italic,
  Lato_300Light,
  Lato_300Light_Italic,
  Lato_400Regular,
  Lato_400Regular_Italic,
  Lato_700Bold,
  Lato_700Bold_Italic,
  Lato_900Black,
  Lato_900Black_Italic,
};

/** The Lato face nearest to a CSS weight (Lato has no 500 or 600). */
export function latoFamily(weight: string | undefined, italic = false): string {
  const w = Number(
    weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : weight,
  );
  const key = w < 200 ? '100' : w < 350 ? '300' : w < 550 ? '400' : w < 800 ? '700' : '900';
  return latoFaces[key][italic ? 1 : 0];
}

const roles = Object.keys(MD3LightTheme.fonts).filter(
  (role) => role !== 'default',
) as (keyof MD3Typescale & string)[];

/** The standard light text styles of every role, set in Lato (sizes, spacing and colours unchanged). */
function latoFonts(): MD3Theme['fonts'] {
  const config: Partial<Record<keyof MD3Typescale, Partial<MD3Type>>> = {};
  for (const role of roles) {
    if (role === 'default') continue;
    const standard = MD3LightTheme.fonts[role] as MD3Type;
    // On the web the weight picks the face; on phones each face is its own family.
    config[role] = {
      fontFamily: latoFamily(standard.fontWeight),
      fontWeight: Platform.OS === 'web' ? standard.fontWeight : 'normal',
    };
  }
  return configureFonts({ config, isV3: true });
}

let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

/** The app's two themes, each built once at its first use. */
export const AppTheme = {
  get lightTheme(): AppThemeData {
    light ??= {
      ...MD3LightTheme,
      dark: false,
      fonts: latoFonts(),
      colors: { ...MD3LightTheme.colors, background: '#FFFFFF', surface: '#FFFFFF' },
      app: {
        appBarBackground: '#FFFFFF',
        appBarElevation: 0,
        icon: '#000000',
        fabBackground: blueAccent,
        fabIcon: '#FFFFFF',
        switchThumb: '#FFFFFF',
        checkboxFill: '#FFFFFF',
        checkboxCheck: '#000000',
        pageBackground: '#FFFFFF',
        mutedText: '#757575',
        cardBorder: '#E0E0E0',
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
        switchThumb: '#000000',
        checkboxFill: '#000000',
        checkboxCheck: '#FFFFFF',
        pageBackground: MD3DarkTheme.colors.background,
        mutedText: '#9E9E9E',
        cardBorder: '#E0E0E0',
      },
    };
    return dark;
  },
};

/** The navigation theme that matches a Paper theme, so both agree on colours. */
export function navigationThemeOf(theme: AppThemeData): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.app.pageBackground,
      card: theme.app.appBarBackground,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/** The theme in force, with the app's colours. */
export const useAppTheme = (): AppThemeData => useTheme<AppThemeData>();
