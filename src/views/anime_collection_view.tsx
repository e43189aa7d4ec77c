import { useFocusEffect } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { useAppNavigation, useRouteParams } from '../navigation/navigation';
import { useAppTheme } from '../theme/theme';
import type { AnimeModel } from '../models/anime_model';
import { categoryTypes, displayName, type CategoryType } from '../models/category_model';
import { selectedCategoryProvider } from '../providers/category_provider';
import { gridViewProvider } from '../providers/helper_providers';
import { useHolder, useHolderState } from '../providers/holder';
import { visibleList } from '../providers/anime_list_provider';
import { sortedAnimeProvider } from '../providers/sorted_anime_provider';
import { AnimeGrid, AnimeList } from '../widgets/anime_collection_lists';
import { AnimeDetailModal } from '../widgets/anime_description_dialog';
import { CatalogueFailureWidget } from '../widgets/catalogue_failure_widgets';
import { OfflineBanner } from '../widgets/offline_banner';
import { BackAction } from '../widgets/back_action';
import { ViewTypeAction } from '../widgets/view_type_action';

/** The app bar title of a category; "All" for everything (and when none is selected). */
export function collectionTitle(category: CategoryType | undefined): string {
  return category === undefined || category === 'showAll' ? 'All' : displayName(category);
}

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
        <BackAction color={theme.app.icon} onPress={navigation.backOrHome} />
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 },
  offline: { flex: 1 },
  offlineBanner: { paddingHorizontal: 10, paddingTop: 10 },
});
