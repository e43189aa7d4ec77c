import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { OfflinePages } from '../providers/offline_pages';
import { useAppTheme } from '../theme/theme';
import { timeAgo } from '../utils/helpers/relative_time';
import { Glyph } from './glyph';
import { RETRY_LABEL } from './catalogue_failure_widgets';

/** The banner's words for a list loaded at `savedAt`, `now`. */
export function offlineBannerText(savedAt: number, now: number): string {
  return `Offline — showing what was loaded ${timeAgo(savedAt, now)}`;
}

/** How often the banner's "… ago" is brought up to date. */
const TICK_MS = 30_000;

/**
 * Over a list shown from what was kept because the catalogue could not be
 * reached: since when, and a Retry that asks the catalogue again.
 */
export function OfflineBanner({
  offline,
  onRetry,
}: {
  offline: OfflinePages;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <View
      accessibilityRole="alert"
      testID="offline-banner"
      style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <Glyph name="cloud-off-outline" size={20} color={theme.colors.onSecondaryContainer} />
      <Text
        variant="bodyMedium"
        style={[styles.text, { color: theme.colors.onSecondaryContainer }]}
      >
        {offlineBannerText(offline.savedAt, Math.max(now, offline.savedAt))}
      </Text>
      <Button mode="text" onPress={onRetry} compact>
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingLeft: 12,
    paddingVertical: 4,
    marginBottom: 10,
    gap: 8,
  },
  text: { flex: 1 },
});
