import { MaterialIcons } from '@expo/vector-icons';
import { useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, useAppTheme } from '../config/theme';
import { fontWeightOf } from '../config/typography';
import { CountBadge, RatingRankBadge, TypeStatusContainer } from './anime_container_widgets';
import { RemoteImage } from './remote_image';
import { WatchlistOptionsButton, useWatchlistMembership } from './watchlist_menu';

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
 * rating and the two counts. Texts are shown exactly as given. The card fills
 * the cell the screen gives it.
 */
export function GridAnimeContainer(props: GridAnimeContainerProps) {
  const { title, imageUrl, rating, subtype, status, popularityRank, ratingRank, favoritesCount } =
    props;
  const theme = useAppTheme();
  const cardRef = useRef<ComponentRef<typeof View>>(null);
  const membership = useWatchlistMembership(title);

  return (
    <View
      ref={cardRef}
      style={[styles.card, { borderColor: theme.app.cardBorder }]}
      collapsable={false}
    >
      <View style={styles.pictureArea}>
        <RemoteImage uri={imageUrl} errorIcon={false} style={styles.poster} testID="grid-poster" />
        <View style={styles.topRow}>
          <RatingRankBadge rank={ratingRank} />
          <WatchlistOptionsButton
            title={title}
            membership={membership}
            cardRef={cardRef}
            iconColor={palette.white}
          />
        </View>
        <View style={styles.lowerLeft}>
          <TypeStatusContainer label={subtype} />
        </View>
        <View style={styles.lowerRight}>
          <TypeStatusContainer label={status} />
        </View>
      </View>
      <View style={styles.details}>
        <View style={styles.titleBox}>
          <Text
            variant="bodyMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.title, fontWeightOf(theme, '700')]}
          >
            {title}
          </Text>
        </View>
        <View style={styles.ratingRow}>
          <MaterialIcons name="star" size={18} color={palette.amber} />
          <View style={styles.starGap} />
          <Text variant="bodyMedium" style={styles.size14}>
            {rating}
          </Text>
          <View style={styles.spacer} />
          <Text variant="bodyMedium" style={[styles.size14, styles.muted]} numberOfLines={1}>
            {subtype}
          </Text>
        </View>
        <View style={styles.gap5} />
        <View style={styles.countRow}>
          <CountBadge iconName="trending.png" count={popularityRank} />
          <CountBadge iconName="heart.png" count={favoritesCount} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  pictureArea: { height: 170, width: '100%' },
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
  lowerLeft: { position: 'absolute', left: 0, bottom: 0 },
  lowerRight: { position: 'absolute', right: 0, bottom: 0 },
  details: { padding: 10 },
  titleBox: { height: 50 },
  title: { fontSize: 16, lineHeight: 22 },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  starGap: { width: 4 },
  size14: { fontSize: 14 },
  spacer: { flex: 1 },
  muted: { color: palette.grey600 },
  gap5: { height: 5 },
  countRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
