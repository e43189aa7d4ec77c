import { Platform, type TextStyle } from 'react-native';

import { latoFamily, type AppThemeData } from '../config/theme';

/**
 * A font weight in the theme in force. The light theme is set in Lato, where
 * each weight is its own face on phones; the dark theme keeps the platform font.
 */
export function fontWeightOf(theme: AppThemeData, weight: '700'): TextStyle {
  if (theme.dark) return { fontWeight: weight };
  return { fontFamily: latoFamily(weight), fontWeight: Platform.OS === 'web' ? weight : 'normal' };
}

/** Grey shades used by the cards. */
export const grey600 = '#757575';
export const amber = '#FFC107';
export const yellow = '#FFEB3B';
