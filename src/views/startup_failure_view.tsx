import { useFonts } from 'expo-font';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useColorScheme,
  type TextStyle,
} from 'react-native';

import { mirroredPageTheme } from '../theme/page_theme_mirror';
import type { AppThemeData } from '../theme/theme';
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
 * is said as such; any other failure shows its message. Drawn with plain
 * views in the styles of Paper's text and buttons, so that the start-up
 * script shows it by itself: it must not wait for the app shell's code,
 * which may be what cannot load.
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

  const { colors, fonts } = theme;
  const text = (style: TextStyle) => [style, { color: colors.onSurface }, styles.text];
  return (
    <View
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      accessibilityRole="alert"
    >
      {drawn ? (
        <View style={styles.column}>
          <Text role="heading" style={[...text(fonts.titleLarge), styles.title]}>
            {inUse ? IN_USE_TITLE : FAILURE_TITLE}
          </Text>
          <Text style={text(fonts.bodyLarge)}>{message}</Text>
          {refused && (
            <Text style={text(fonts.bodyMedium)} accessibilityLiveRegion="polite">
              {HANDOVER_FAILED}
            </Text>
          )}
          {inUse && onUseHere !== undefined && (
            <FailureButton
              theme={theme}
              label={USE_HERE}
              filled
              busy={takingOver}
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
            />
          )}
          {reloadApp !== undefined && (
            <FailureButton
              theme={theme}
              label={TRY_AGAIN}
              filled={!(inUse && onUseHere !== undefined)}
              onPress={reloadApp}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

/** A button as Paper draws its contained (`filled`) and outlined ones. */
function FailureButton({
  theme,
  label,
  filled,
  busy = false,
  onPress,
}: {
  theme: AppThemeData;
  label: string;
  filled: boolean;
  busy?: boolean;
  onPress: () => void;
}) {
  const { colors } = theme;
  const content = filled ? colors.onPrimary : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        { borderRadius: 5 * theme.roundness },
        filled
          ? { backgroundColor: busy ? colors.surfaceDisabled : colors.primary }
          : { borderColor: colors.outline, borderWidth: 1 },
      ]}
    >
      {busy && <ActivityIndicator size={18} color={content} style={styles.busy} />}
      <Text style={[theme.fonts.labelLarge, styles.label, { color: content }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { maxWidth: 420, alignItems: 'center' },
  title: { textAlign: 'center', marginBottom: 12 },
  text: { textAlign: 'center' },
  button: {
    marginTop: 24,
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { marginRight: 8 },
  label: { textAlign: 'center' },
});
