import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../providers/async_state';
import { describeCatalogueFailure } from '../providers/catalogue_failure';
import type { ShowMoreState } from '../providers/anime_list_provider';
import { baseUrlProvider } from '../providers/helper_providers';
import { developmentBuildProvider } from '../providers/service_settings';

/** The label of the button that asks for a failed list again. */
export const RETRY_LABEL = 'Retry';
/** Under the list when a "Show more" brought nothing. */
export const END_REACHED_TEXT = 'You have reached the end: there is nothing more to show.';

/** Under the list when a "Show more" failed; the list is as it was. */
export function showMoreFailedText(error: unknown): string {
  return `More could not be loaded (${errorText(error)}). Tap "Show more" to try again.`;
}

/**
 * A list that could not be loaded: what happened (with the failure's raw
 * text under it when the headline words it otherwise), a short explanation, in a development build the way to run without the public
 * catalogue, and a Retry button.
 */
export function CatalogueFailureWidget({
  error,
  onRetry,
}: {
  error: unknown;
  onRetry: () => void;
}) {
  const baseUrl = useAtomValue(baseUrlProvider);
  const isDevelopmentBuild = useAtomValue(developmentBuildProvider);
  const failure = describeCatalogueFailure(error, { baseUrl, isDevelopmentBuild });
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text variant="titleMedium" style={styles.centred}>
        {failure.headline}
      </Text>
      {failure.detail !== undefined && (
        <Text variant="bodySmall" style={styles.centred}>
          {failure.detail}
        </Text>
      )}
      <Text variant="bodyMedium" style={styles.centred}>
        {failure.explanation}
      </Text>
      {failure.developerHint !== undefined && (
        <Text variant="bodySmall" style={styles.centred}>
          {failure.developerHint}
        </Text>
      )}
      <Button mode="outlined" onPress={onRetry} style={styles.retry}>
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

/** What the last "Show more" came to, when there is something to tell. */
export function ShowMoreNoteWidget({ state }: { state: ShowMoreState }) {
  if (state.status === 'idle') return null;
  return (
    <Text
      variant="bodyMedium"
      style={styles.note}
      accessibilityLiveRegion="polite"
      testID="show-more-note"
    >
      {state.status === 'end' ? END_REACHED_TEXT : showMoreFailedText(state.error)}
    </Text>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 10 },
  centred: { textAlign: 'center' },
  retry: { marginTop: 4 },
  note: { textAlign: 'center', marginHorizontal: 10, marginBottom: 10 },
});
