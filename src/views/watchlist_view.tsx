import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Menu, Text } from 'react-native-paper';

import type { WatchlistAnime } from '../data/watch_list_anime';
import { AnimeModel } from '../models/anime_model';
import { useAppNavigation } from '../navigation/navigation';
import { useHolder, useHolderState } from '../providers/holder';
import { watchListProvider } from '../providers/watch_list_provider';
import { watchlistRecordsProvider } from '../providers/watchlist_records_provider';
import {
  WATCHLIST_ORDERS,
  WATCHLIST_ORDER_CHOICES,
  orderWatchlist,
  setWatchlistOrderAtom,
  watchlistOrderProvider,
  type WatchlistOrder,
} from '../providers/watchlist_order';
import { useAppTheme } from '../theme/theme';
import { AnimeDetailModal } from '../widgets/anime_description_dialog';
import { layoutSizes } from '../theme/layout';
import { BackAction } from '../widgets/back_action';
import { DeletableRow } from '../widgets/deletable_row';
import { Glyph } from '../widgets/glyph';
import { measureBox } from '../widgets/measure_box';
import { OfflineBanner } from '../widgets/offline_banner';
import { PosterImage } from '../widgets/remote_image';
import { PopupMenu } from '../widgets/popup_menu';
import { toggleOnSpace } from '../widgets/toggle_keys';

export const MORE_OPTIONS = 'More options';
export const EXPORT_WATCHLIST = 'Export watchlist';
export const IMPORT_WATCHLIST = 'Import watchlist';

/**
 * The watchlist: each entry with its poster, type and year; tick entries off
 * as watched, delete any (with Undo), open an entry's details, choose the
 * order, and export or import the list.
 */
export function WatchlistView() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const entries = useHolderState(watchListProvider);
  const order = useAtomValue(watchlistOrderProvider);
  const shown = useMemo(() => orderWatchlist(entries, order), [entries, order]);
  const [detail, setDetail] = useState<AnimeModel | undefined>(undefined);
  const records = useHolder(watchlistRecordsProvider);
  const { version, offline } = useHolderState(watchlistRecordsProvider);
  const open = useCallback(
    (entry: WatchlistAnime) => setDetail(records.recordOf(entry.id) ?? bareRecord(entry)),
    [records],
  );
  // Records the rows lack (or hold only old ones of) are asked for whenever the list changes.
  useEffect(() => void records.refresh(), [records, entries]);

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header
        style={{ backgroundColor: theme.app.appBarBackground }}
        elevated={theme.app.appBarElevation > 0}
      >
        <BackAction onPress={navigation.backOrHome} />
        <Appbar.Content title="Watchlist" />
        <MoreOptionsMenu order={order} />
      </Appbar.Header>
      {offline !== undefined && shown.length > 0 && (
        <View style={styles.banner}>
          <OfflineBanner offline={offline} onRetry={() => void records.refresh()} />
        </View>
      )}
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge">No anime in watchlist</Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          contentContainerStyle={styles.column}
          keyExtractor={(entry, index) => `${entry.id}#${index}`}
          extraData={version}
          renderItem={({ item }) => <WatchlistRow entry={item} onOpen={open} version={version} />}
          testID="watchlist-list"
        />
      )}
      <AnimeDetailModal anime={detail} onDismiss={() => setDetail(undefined)} />
    </View>
  );
}

/** The details of an entry whose record was never kept: its title alone. */
function bareRecord(entry: WatchlistAnime): AnimeModel {
  return new AnimeModel(entry.title, '', '', '0', '', '', 'null', 'null', 'null', '');
}

/** The app bar's menu: the order of the list, export and import. */
function MoreOptionsMenu({ order }: { order: WatchlistOrder }) {
  const theme = useAppTheme();
  const [anchor, setAnchor] = useState<{ x: number; y: number } | undefined>(undefined);
  const button = useRef<ComponentRef<typeof View>>(null);
  const setOrder = useSetAtom(setWatchlistOrderAtom);
  const notifier = useHolder(watchListProvider);
  const close = useCallback(() => setAnchor(undefined), []);
  const open = async () => {
    const box = await measureBox(button.current);
    // Under the button, kept on screen by the menu itself.
    setAnchor({ x: box.x + box.width, y: box.y + box.height });
  };
  return (
    <>
      <View ref={button} collapsable={false}>
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel={MORE_OPTIONS}
          color={theme.app.icon}
          onPress={() => void open()}
        />
      </View>
      {anchor !== undefined && (
        <PopupMenu anchor={anchor} onDismiss={close} label={MORE_OPTIONS} testID="more-options">
          {WATCHLIST_ORDER_CHOICES.map((choice) => (
            <Menu.Item
              key={choice}
              title={WATCHLIST_ORDERS[choice]}
              leadingIcon={choice === order ? 'check' : undefined}
              accessibilityState={{ selected: choice === order }}
              onPress={() => {
                close();
                setOrder(choice);
              }}
            />
          ))}
          <Divider />
          <Menu.Item
            title={EXPORT_WATCHLIST}
            leadingIcon="export-variant"
            onPress={() => {
              close();
              void notifier.exportWatchlist();
            }}
          />
          <Menu.Item
            title={IMPORT_WATCHLIST}
            leadingIcon="import"
            // The file dialog opens straight from this tap (browsers allow it only then).
            onPress={() => {
              close();
              void notifier.importWatchlist();
            }}
          />
        </PopupMenu>
      )}
    </>
  );
}

const WatchlistRow = memo(function WatchlistRow({
  entry,
  onOpen,
}: {
  entry: WatchlistAnime;
  onOpen: (entry: WatchlistAnime) => void;
  /** The kept records' version: a new one draws the row again. */
  version: number;
}) {
  const theme = useAppTheme();
  const notifier = useHolder(watchListProvider);
  const record = useHolder(watchlistRecordsProvider).recordOf(entry.id);
  const facts = record === undefined ? '' : rowFacts(record);
  const open = () => onOpen(entry);
  return (
    <DeletableRow
      title={entry.title}
      isWatched={entry.isWatched}
      onDelete={() => void notifier.deleteWithUndo(entry.id)}
    >
      <Pressable
        accessible={false}
        focusable={false}
        // Not a Tab stop itself: the row's button under it is.
        tabIndex={-1}
        role="group"
        accessibilityLabel={entry.title}
        onPress={open}
        style={styles.row}
        testID="watchlist-row"
      >
        {/* The row's own button lies under its controls, as large as the row. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          accessibilityHint="Opens the details"
          onPress={open}
          style={StyleSheet.absoluteFill}
        />
        <WatchedCheckbox
          checked={entry.isWatched}
          label={`Watched: ${entry.title}`}
          onChange={(next) => void notifier.markAsWatched(entry.id, next)}
        />
        {record === undefined ? (
          <View style={[styles.noPoster, { backgroundColor: theme.colors.surfaceVariant }]} />
        ) : (
          <PosterImage uri={record.posterImageUrl} height={POSTER_HEIGHT} style={styles.poster} />
        )}
        <View style={styles.texts} pointerEvents="none">
          <Text
            variant="bodyLarge"
            style={entry.isWatched ? styles.struck : undefined}
            numberOfLines={2}
          >
            {entry.title}
          </Text>
          {facts !== '' && (
            <Text variant="bodySmall" style={{ color: theme.app.mutedText }}>
              {facts}
            </Text>
          )}
        </View>
      </Pressable>
    </DeletableRow>
  );
});

const POSTER_HEIGHT = 64;
/** The narrowest the title and facts get beside the poster before they go under it. */
const TEXTS_MIN_WIDTH = 120;

/** "TV · 2019": the type as the cards write it, and the year it started, where known. */
function rowFacts(record: AnimeModel): string {
  const year = /^\d{4}/.exec(record.facts.startDate ?? '')?.[0];
  return [record.subtype, year].filter((part) => part !== undefined && part !== '').join(' · ');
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
      {...toggleOnSpace(() => props.onChange(!props.checked))}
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
  // On wide windows the rows keep to a centred column.
  column: { width: '100%', maxWidth: layoutSizes.readingColumnMax, alignSelf: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: { paddingHorizontal: 10, paddingTop: 10 },
  // Too narrow for the texts beside the poster (a phone at 200 % zoom), they
  // go under the check box and poster instead of being cut to a few letters.
  row: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 6,
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 6,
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
  poster: { marginLeft: 8 },
  noPoster: { marginLeft: 8, width: 44, height: POSTER_HEIGHT, borderRadius: 10 },
  texts: { flex: 1, minWidth: TEXTS_MIN_WIDTH, marginLeft: 12 },
  struck: { textDecorationLine: 'line-through' },
});
