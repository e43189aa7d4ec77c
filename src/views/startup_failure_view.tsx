import { useFonts } from 'expo-font';
import { useState } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { mirroredPageTheme } from '../theme/page_theme_mirror';
import { latoStartSources } from '../theme/typography';
import { themeFor } from '../theme/theme_for_mode';
import { useLaunchScreenHandOver } from './startup/launch_screen_hand_over';
import { reloadApp } from './startup/reload_app';

export const IN_USE_TITLE = 'Orvello is open in another tab';
export const IN_USE_TEXT =
  'Orvello runs in one tab at a time, so that your watchlist and settings stay as you left them. Go on in the other tab, or close it and try again here.';
export const FAILURE_TITLE = 'Orvello could not start';
export const TRY_AGAIN = 'Try again';
export const USE_HERE = 'Use here';
export const HANDOVER_FAILED =
  'The other tab did not let go of Orvello. Close it, then try again here.';

export type StartupFailure =
  /** Another tab (or window) of the app holds the boxes. */
  | { kind: 'inAnotherTab' }
  /** Anything else, told by its message. */
  | { kind: 'failed'; message: string };

/**
 * Shown instead of the app when local storage cannot be opened, in the
 * theme of the last run (or the device's). The app being open in another tab
 * is said as such; any other failure shows its message.
 */
export function StartupFailureView({
  failure,
  onUseHere,
}: {
  failure: StartupFailure;
  /**
   * Asks the other tab to close Orvello so this one can open it; resolves
   * false when it did not. Without it there is no "Use here".
   */
  onUseHere?: () => Promise<boolean>;
}) {
  const [takingOver, setTakingOver] = useState(false);
  const [refused, setRefused] = useState(false);
  const device = useColorScheme();
  const theme = themeFor(mirroredPageTheme() ?? 'system', device);
  const [fontsLoaded, fontError] = useFonts(latoStartSources);
  const drawn = fontsLoaded || fontError !== null;
  useLaunchScreenHandOver(drawn);
  const inUse = failure.kind === 'inAnotherTab';
  const message = failure.kind === 'inAnotherTab' ? IN_USE_TEXT : failure.message;

  return (
    <PaperProvider theme={theme}>
      <View
        style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
        accessibilityRole="alert"
      >
        {drawn ? (
          <View style={styles.column}>
            <Text variant="titleLarge" role="heading" style={styles.title}>
              {inUse ? IN_USE_TITLE : FAILURE_TITLE}
            </Text>
            <Text variant="bodyLarge" style={styles.text}>
              {message}
            </Text>
            {refused && (
              <Text variant="bodyMedium" style={styles.text} accessibilityLiveRegion="polite">
                {HANDOVER_FAILED}
              </Text>
            )}
            {inUse && onUseHere !== undefined && (
              <Button
                mode="contained"
                loading={takingOver}
                disabled={takingOver}
                onPress={() => {
                  setTakingOver(true);
                  setRefused(false);
                  void onUseHere().then((taken) => {
                    // Taken: the page starts afresh and this view goes with it.
                    if (taken) return;
                    setTakingOver(false);
                    setRefused(true);
                  });
                }}
                style={styles.button}
              >
                {USE_HERE}
              </Button>
            )}
            {reloadApp !== undefined && (
              <Button
                mode={inUse && onUseHere !== undefined ? 'outlined' : 'contained'}
                onPress={reloadApp}
                style={styles.button}
              >
                {TRY_AGAIN}
              </Button>
            )}
          </View>
        ) : null}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { maxWidth: 420, alignItems: 'center' },
  title: { textAlign: 'center', marginBottom: 12 },
  text: { textAlign: 'center' },
  button: { marginTop: 24 },
});
