import { useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette, useAppTheme } from '../theme/theme';
import { fontWeightOf } from '../theme/typography';
import {
  CountBadge,
  RatingRankBadge,
  TypeStatusContainer,
  isUnrated,
  NO_RATING,
} from './anime_container_widgets';
import { breakpoints, useWindowWidth } from '../theme/layout';
import { Glyph } from './glyph';
import { POSTER_BACKDROP, RemoteImage } from './remote_image';
import {
  OnWatchlistMark,
  WatchlistOptionsButton,
  useIsOnWatchlist,
  useWatchlistMembership,
} from './watchlist_menu';
import { ThemedText } from './themed_text';

export type GridAnimeContainerProps = {
  title: string;
  imageUrl: string;
  /** The 0-10 score, already as text ("8.2", "0.0"). */
  rating: string;
  subtype: string;
  status: string;
  popularityRank: string;
  ratingRank: string;
  favoritesCount: string;
};

/**
 * One anime as a grid card: the poster with the rating rank, the options
 * button and the subtype and status chips over it, then the title, the
 * rating and the two counts. Texts are shown exactly as given, except that a
 * rating of 0 (the catalogue has none) reads "No rating". The card fills the
 * cell the screen gives it. The poster area is grey until the picture is
 * there (and stays grey if it fails), so the white options button always
 * shows.
 */
export function GridAnimeContainer(props: GridAnimeContainerProps) {
  const { title, imageUrl, rating, subtype, status, popularityRank, ratingRank, favoritesCount } =
    props;
  const theme = useAppTheme();
  const cardRef = useRef<ComponentRef<typeof View>>(null);
  const membership = useWatchlistMembership(title);
  const onWatchlist = useIsOnWatchlist(title);
  const unrated = isUnrated(Number(rating));
  // Wider cards are taller too (the cell keeps its 0.6): the poster takes the height the texts leave.
  const grows = useWindowWidth() >= breakpoints.medium;

  return (
    <View
      ref={cardRef}
      style={[styles.card, { borderColor: theme.app.cardBorder }]}
      collapsable={false}
    >
      <View style={[styles.pictureArea, grows && styles.pictureGrows]}>
        <RemoteImage
          uri={imageUrl}
          errorIcon={false}
          style={[styles.poster, grows && styles.posterGrows]}
          testID="grid-poster"
        />
        <View style={styles.topRow}>
          <RatingRankBadge rank={ratingRank} />
          <View style={styles.topEnd}>
            {onWatchlist && <OnWatchlistMark color={palette.white} style={styles.markPlate} />}
            <WatchlistOptionsButton
              title={title}
              membership={membership}
              cardRef={cardRef}
              iconColor={palette.white}
            />
          </View>
        </View>
        <TypeStatusContainer label={subtype} style={styles.lowerLeft} />
        <TypeStatusContainer label={status} style={styles.lowerRight} />
      </View>
      <View style={styles.details}>
        <View style={styles.titleBox}>
          <ThemedText
            variant="bodyMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.title, fontWeightOf(theme, '700')]}
            testID="grid-title"
          >
            {title}
          </ThemedText>
        </View>
        <View style={styles.ratingRow}>
          {!unrated && <Glyph name="star" size={18} color={palette.amber} />}
          <ThemedText
            variant="bodyMedium"
            style={[styles.rating, unrated && [styles.unrated, { color: theme.app.mutedText }]]}
          >
            {unrated ? NO_RATING : rating}
          </ThemedText>
          <ThemedText
            variant="bodyMedium"
            style={[styles.size14, { color: theme.app.mutedText }]}
            numberOfLines={1}
          >
            {subtype}
          </ThemedText>
        </View>
        <View style={styles.countRow}>
          <CountBadge iconName="trending.png" count={popularityRank} />
          <CountBadge iconName="heart.png" count={favoritesCount} />
        </View>
      </View>
    </View>
  );
}

const TITLE_LINE = 22;

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  pictureArea: {
    height: 170,
    width: '100%',
    backgroundColor: POSTER_BACKDROP,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  pictureGrows: { height: undefined, flex: 1, minHeight: 170 },
  posterGrows: { height: '100%' },
  poster: {
    width: '100%',
    height: 170,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  topRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  topEnd: { flexDirection: 'row', alignItems: 'center' },
  // The same dark plate as the badges, so the white heart shows on any poster.
  markPlate: { marginTop: 10, borderRadius: 14, backgroundColor: palette.shade50 },
  lowerLeft: { position: 'absolute', left: 0, bottom: 0 },
  lowerRight: { position: 'absolute', right: 0, bottom: 0 },
  details: { padding: 10 },
  // A fixed box, so every card has the same title height; the text in it is
  // cut at exactly two lines, so no part of a third shows under the ellipsis.
  titleBox: { height: 50 },
  title: { fontSize: 16, lineHeight: TITLE_LINE, maxHeight: 2 * TITLE_LINE, overflow: 'hidden' },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  rating: { fontSize: 14, marginLeft: 4, flex: 1 },
  unrated: { marginLeft: 0 },
  size14: { fontSize: 14 },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 5,
  },
});
