import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';

import type { WatchlistAnime } from '../data/watch_list_anime';
import { useAppNavigation } from '../navigation/navigation';
import { useAppTheme } from '../theme/theme';
import { useHolder, useHolderState } from '../providers/holder';
import { watchListProvider } from '../providers/watch_list_provider';
import { Glyph } from '../widgets/glyph';
import { BackAction } from '../widgets/back_action';

/** The watchlist: tick entries off as watched, delete watched ones. */
export function WatchlistView() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const entries = useHolderState(watchListProvider);

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header
        style={{ backgroundColor: theme.app.appBarBackground }}
        elevated={theme.app.appBarElevation > 0}
      >
        <BackAction
          accessibilityLabel="Back"
          // Opened straight from a web address there is nothing under it: go home.
          onPress={() => (navigation.canGoBack() ? navigation.back() : navigation.replace('/home'))}
        />
        <Appbar.Content title="Watchlist" />
      </Appbar.Header>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge">No anime in watchlist</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry, index) => `${entry.id}#${index}`}
          renderItem={({ item }) => <WatchlistRow entry={item} />}
        />
      )}
    </View>
  );
}

function WatchlistRow({ entry }: { entry: WatchlistAnime }) {
  const notifier = useHolder(watchListProvider);
  return (
    <View style={styles.row}>
      <WatchedCheckbox
        checked={entry.isWatched}
        label={`Watched: ${entry.title}`}
        onChange={(next) => void notifier.markAsWatched(entry.id, next)}
      />
      <Text
        variant="bodyLarge"
        style={[styles.title, entry.isWatched && styles.struck]}
        numberOfLines={2}
      >
        {entry.title}
      </Text>
      {entry.isWatched && (
        <IconButton
          icon="delete"
          accessibilityLabel={`Delete ${entry.title}`}
          onPress={() => void notifier.removeFromWatchlist(entry.id)}
        />
      )}
    </View>
  );
}

/**
 * The watched mark, in the theme's check box colours (light: white box and
 * black mark; dark: black box and white mark). The outline takes the text
 * colour so that an empty box stays visible on the page.
 */
function WatchedCheckbox(props: {
  checked: boolean;
  label: string;
  onChange: (next: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.checked }}
      aria-checked={props.checked}
      accessibilityLabel={props.label}
      onPress={() => props.onChange(!props.checked)}
      hitSlop={12}
      style={styles.checkboxTarget}
    >
      <View
        style={[
          styles.checkbox,
          { borderColor: theme.colors.onSurface },
          props.checked && { backgroundColor: theme.app.checkboxFill },
        ]}
      >
        {props.checked && <Glyph name="check-bold" size={14} color={theme.app.checkboxCheck} />}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 8,
    paddingRight: 4,
  },
  checkboxTarget: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  checkbox: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 8 },
  struck: { textDecorationLine: 'line-through' },
});
