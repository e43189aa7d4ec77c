import { I18nManager, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import type { MD3TypescaleKey } from 'react-native-paper';

import { useAppTheme, type AppThemeData } from '../theme/theme';

/** A type style of the theme (Material's type scale), by name. */
export type TextVariant = `${MD3TypescaleKey}`;

/** Each theme's text styles, made once per variant as registered styles. */
const made = new WeakMap<AppThemeData, Partial<Record<TextVariant, TextStyle>>>();

function variantStyle(theme: AppThemeData, variant: TextVariant): TextStyle {
  let styles = made.get(theme);
  if (styles === undefined) {
    styles = {};
    made.set(theme, styles);
  }
  const style =
    styles[variant] ??
    StyleSheet.create({
      text: {
        textAlign: 'left',
        writingDirection: I18nManager.isRTL ? 'rtl' : 'ltr',
        color: theme.colors.onSurface,
        ...theme.fonts[variant as MD3TypescaleKey],
      },
    }).text;
  styles[variant] = style;
  return style;
}

export type ThemedTextProps = TextProps & { variant: TextVariant };

/**
 * Text in one of the theme's type styles, drawn as Paper's `Text` draws it
 * (the style's face, size, spacing and line height, in the theme's text
 * colour, `style` over it). The cards use it for their many short texts: the
 * style is one registered style per theme and variant instead of objects made
 * at every build.
 */
export function ThemedText({ variant, style, ...rest }: ThemedTextProps) {
  const theme = useAppTheme();
  return <Text style={[variantStyle(theme, variant), style]} {...rest} />;
}
