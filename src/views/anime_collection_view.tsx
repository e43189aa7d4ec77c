import { useFocusEffect } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { useAppNavigation, useRouteParams } from '../navigation/navigation';
import { useAppTheme } from '../theme/theme';
import { anchorIndexFor, collectionAnchorProvider } from '../providers/collection_anchor_provider';
import type { AnimeModel } from '../models/anime_model';
import { categoryTypes, displayName, type CategoryType } from '../models/category_model';
import { selectedCategoryProvider } from '../providers/category_provider';
import { gridViewProvider } from '../providers/helper_providers';
import { useHolder, useHolderState } from '../providers/holder';
import { visibleList, type ShowMoreState } from '../providers/anime_list_provider';
import { sortedAnimeProvider } from '../providers/sorted_anime_provider';
import { AnimeDetailModal } from '../widgets/anime_description_dialog';
import { GridAnimeEntry, ListAnimeEntry } from '../widgets/anime_entry';
import { CatalogueFailureWidget, ShowMoreNoteWidget } from '../widgets/catalogue_failure_widgets';
import { OfflineBanner } from '../widgets/offline_banner';
import { BackAction } from '../widgets/back_action';
import { ViewTypeAction } from '../widgets/view_type_action';
import { useEntryAnchor, type EntryAnchorProps } from '../widgets/entry_anchor';
import { useWheelScrollsFreely } from '../widgets/list_wheel';
import { ShowMoreButton } from '../widgets/show_more_button';
import { gridCell, gridColumns, layoutSizes, useWindowWidth } from '../theme/layout';

/** The app bar title of a category; "All" for everything (and when none is selected). */
export function collectionTitle(category: CategoryType | undefined): string {
  return category === undefined || category === 'showAll' ? 'All' : displayName(category);
}

const INSET = layoutSizes.inset;
const GAP = layoutSizes.gap;

/**
 * The list of the selected category, as a grid of cards or a list of rows,
 * with "Show more" at its end and the detail dialog for a tapped anime.
 */
export function AnimeCollectionView() {
  const theme = useAppTheme();
  const store = useStore();
  const navigation = useAppNavigation();
  const params = useRouteParams<'/animelist'>();
  // An address that names a category ("/animelist?category=topRated", a
  // shared link) selects it as the screen opens; within the app the
  // selection made on the home screen is the source.
  const [category] = useState(() => {
    const named = categoryTypes.find((type) => type === params?.category);
    if (named !== undefined) store.set(selectedCategoryProvider, named);
    return store.get(selectedCategoryProvider);
  });
  // Read, not watched: the selection changes only on the home screen underneath.
  const title = collectionTitle(category);
  // The address names the category shown, so it can be shared.
  useEffect(() => navigation.setParams({ category }), [navigation, category]);
  const isGrid = useAtomValue(gridViewProvider);
  const [detail, setDetail] = useState<AnimeModel | undefined>(undefined);

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <BackAction
          color={theme.app.icon}
          accessibilityLabel="Back"
          onPress={navigation.backOrHome}
        />
        <Appbar.Content title={title} />
        <ViewTypeAction />
      </Appbar.Header>
      <CollectionBody isGrid={isGrid} onOpen={setDetail} />
      <AnimeDetailModal anime={detail} onDismiss={() => setDetail(undefined)} />
    </View>
  );
}

/** The part that watches the list holder: progress, the error's text, or the list. */
function CollectionBody({
  isGrid,
  onOpen,
}: {
  isGrid: boolean;
  onOpen: (anime: AnimeModel) => void;
}) {
  const state = useHolderState(sortedAnimeProvider);
  const holder = useHolder(sortedAnimeProvider);
  const showMoreState = useAtomValue(holder.showMore);
  const offline = useAtomValue(holder.offline);
  const store = useStore();

  // Opening the screen again over a failed list loads it again.
  useFocusEffect(useCallback(() => holder.reloadIfFailed(), [holder]));

  // The category is read again at the tap, and the call is not awaited.
  const showMore = useCallback(
    () => void holder.showMoreAnime(store.get(selectedCategoryProvider)),
    [holder, store],
  );

  if (state.status === 'error') {
    return (
      <View style={styles.centred}>
        <CatalogueFailureWidget error={state.error} onRetry={() => void holder.retry()} />
      </View>
    );
  }
  const list = visibleList(state);
  if (list === undefined) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  const lists = isGrid ? (
    <AnimeGrid
      list={list}
      onOpen={onOpen}
      onShowMore={showMore}
      showMoreState={showMoreState}
      remembersPlace
    />
  ) : (
    <AnimeList
      list={list}
      onOpen={onOpen}
      onShowMore={showMore}
      showMoreState={showMoreState}
      remembersPlace
    />
  );
  if (offline === undefined) return lists;
  return (
    <View style={styles.offline}>
      <View style={styles.offlineBanner}>
        <OfflineBanner offline={offline} onRetry={() => void holder.retry()} />
      </View>
      {lists}
    </View>
  );
}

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
      columnWrapperStyle={styles.gridRow}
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
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 },
  inset: { padding: INSET },
  gridRow: { gap: GAP },
  rowGap: { height: GAP },
  gridFooter: { paddingTop: INSET },
  showMore: { alignItems: 'center', marginBottom: 10 },
  offline: { flex: 1 },
  offlineBanner: { paddingHorizontal: 10, paddingTop: 10 },
});
