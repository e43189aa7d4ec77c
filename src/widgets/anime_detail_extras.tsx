/*
 * Builds the lower part of the detail dialog from two sources: the anime entry, whose facts and
 * titles are there at once, and a genre lookup by id that passes through loading to data or an
 * error. Plain functions turn the entry into display texts and leave out what is missing, so the
 * component only lays them out. Watchlist membership is read from the shared holder, and the
 * button writes to that same holder, so its label and icon follow the stored list and not a state
 * of their own.
 */
import { useSetAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { WatchlistAnime } from '../data/watch_list_anime';
import type { AnimeModel } from '../models/anime_model';
import { useAnimeFacts } from '../providers/anime_facts_provider';
import { useHolder, useHolderState } from '../providers/holder';
import { openOnKitsuAtom, shareAnimeAtom } from '../providers/share_provider';
import { watchListProvider } from '../providers/watch_list_provider';
import { useAppTheme } from '../theme/theme';

export const IN_WATCHLIST = 'In watchlist';
export const DETAIL_ADD_TO_WATCHLIST = 'Add to watchlist';
export const SHARE_LABEL = 'Share';
export const OPEN_ON_KITSU_LABEL = 'Open on Kitsu';
export const CLOSE_LABEL = 'Close';
export const GENRES_LOADING = 'Loading genres…';
export const GENRES_FAILED = 'Genres could not be loaded.';

/**
 * Keys are the raw status values of the anime model; a value without an entry here is shown as it
 * came.
 */
const STATUS_NAMES: Readonly<Record<string, string>> = {
  current: 'Airing',
  finished: 'Finished',
  upcoming: 'Upcoming',
  tba: 'To be announced',
  unreleased: 'Unreleased',
};

/**
 * Adds a plain "s" for every count but 1, so 0 gives "0 episodes". It suits only words with a
 * regular plural.
 */
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** "12 episodes × 24 min", "1 episode × 120 min", "12 episodes" or "24 min per episode". */
export function episodesText(
  count: number | undefined,
  length: number | undefined,
): string | undefined {
  // Tests for undefined and not for falsiness, so a count of 0 is still told. The order matters:
  // the case with both values must come before those that look at one.
  if (count !== undefined && length !== undefined)
    return `${plural(count, 'episode')} × ${length} min`;
  if (count !== undefined) return plural(count, 'episode');
  if (length !== undefined) return `${length} min per episode`;
  return undefined;
}

/** The facts that come with the entry itself: year, episodes, status and age rating. */
export function factsOf(anime: AnimeModel): string[] {
  const { startDate, episodeCount, episodeLength } = anime.facts;
  // Only a date that starts with four digits gives a year: "2014-10-03" becomes "2014", and
  // anything else leaves the year out.
  const year =
    startDate !== undefined && /^\d{4}/.test(startDate) ? startDate.slice(0, 4) : undefined;
  // An empty status means no fact at all, "tba" reads "To be announced", and an unknown status
  // falls back to its raw text.
  const status = anime.status === '' ? undefined : (STATUS_NAMES[anime.status] ?? anime.status);
  // The array fixes the order on screen. An empty age rating is turned into undefined so that the
  // filter drops it with the other gaps, and the type guard narrows the result to plain strings.
  return [
    year,
    episodesText(episodeCount, episodeLength),
    status,
    anime.ageRating || undefined,
  ].filter((fact): fact is string => fact !== undefined);
}

/** The titles other than the one shown, each with its kind. */
export function otherTitlesOf(anime: AnimeModel): { kind: string; title: string }[] {
  const { englishTitle, romanisedTitle, japaneseTitle } = anime.facts;
  // Starts with the title already shown, so it is not repeated below. For an anime shown as "Night
  // Lighthouse" whose English title is the same, only the romanised and Japanese titles remain.
  const seen = new Set([anime.title]);
  const result: { kind: string; title: string }[] = [];
  for (const [kind, title] of [
    ['English', englishTitle],
    ['Romanised', romanisedTitle],
    ['Japanese', japaneseTitle],
  ] as const) {
    // Titles are compared exactly. When two kinds share a title, the earlier kind in the list
    // keeps it, so English wins over romanised.
    if (title === undefined || seen.has(title)) continue;
    seen.add(title);
    result.push({ kind, title });
  }
  return result;
}

/**
 * What the detail dialog shows under the synopsis: a row of facts (with the
 * genres, asked for when the dialog opens), the other titles, and the
 * actions: the watchlist, "Share", "Open on Kitsu" and "Close".
 */
export function AnimeDetailExtras({ anime, onClose }: { anime: AnimeModel; onClose: () => void }) {
  const theme = useAppTheme();
  const id = anime.facts.id;
  // May be undefined, in which case none of the genre lines below is drawn.
  const detail = useAnimeFacts(id);

  const watchlist = useHolderState(watchListProvider);
  const watchlistHolder = useHolder(watchListProvider);
  // Watchlist entries are identified by title, not by the catalogue id, so adding, removing and
  // this check must all use the title. Being in the list is enough, watched or not.
  const inWatchlist = watchlist.some((entry) => entry.id === anime.title);
  // Decides by the membership seen in the latest render; the new label arrives when the holder's
  // state changes. A newly added entry starts as unwatched. The result of the call is discarded
  // with void.
  const toggleWatchlist = () =>
    void (inWatchlist
      ? watchlistHolder.removeFromWatchlist(anime.title)
      : watchlistHolder.addToWatchlist(WatchlistAnime.unwatched(anime.title)));
  // Only the setters are taken, so the component does not render again when these atoms change.
  const share = useSetAtom(shareAnimeAtom);
  const openOnKitsu = useSetAtom(openOnKitsuAtom);

  const facts = factsOf(anime);
  const titles = otherTitlesOf(anime);
  // Depends on the current theme, so it cannot live in the static styles below.
  const muted = { color: theme.colors.onSurfaceVariant };
  // The three genre states exclude each other, so at most one line shows, and an anime with no
  // genres gets none. "Open on Kitsu" needs an id or a slug to lead anywhere; the other actions
  // are offered for every anime.
  return (
    <View style={styles.extras} testID="detail-extras">
      <View style={styles.facts} accessibilityLabel="Facts" role="list">
        {facts.map((fact) => (
          <Text key={fact} variant="labelLarge" role="listitem" style={styles.fact}>
            {fact}
          </Text>
        ))}
      </View>
      {detail?.status === 'loading' && (
        <View style={styles.genresLoading} accessibilityLiveRegion="polite">
          <ActivityIndicator size={14} accessibilityLabel={GENRES_LOADING} />
          <Text variant="bodySmall" style={muted}>
            {GENRES_LOADING}
          </Text>
        </View>
      )}
      {detail?.status === 'data' && detail.detail.genres.length > 0 && (
        <Text variant="bodyMedium" style={styles.centred} testID="detail-genres">
          {detail.detail.genres.join(' · ')}
        </Text>
      )}
      {detail?.status === 'error' && (
        <Text variant="bodySmall" style={[styles.centred, muted]}>
          {GENRES_FAILED}
        </Text>
      )}
      {titles.length > 0 && (
        <View style={styles.titles}>
          {titles.map(({ kind, title }) => (
            <Text key={kind} variant="bodySmall" style={styles.centred}>
              <Text variant="bodySmall" style={muted}>
                {`${kind}: `}
              </Text>
              {title}
            </Text>
          ))}
        </View>
      )}
      <View style={styles.actions}>
        <Button
          mode={inWatchlist ? 'contained-tonal' : 'outlined'}
          icon={inWatchlist ? 'heart' : 'heart-outline'}
          onPress={toggleWatchlist}
          accessibilityLabel={inWatchlist ? IN_WATCHLIST : DETAIL_ADD_TO_WATCHLIST}
          textColor={inWatchlist ? undefined : theme.colors.onSurface}
        >
          {inWatchlist ? IN_WATCHLIST : DETAIL_ADD_TO_WATCHLIST}
        </Button>
        <Button
          mode="outlined"
          icon="share-variant"
          onPress={() => void share(anime)}
          accessibilityLabel={SHARE_LABEL}
          textColor={theme.colors.onSurface}
        >
          {SHARE_LABEL}
        </Button>
        {anime.facts.id !== undefined || anime.facts.slug !== undefined ? (
          <Button
            mode="text"
            icon="open-in-new"
            onPress={() => void openOnKitsu(anime)}
            accessibilityLabel={OPEN_ON_KITSU_LABEL}
            textColor={theme.colors.onSurface}
          >
            {OPEN_ON_KITSU_LABEL}
          </Button>
        ) : null}
        <Button
          mode="text"
          icon="close"
          onPress={onClose}
          accessibilityLabel={CLOSE_LABEL}
          textColor={theme.colors.onSurface}
        >
          {CLOSE_LABEL}
        </Button>
      </View>
    </View>
  );
}

/**
 * Facts and actions wrap onto further lines when the dialog is too narrow for one row.
 */
const styles = StyleSheet.create({
  extras: { paddingHorizontal: 10, paddingBottom: 16, gap: 10 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  fact: { paddingHorizontal: 8, paddingVertical: 2 },
  genresLoading: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  centred: { textAlign: 'center' },
  titles: { gap: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
});
