import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { AnimeModel } from '../models/anime_model';
import { convertAverageRating, ratingText } from '../utils/helpers/convert_average_rating';
import { EntryErrorBoundary } from './entry_error_boundary';
import { HoverLayer, useHover } from './hover_layer';
import { GridAnimeContainer, type GridAnimeContainerProps } from './grid_anime_container';
import { ListAnimeContainer, type ListAnimeContainerProps } from './list_anime_container';

/** The rank a card shows: "N/A" for exactly the text "null", else unchanged. */
export function shownRatingRank(ratingRank: string): string {
  return ratingRank === 'null' ? 'N/A' : ratingRank;
}

/** A list row's values from a record. Throws when the average rating is not a number. */
export function listFieldsOf(anime: AnimeModel): ListAnimeContainerProps {
  return {
    imageUrl: anime.posterImageUrl,
    ratingRank: shownRatingRank(anime.ratingRank),
    title: anime.title,
    subtype: anime.subtype,
    ageRating: anime.ageRating,
    rating: convertAverageRating(anime.averageRating),
    status: anime.status,
    popularityRank: anime.popularityRank,
    favoritesCount: anime.favoritesCount,
  };
}

/** A grid card's values from a record. Throws when the average rating is not a number. */
export function gridFieldsOf(anime: AnimeModel): GridAnimeContainerProps {
  return {
    title: anime.title,
    imageUrl: anime.posterImageUrl,
    rating: ratingText(convertAverageRating(anime.averageRating)),
    subtype: anime.subtype,
    status: anime.status,
    popularityRank: anime.popularityRank,
    ratingRank: shownRatingRank(anime.ratingRank),
    favoritesCount: anime.favoritesCount,
  };
}

export type AnimeEntryProps = {
  anime: AnimeModel;
  /** Opens the detail dialog of this anime; keep it the same function across renders. */
  onOpen: (anime: AnimeModel) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A list row that opens the detail dialog when tapped outside its own buttons.
 * An entry that cannot be built (a rating that is not a number) shows an
 * error display in its place only. Rebuilt only when its record, its action
 * or its box change (and, through the card, when the watchlist changes).
 */
export const ListAnimeEntry = memo(function ListAnimeEntry({
  anime,
  onOpen,
  style,
}: AnimeEntryProps) {
  return (
    <EntryErrorBoundary style={[styles.rowGap, style]}>
      <TappableEntry anime={anime} onOpen={onOpen} style={[styles.rowGap, style]}>
        <ListEntryCard anime={anime} />
      </TappableEntry>
    </EntryErrorBoundary>
  );
});

/** A grid card that opens the detail dialog when tapped outside its options button. */
export const GridAnimeEntry = memo(function GridAnimeEntry({
  anime,
  onOpen,
  style,
}: AnimeEntryProps) {
  return (
    <EntryErrorBoundary style={style}>
      <TappableEntry anime={anime} onOpen={onOpen} style={style}>
        <GridEntryCard anime={anime} />
      </TappableEntry>
    </EntryErrorBoundary>
  );
});

// The fields are worked out while the card builds, inside the entry's error boundary.
function ListEntryCard({ anime }: { anime: AnimeModel }) {
  return <ListAnimeContainer {...listFieldsOf(anime)} />;
}

function GridEntryCard({ anime }: { anime: AnimeModel }) {
  return <GridAnimeContainer {...gridFieldsOf(anime)} />;
}

/**
 * The tap detector around a card: a group named after the anime. A tap
 * anywhere on the card that no button of the card takes opens the dialog.
 * The detector itself is no control (a button may not hold the card's own
 * buttons): keyboards and screen readers reach the same action through a
 * button named after the anime that lies under the card, as large as it.
 */
function TappableEntry({
  anime,
  onOpen,
  style,
  children,
}: AnimeEntryProps & { children: ReactNode }) {
  const open = () => onOpen(anime);
  const { hovered, hoverProps } = useHover();
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      role="group"
      accessibilityLabel={anime.title}
      onPress={open}
      style={style}
      testID="anime-entry"
      {...hoverProps}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={anime.title}
        accessibilityHint="Opens the details"
        onPress={open}
        style={StyleSheet.absoluteFill}
      />
      {children}
      <HoverLayer visible={hovered} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The outer gap below a list row.
  rowGap: { marginBottom: 10 },
});
