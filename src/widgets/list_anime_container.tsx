import { useRef, type ComponentRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette, useAppTheme } from '../theme/theme';
import { ratingText } from '../utils/helpers/convert_average_rating';
import { showSnackBar, useSnackBarContext } from '../utils/snack_bar';
import {
  CountBadge,
  NO_RATING,
  RatingRankBadge,
  isUnrated,
  subtypeAndAge,
} from './anime_container_widgets';
import { Glyph } from './glyph';
import { PosterImage } from './remote_image';
import {
  OnWatchlistMark,
  WatchlistOptionsButton,
  useIsOnWatchlist,
  useWatchlistMembership,
} from './watchlist_menu';
import { ThemedText } from './themed_text';

/**
 * The rating stays a number because isUnrated tests it and ratingText formats it; the ranks and
 * the favorites count arrive as text and are shown unchanged.
 */
export type ListAnimeContainerProps = {
  imageUrl: string;
  ratingRank: string;
  title: string;
  subtype: string;
  ageRating: string;
  /** The 0-10 score with one decimal. */
  rating: number;
  status: string;
  popularityRank: string;
  favoritesCount: string;
};

/**
 * One anime as a list row: the poster with its rating rank, then the title,
 * subtype and age rating, rating, status and the two counts, and the options
 * button at the right end. The three badges tell their value in the message bar.
 * The gap of 10 below the row is the list entry's (`ListAnimeEntry`), so the
 * entry's focus ring and hover layer fit the row's border.
 */
export function ListAnimeContainer(props: ListAnimeContainerProps) {
  const {
    imageUrl,
    ratingRank,
    title,
    subtype,
    ageRating,
    rating,
    status,
    popularityRank,
    favoritesCount,
  } = props;
  const theme = useAppTheme();
  const snackBar = useSnackBarContext();
  const cardRef = useRef<ComponentRef<typeof View>>(null);
  const membership = useWatchlistMembership(title);
  const onWatchlist = useIsOnWatchlist(title);
  const show = (message: string) => showSnackBar(snackBar, message);

  return (
    <View
      ref={cardRef}
      style={[styles.card, { borderColor: theme.app.cardBorder }]}
      collapsable={false}
    >
      <View style={styles.row}>
        <View>
          <PosterImage uri={imageUrl} height={150} testID="list-poster" />
          <View style={styles.rankOverlay}>
            <BadgeButton message={`Rating Rank: ${ratingRank}`} onShow={show}>
              <RatingRankBadge rank={ratingRank} />
            </BadgeButton>
          </View>
        </View>
        <View style={styles.gap10} />
        <View style={styles.details}>
          <ThemedText variant="titleMedium" numberOfLines={3} ellipsizeMode="tail">
            {title}
          </ThemedText>
          <ThemedText variant="bodyMedium">{subtypeAndAge(subtype, ageRating)}</ThemedText>
          {isUnrated(rating) ? (
            <ThemedText variant="bodyMedium" style={{ color: theme.app.mutedText }}>
              {NO_RATING}
            </ThemedText>
          ) : (
            <View style={styles.ratingRow}>
              <ThemedText variant="bodyMedium">{ratingText(rating)}</ThemedText>
              <Glyph name="star" size={18} color={palette.yellow} />
            </View>
          )}
          <ThemedText variant="bodyMedium">{`Status: ${status}`}</ThemedText>
          <View style={styles.countRow}>
            <BadgeButton message={`Popularity Rank: ${popularityRank}`} onShow={show}>
              <CountBadge iconName="trending.png" count={popularityRank} />
            </BadgeButton>
            <BadgeButton message={`Favorite Count: ${favoritesCount}`} onShow={show}>
              <CountBadge iconName="heart.png" count={favoritesCount} />
            </BadgeButton>
          </View>
        </View>
        {onWatchlist && <OnWatchlistMark color={palette.red700} style={styles.mark} />}
        <WatchlistOptionsButton
          title={title}
          membership={membership}
          cardRef={cardRef}
          iconColor={theme.app.icon}
        />
      </View>
    </View>
  );
}

/**
 * A badge that shows its message when tapped (and keeps the tap from the row).
 * It is no stop of the Tab key: it only repeats what the row shows beside it.
 */
function BadgeButton({
  message,
  onShow,
  children,
}: {
  message: string;
  onShow: (message: string) => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={message}
      focusable={false}
      tabIndex={-1}
      onPress={() => onShow(message)}
    >
      {children}
    </Pressable>
  );
}

/** The narrowest the texts get beside the poster before they go under it. */
const DETAILS_MIN_WIDTH = 140;

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
  },
  // Too narrow for the texts beside the poster (a phone at 200 % zoom), they go under it.
  row: { flexDirection: 'row', alignItems: 'flex-start', flexWrap: 'wrap', rowGap: 10 },
  rankOverlay: { position: 'absolute', top: 0, left: 0 },
  gap10: { width: 10 },
  details: { flex: 1, minWidth: DETAILS_MIN_WIDTH, alignItems: 'flex-start' },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  mark: { marginTop: 10 },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    flexWrap: 'wrap',
    marginTop: 5,
    gap: 10,
  },
});
