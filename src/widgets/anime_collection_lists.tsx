// The lists of cards of the collection and search screens: rows or a grid,
// "Show more" at the end, and the entry at the top kept across a switch.

import { useStore } from 'jotai';
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';

import type { AnimeModel } from '../models/anime_model';
import type { ShowMoreState } from '../providers/anime_list_provider';
import { selectedCategoryProvider } from '../providers/category_provider';
import { anchorIndexFor, collectionAnchorProvider } from '../providers/collection_anchor_provider';
import { gridCell, gridColumns, layoutSizes, useWindowWidth } from '../theme/layout';
import { GridAnimeEntry, ListAnimeEntry } from './anime_entry';
import { ShowMoreNoteWidget } from './catalogue_failure_widgets';
import { useEntryAnchor, type EntryAnchorProps } from './entry_anchor';
import { useWheelScrollsFreely } from './list_wheel';
import { offscreenRowStyle } from './offscreen_rows';
import { ShowMoreButton } from './show_more_button';

const INSET = layoutSizes.inset;
const GAP = layoutSizes.gap;

export type ListProps = {
  list: AnimeModel[];
  onOpen: (anime: AnimeModel) => void;
  onShowMore: () => void;
  /** How the last "Show more" ended, told under it. */
  showMoreState: ShowMoreState;
  /** The list's test id ("collection-list" or "collection-grid" when left out). */
  testID?: string;
  /**
   * Whether the list remembers the entry at its top for the selected category
   * (the collection screen: across a grid/list switch and a reopening); other
   * screens' lists keep it only while they are shown.
   */
  remembersPlace?: boolean;
};

const keyOf = (anime: AnimeModel, index: number) => `${index}:${anime.title}`;

/**
 * How much of the list is kept rendered around what is on screen, in screen
 * heights (the default, 21, keeps ten screens on either side alive: every
 * scroll step then re-measures about a hundred rows).
 */
const WINDOW_SIZE = 5;
/**
 * Rows mounted per render as the window moves or a page arrives (the default
 * is 10). Three keep each render short: the first rows of a new page are
 * drawn in half the time or less, and scrolling drops no more frames (both
 * measured with bench:web).
 */
const PER_BATCH = 3;
/**
 * The grid mounts about as many cards per render as the phone's grid does
 * (three rows of two): a list counts a grid's rows, and three rows of six
 * cards at 1440 wide dropped 8.3% of frames while scrolling (bench:web,
 * grid-desktop).
 */
const CARDS_PER_BATCH = 6;

function ShowMore({ onPress, state }: { onPress: () => void; state: ShowMoreState }) {
  return (
    <>
      <View style={styles.showMore}>
        <ShowMoreButton variant="bodyLarge" onPress={onPress} />
      </View>
      <ShowMoreNoteWidget state={state} />
    </>
  );
}

/**
 * Rows, "Show more" under the last one (none when the list is empty). Rows
 * are memoised and `renderItem` keeps its identity, so a new page or a
 * scroll renders only the rows that are new to the window.
 */
export function AnimeList({
  list,
  onOpen,
  onShowMore,
  showMoreState,
  testID,
  remembersPlace = false,
}: ListProps) {
  const listRef = useRef<FlatList<AnimeModel>>(null);
  useWheelScrollsFreely(listRef);
  const width = useWindowWidth();
  const anchor = useCollectionAnchor(listRef, list, 1, width, false, remembersPlace);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AnimeModel>) => <ListAnimeEntry anime={item} onOpen={onOpen} />,
    [onOpen],
  );
  const hasRows = list.length > 0;
  const footer = useMemo(
    () => (hasRows ? <ShowMore onPress={onShowMore} state={showMoreState} /> : undefined),
    [hasRows, onShowMore, showMoreState],
  );
  return (
    <FlatList<AnimeModel>
      ref={listRef}
      testID={testID ?? 'collection-list'}
      data={list}
      keyExtractor={keyOf}
      contentContainerStyle={styles.inset}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      renderItem={renderItem}
      ListFooterComponent={footer}
      windowSize={WINDOW_SIZE}
      maxToRenderPerBatch={PER_BATCH}
      {...anchor}
    />
  );
}

/**
 * Keeps the collection on the entry the user was looking at, across a switch
 * of grid and list, a new width or column count, and the screen opened again
 * on the same category.
 */
function useCollectionAnchor(
  listRef: RefObject<FlatList<AnimeModel> | null>,
  list: AnimeModel[],
  columns: number,
  layoutKey: string | number,
  exactLayout: boolean,
  remembered: boolean,
): EntryAnchorProps {
  const store = useStore();
  const category = store.get(selectedCategoryProvider);
  const [initialIndex] = useState(() =>
    remembered
      ? anchorIndexFor(
          store.get(collectionAnchorProvider),
          category,
          list.map((anime) => anime.title),
        )
      : 0,
  );
  const onAnchor = useCallback(
    (index: number) => {
      if (remembered)
        store.set(collectionAnchorProvider, { category, index, title: list[index]?.title ?? '' });
    },
    [store, category, list, remembered],
  );
  return useEntryAnchor({
    listRef,
    columns,
    itemCount: list.length,
    initialIndex,
    layoutKey,
    exactLayout,
    onAnchor,
  });
}

/**
 * Cards two to a row on phones and as many as keep each card 160-240 wide
 * from the medium width on, then "Show more" (shown even when the list is
 * empty). Every row has the same height, so the list places rows without
 * measuring. Another column count makes the list anew (a list cannot change
 * its columns in place); the anchor keeps it on the same entry.
 */
export function AnimeGrid({
  list,
  onOpen,
  onShowMore,
  showMoreState,
  testID,
  remembersPlace = false,
}: ListProps) {
  const listRef = useRef<FlatList<AnimeModel>>(null);
  useWheelScrollsFreely(listRef);
  const windowWidth = useWindowWidth();
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Laid out in the window's width until the list has measured its own.
  const available = width ?? windowWidth;
  const columns = gridColumns(windowWidth, available);
  const { width: cellWidth, height: cellHeight } = gridCell(available, columns);
  const cell = useMemo(() => ({ width: cellWidth, height: cellHeight }), [cellWidth, cellHeight]);
  const rowStyle = useMemo(() => [styles.gridRow, offscreenRowStyle(cellHeight)], [cellHeight]);
  const anchor = useCollectionAnchor(listRef, list, columns, available, true, remembersPlace);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AnimeModel>) => (
      <GridAnimeEntry anime={item} onOpen={onOpen} style={cell} />
    ),
    [onOpen, cell],
  );
  // `index` counts rows; each row is followed by the gap.
  const getItemLayout = useCallback(
    (_rows: unknown, index: number) => ({
      length: cellHeight + GAP,
      offset: INSET + index * (cellHeight + GAP),
      index,
    }),
    [cellHeight],
  );
  const footer = useMemo(
    () => (
      <View style={styles.gridFooter}>
        <ShowMore onPress={onShowMore} state={showMoreState} />
      </View>
    ),
    [onShowMore, showMoreState],
  );

  return (
    <FlatList<AnimeModel>
      ref={listRef}
      key={`grid-${columns}`}
      testID={testID ?? 'collection-grid'}
      data={list}
      numColumns={columns}
      keyExtractor={keyOf}
      onLayout={(event: LayoutChangeEvent) => {
        // A screen on its way out is laid out at no width; its grid keeps its columns.
        const measured = event.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
      contentContainerStyle={styles.inset}
      columnWrapperStyle={rowStyle}
      ItemSeparatorComponent={GridRowGap}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListFooterComponent={footer}
      windowSize={WINDOW_SIZE}
      maxToRenderPerBatch={Math.max(1, Math.round(CARDS_PER_BATCH / columns))}
      {...anchor}
    />
  );
}

function GridRowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  inset: { padding: INSET },
  gridRow: { gap: GAP },
  rowGap: { height: GAP },
  gridFooter: { paddingTop: INSET },
  showMore: { alignItems: 'center', marginBottom: 10 },
});
