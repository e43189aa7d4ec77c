import {
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../theme/theme';
import { AssetIcon } from './picture';
import { ThemedText } from './themed_text';

/** The pictures in assets/icons/, by file name (bundlers need each path spelled out). */
const ICONS: Readonly<Record<string, ImageSourcePropType>> = {
  'ranking.png': require('../../assets/icons/ranking.png'),
  'trending.png': require('../../assets/icons/trending.png'),
  'heart.png': require('../../assets/icons/heart.png'),
};

/** The asset at "assets/icons/" + `iconName`. */
export function iconAsset(iconName: string): ImageSourcePropType | undefined {
  return ICONS[iconName];
}

/** What a card shows in place of the score when the catalogue has no rating. */
export const NO_RATING = 'No rating';

/**
 * Whether a 0-10 score stands for "no rating": the catalogue decoding gives 0
 * to an anime without an average rating, and no rated anime averages 0.
 */
export function isUnrated(rating: number): boolean {
  return rating === 0;
}

/** Subtype and age rating joined by " - ", without a dash beside a missing one. */
export function subtypeAndAge(subtype: string, ageRating: string): string {
  return [subtype, ageRating].filter((part) => part !== '').join(' - ');
}

/** The rating rank (or "N/A") after the ranking icon, white on a dark translucent plate. */
export function RatingRankBadge({ rank }: { rank: string }) {
  return (
    <View style={styles.rankPlate}>
      <AssetIcon source={ICONS['ranking.png']} size={20} />
      <ThemedText variant="titleSmall" style={styles.white}>
        {rank}
      </ThemedText>
    </View>
  );
}

/** An icon from assets/icons/ followed by a count; no plate. */
export function CountBadge({ iconName, count }: { iconName: string; count: string }) {
  const icon = iconAsset(iconName);
  return (
    <View style={styles.countRow}>
      {icon !== undefined && (
        <AssetIcon source={icon} size={28} testID={`count-icon-${iconName}`} />
      )}
      <ThemedText variant="bodyMedium" style={styles.countText}>
        {count}
      </ThemedText>
    </View>
  );
}

/** A white text chip on a dark translucent plate (subtype and status); `style` places it. */
export function TypeStatusContainer({
  label,
  style,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.chipPlate, style]}>
      <ThemedText variant="bodyMedium" style={styles.white}>
        {label}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  rankPlate: {
    margin: 5,
    padding: 5,
    borderRadius: 10,
    backgroundColor: palette.shade70,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  white: { color: palette.white },
  countRow: { flexDirection: 'row', alignItems: 'center' },
  countText: { marginLeft: 5 },
  chipPlate: {
    margin: 5,
    padding: 5,
    borderRadius: 5,
    backgroundColor: palette.shade50,
    alignSelf: 'flex-start',
  },
});
