import { useAtomValue, useSetAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import { platformTraits } from '../platform/platform_traits';
import { setShareWatchlistAtom, shareWatchlistProvider } from '../providers/chat_settings_provider';
import { useAppTheme } from '../theme/theme';

export const SHARE_WATCHLIST_LABEL = 'Let the companion see my watchlist';

/**
 * The drawer's switch that lets the companion see the watchlist with each
 * message (off until the user turns it on; remembered across starts). Laid
 * out like the theme entry: the switch is the row's one control.
 */
export function WatchlistSharingEntry() {
  const theme = useAppTheme();
  const share = useAtomValue(shareWatchlistProvider);
  const setShare = useSetAtom(setShareWatchlistAtom);
  const contentColor = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.row} testID="share-watchlist-entry">
      <Icon source="eye-outline" size={24} color={contentColor} />
      <Text
        variant="labelLarge"
        numberOfLines={2}
        style={[styles.label, { color: contentColor }]}
        // The switch carries the same words as its name.
        importantForAccessibility="no"
        aria-hidden
      >
        {SHARE_WATCHLIST_LABEL}
      </Text>
      <Switch
        value={share}
        onValueChange={(on) => setShare(on)}
        accessibilityLabel={SHARE_WATCHLIST_LABEL}
        thumbColor={theme.app.switchThumb}
        trackColor={{ false: theme.colors.outline, true: theme.colors.primary }}
        {...platformTraits.switchActiveColors(theme.app.switchThumb, theme.colors.primary)}
      />
    </View>
  );
}

// The measures of a Material 3 drawer entry, two lines high for the longer label.
const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    marginHorizontal: 12,
    paddingLeft: 16,
    paddingRight: 24,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: { flex: 1, marginLeft: 12, marginRight: 8 },
});
