import { I18nManager, StyleSheet, Text, View } from 'react-native';

import type { AppThemeData } from '../theme/theme';

/**
 * What the splash screen draws: the product name on the page colour. Plain
 * views and text in the theme's large title style (what Paper's `Text`
 * variant "titleLarge" draws), so the start-up script can draw it before the
 * navigator's and Paper's code has arrived.
 */
export function SplashFace({ theme, notice }: { theme: AppThemeData; notice?: string }) {
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  // The page draws the same name before the script has run (its launch
  // screen, public/index.html): the test id tells this screen from it.
  return (
    <View testID="splash-view" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Text
        style={[
          styles.text,
          { writingDirection, color: theme.colors.onSurface },
          theme.fonts.titleLarge,
          styles.name,
        ]}
      >
        ORVELLO
      </Text>
      {notice === undefined ? null : (
        <Text
          accessibilityRole="alert"
          style={[
            styles.text,
            { writingDirection, color: theme.colors.onSurfaceVariant },
            theme.fonts.bodyMedium,
            styles.notice,
          ]}
        >
          {notice}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  text: { textAlign: 'left' },
  name: { textAlign: 'center', letterSpacing: 2 },
  notice: { textAlign: 'center', marginTop: 16, marginHorizontal: 24 },
});
