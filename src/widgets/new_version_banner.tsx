/*
 * Shows a bar over the bottom of its parent while `newVersionReadyProvider` is truthy, and nothing
 * otherwise. Pressing the button writes to `reloadToNewVersionAtom`; the component keeps no state
 * of its own.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { newVersionReadyProvider, reloadToNewVersionAtom } from '../providers/app_update_provider';
import { useAppTheme } from '../theme/theme';

export const NEW_VERSION_TEXT = 'A new version is ready';
export const RELOAD_LABEL = 'Reload';

/** At the foot of every screen once a new version waits, until the user reloads into it. */
export function NewVersionBanner() {
  const ready = useAtomValue(newVersionReadyProvider);
  const reload = useSetAtom(reloadToNewVersionAtom);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Comes after all the hooks, which React needs called in the same order on each render.
  if (!ready) return null;
  // The outer view spans the full width, and `box-none` lets touches beside the bar reach what
  // lies under it. A bottom inset of 34 gives 42 of padding, and no inset gives 8.
  return (
    <View pointerEvents="box-none" style={[styles.place, { paddingBottom: insets.bottom + 8 }]}>
      <Surface
        elevation={3}
        accessibilityRole="alert"
        testID="new-version-banner"
        style={[styles.banner, { backgroundColor: theme.colors.inverseSurface }]}
      >
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
          {NEW_VERSION_TEXT}
        </Text>
        <Button mode="text" textColor={theme.colors.inversePrimary} onPress={() => reload()}>
          {RELOAD_LABEL}
        </Button>
      </Surface>
    </View>
  );
}

/**
 * The text's `flex: 1` takes the room the button leaves.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingLeft: 16,
    marginHorizontal: 8,
    maxWidth: 560,
    alignSelf: 'stretch',
  },
  text: { flex: 1 },
});
