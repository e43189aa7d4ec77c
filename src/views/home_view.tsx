import { useFocusEffect } from '@react-navigation/native';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator, Appbar, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useRouteParams } from '../navigation/navigation';
import { platformTraits } from '../platform/platform_traits';
import { useAppTheme } from '../theme/theme';
import type { AnimeModel } from '../models/anime_model';
import type { CategoryType } from '../models/category_model';
import { displayName } from '../models/category_model';
import { categoryProvider, selectedCategoryProvider } from '../providers/category_provider';
import { useAnimeFacts } from '../providers/anime_facts_provider';
import { aiChatProvider } from '../providers/chat_provider';
import { fabVisibilityProvider } from '../providers/helper_providers';
import { useHolder, useHolderState } from '../providers/holder';
import { isRefreshing, visibleList } from '../providers/anime_list_provider';
import { randomAnimeProvider } from '../providers/random_anime_provider';
import { AnimeDetailModal } from '../widgets/anime_description_dialog';
import { ListAnimeEntry } from '../widgets/anime_entry';
import { CatalogueFailureWidget, ShowMoreNoteWidget } from '../widgets/catalogue_failure_widgets';
import { CategoryContainer } from '../widgets/category_container';
import { LazyHomeDrawer } from '../widgets/lazy_home_drawer';
import { OfflineBanner } from '../widgets/offline_banner';
import { ShowMoreButton } from '../widgets/show_more_button';
import { useEntryKeptOnResize, type EntryPlaces } from '../widgets/page_anchor';
import { useRowsInSteps } from '../widgets/rows_in_steps';
import { layoutSizes, suggestionColumns, tileColumns, useWindowWidth } from '../theme/layout';

/** From this scroll offset on, the scroll-to-top button shows. */
export const FAB_THRESHOLD = 400;
/** How long the page takes to glide back to the top. */
export const SCROLL_TO_TOP_MS = 500;
/** Ease-in-out, the standard cubic curve (0.42, 0, 0.58, 1). */
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * The home screen: category tiles and random suggestions in one scrolling
 * page, an app bar and a drawer that lead to the chat and the watchlist, and a
 * button that brings the page back to the top.
 */
export function HomeView() {
  const theme = useAppTheme();
  const store = useStore();
  const navigation = useAppNavigation();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [detail, setDetail] = useState<AnimeModel | undefined>(undefined);
  const linked = useLinkedAnime();
  const [shownLinked, setShownLinked] = useState<AnimeModel | undefined>(undefined);
  // An address that names an entry ("/anime/12") opens its details once they are in.
  if (linked !== undefined && linked !== shownLinked) {
    setShownLinked(linked);
    setDetail(linked);
  }
  // The address keeps naming the entry after its dialog closed: the browser's
  // history holds the dialog's own entry above it, which closing takes back.
  const closeDetail = useCallback(() => setDetail(undefined), []);

  // The screen's scroll controller: the scroll view, its offset and the
  // animation that drives it back to the top.
  const scrollRef = useRef<ComponentRef<typeof ScrollView>>(null);
  const offset = useRef(0);
  const [scrollAnimation] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // After the first frame: the chat holder asks for its greeting, once per run.
    const frame = requestAnimationFrame(() => aiChatProvider.of(store).greetOnce());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  useEffect(
    () => () => {
      scrollAnimation.stopAnimation();
      scrollAnimation.removeAllListeners();
    },
    [scrollAnimation],
  );

  // A new width re-lays the page; it stays on the suggestion at its top.
  const { places, onScrolled } = useEntryKeptOnResize(useWindowWidth(), 2, (y) =>
    scrollRef.current?.scrollTo({ y, animated: false }),
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      offset.current = y;
      onScrolled(y);
      const visible = y >= FAB_THRESHOLD;
      if (store.get(fabVisibilityProvider) !== visible) store.set(fabVisibilityProvider, visible);
    },
    [store, onScrolled],
  );

  const _scrollToTop = useCallback(() => {
    scrollAnimation.stopAnimation();
    scrollAnimation.removeAllListeners();
    scrollAnimation.setValue(offset.current);
    scrollAnimation.addListener(({ value }) =>
      scrollRef.current?.scrollTo({ y: value, animated: false }),
    );
    Animated.timing(scrollAnimation, {
      toValue: 0,
      duration: SCROLL_TO_TOP_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    }).start(() => scrollAnimation.removeAllListeners());
  }, [scrollAnimation]);

  // A finger on the page takes over from the glide.
  const onScrollBeginDrag = useCallback(() => {
    scrollAnimation.stopAnimation();
    scrollAnimation.removeAllListeners();
  }, [scrollAnimation]);

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.Action
          icon="menu"
          color={theme.app.icon}
          accessibilityLabel="Open menu"
          onPress={() => setDrawerOpen(true)}
        />
        <Appbar.Content title="Orvello" />
        <Appbar.Action
          icon="magnify"
          color={theme.app.icon}
          accessibilityLabel="Search"
          onPress={() => navigation.push('/search')}
        />
        {platformTraits.offersRefreshButton && <RefreshAction color={theme.app.icon} />}
        <Appbar.Action
          icon="chat-outline"
          color={theme.app.icon}
          accessibilityLabel="Open chat"
          onPress={() => navigation.push('/chat')}
        />
        <Appbar.Action
          icon="heart-outline"
          color={theme.app.icon}
          accessibilityLabel="Open watchlist"
          onPress={() => navigation.push('/watchlist')}
        />
      </Appbar.Header>
      <ScrollView
        ref={scrollRef}
        testID="home-scroll"
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        scrollEventThrottle={16}
        refreshControl={<SuggestionsRefreshControl />}
        contentContainerStyle={styles.clearOfFab}
      >
        <View style={styles.section}>
          <CategoryGrid />
        </View>
        <View style={styles.readingColumn} onLayout={places.onBlockLayout(0)}>
          <SuggestionsSection onOpen={setDetail} places={places} />
        </View>
      </ScrollView>
      <ScrollToTopFab onPress={_scrollToTop} />
      <AnimeDetailModal anime={detail} onDismiss={closeDetail} />
      <LazyHomeDrawer
        open={drawerOpen}
        onClose={closeDrawer}
        onOpenChat={() => navigation.push('/chat')}
        onOpenWatchlist={() => navigation.push('/watchlist')}
        onOpenSearch={() => navigation.push('/search')}
      />
    </View>
  );
}

/**
 * The entry the address names ("/anime/<id>"), once the catalogue has sent
 * it; undefined before, without one, or when it cannot be had (then the
 * home screen shows as usual).
 */
function useLinkedAnime(): AnimeModel | undefined {
  const id = useRouteParams<'/home'>()?.anime;
  const state = useAnimeFacts(id);
  if (state?.status === 'error') return undefined;
  return state?.status === 'data' ? state.detail.anime : undefined;
}

/**
 * The category tiles, two to a row on phones and three or more from the
 * medium width on; a tap selects the category and opens its collection.
 */
function CategoryGrid() {
  const tiles = useAtomValue(categoryProvider);
  const select = useSetAtom(selectedCategoryProvider);
  const navigation = useAppNavigation();
  const width = useWindowWidth();
  const columns = tileColumns(width, tiles.length, width - 2 * SECTION_MARGIN);

  const open = (type: CategoryType) => {
    select(type);
    navigation.push('/animelist');
  };

  const rows: (typeof tiles)[] = [];
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns));

  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row.map((tile) => tile.type).join()} style={styles.gridRow}>
          {row.map((tile) => (
            <View key={tile.type} style={styles.tile}>
              <CategoryContainer
                imageUrl={tile.imageUrl}
                title={displayName(tile.type)}
                onTap={() => open(tile.type)}
              />
            </View>
          ))}
          {Array.from({ length: columns - row.length }, (_, filler) => (
            <View key={filler} style={styles.tileFiller} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** "Random Suggestions" and the state of the suggestions holder. */
function SuggestionsSection({
  onOpen,
  places,
}: {
  onOpen: (anime: AnimeModel) => void;
  /** Told where the rows lie, so a new width keeps the page on the same one. */
  places: EntryPlaces;
}) {
  const state = useHolderState(randomAnimeProvider);
  const holder = useHolder(randomAnimeProvider);
  const showMore = useAtomValue(holder.showMore);
  const offline = useAtomValue(holder.offline);
  const list = visibleList(state);
  // The rows below the fold come in the tasks after the first render.
  const drawnRows = useRowsInSteps(list?.length ?? 0);
  const width = useWindowWidth();
  const columns = suggestionColumns(width);
  // The column's own width once measured (a window's scroll bar takes some), the window's until then.
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const columnWidth =
    measured ?? Math.min(layoutSizes.readingColumnMax, width - 2 * SECTION_MARGIN);
  // The same style object while the width stays, so the memoised rows are not drawn again.
  const rowStyle = useMemo(
    () => ({ width: (columnWidth - (columns - 1) * ROW_GAP) / columns }),
    [columnWidth, columns],
  );

  // Coming back to the screen over a failed list loads it again.
  useFocusEffect(useCallback(() => holder.reloadIfFailed(), [holder]));

  let body: ReactNode;
  if (state.status === 'error') {
    body = <CatalogueFailureWidget error={state.error} onRetry={() => void holder.retry()} />;
  } else if (list === undefined) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading suggestions" />
      </View>
    );
  } else {
    body = (
      <>
        <View
          style={styles.rows}
          onLayout={(event) => {
            setMeasured(event.nativeEvent.layout.width);
            places.onBlockLayout(1)(event);
          }}
        >
          {list.slice(0, drawnRows).map((anime, index) => (
            // The same anime may come twice (a random jump can land on a page again).
            <View
              key={`${index}:${anime.title}`}
              style={rowStyle}
              onLayout={places.onEntryLayout(index)}
            >
              <ListAnimeEntry anime={anime} onOpen={onOpen} />
            </View>
          ))}
        </View>
        {list.length > 0 && drawnRows === list.length && (
          <>
            <ShowMoreButton
              variant="bodyMedium"
              style={styles.showMore}
              onPress={() => void holder.showMoreAnime()}
            />
            <ShowMoreNoteWidget state={showMore} />
          </>
        )}
      </>
    );
  }

  return (
    <View style={styles.suggestions}>
      <Text variant="titleLarge" accessibilityRole="header">
        Random Suggestions
      </Text>
      <View style={styles.gap10} />
      {offline !== undefined && list !== undefined && (
        <OfflineBanner offline={offline} onRetry={() => void holder.retry()} />
      )}
      {body}
    </View>
  );
}

/** Pull-to-refresh of the suggestions; spins until the new list (or the failure) is there. */
function SuggestionsRefreshControl(props: Omit<RefreshControlProps, 'refreshing' | 'onRefresh'>) {
  const state = useHolderState(randomAnimeProvider);
  const holder = useHolder(randomAnimeProvider);
  return (
    <RefreshControl
      {...props}
      refreshing={isRefreshing(state)}
      onRefresh={() => void holder.refresh()}
    />
  );
}

/** The web has no pull gesture: an app bar button refreshes the suggestions there. */
function RefreshAction({ color }: { color: string }) {
  const state = useHolderState(randomAnimeProvider);
  const holder = useHolder(randomAnimeProvider);
  return (
    <Appbar.Action
      icon="refresh"
      color={color}
      accessibilityLabel="Refresh suggestions"
      disabled={isRefreshing(state)}
      onPress={() => void holder.refresh()}
    />
  );
}

/** The scroll-to-top button, shown while the page is scrolled down far enough. */
function ScrollToTopFab({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const visible = useAtomValue(fabVisibilityProvider);
  if (!visible) return null;
  return (
    <FAB
      icon="arrow-up"
      accessibilityLabel="Scroll to top"
      color={theme.app.fabIcon}
      style={[styles.fab, { bottom: 16 + insets.bottom, backgroundColor: theme.app.fabBackground }]}
      onPress={onPress}
    />
  );
}

const SECTION_MARGIN = 10;
/** Between two suggestion rows side by side. */
const ROW_GAP = 10;

const styles = StyleSheet.create({
  page: { flex: 1 },
  section: { margin: SECTION_MARGIN },
  // Wide windows: the suggestions in a centred column.
  readingColumn: {
    marginVertical: SECTION_MARGIN,
    paddingHorizontal: SECTION_MARGIN,
    width: '100%',
    maxWidth: layoutSizes.readingColumnMax + 2 * SECTION_MARGIN,
    alignSelf: 'center',
  },
  // One row to a line, or two side by side on wide windows.
  rows: { flexDirection: 'row', flexWrap: 'wrap', columnGap: ROW_GAP },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, aspectRatio: 2 },
  tileFiller: { flex: 1 },
  suggestions: { alignItems: 'stretch' },
  gap10: { height: 10 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  showMore: { margin: 5, alignSelf: 'flex-start' },
  fab: { position: 'absolute', right: 16 },
  // Room under the last line for the scroll-to-top button (56 high, 16 above the edge),
  // so the end of the page is never hidden behind it.
  clearOfFab: { paddingBottom: 72 },
});
