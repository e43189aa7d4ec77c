import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { platformTraits } from '../config/platform_traits';
import type { AnimeModel } from '../models/anime_model';
import { convertAverageRating, ratingText } from '../utils/helpers/convert_average_rating';
import { EntryErrorBoundary } from './entry_error_boundary';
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
  /** Opens the detail dialog of this anime. */
  onOpen: (anime: AnimeModel) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A list row that opens the detail dialog when tapped outside its own buttons.
 * An entry that cannot be built (a rating that is not a number) shows an
 * error display in its place only.
 */
export function ListAnimeEntry({ anime, onOpen, style }: AnimeEntryProps) {
  return (
    <EntryErrorBoundary style={style}>
      <TappableEntry anime={anime} onOpen={onOpen} style={style}>
        <ListEntryCard anime={anime} />
      </TappableEntry>
    </EntryErrorBoundary>
  );
}

/** A grid card that opens the detail dialog when tapped outside its options button. */
export function GridAnimeEntry({ anime, onOpen, style }: AnimeEntryProps) {
  return (
    <EntryErrorBoundary style={style}>
      <TappableEntry anime={anime} onOpen={onOpen} style={style}>
        <GridEntryCard anime={anime} />
      </TappableEntry>
    </EntryErrorBoundary>
  );
}

// The fields are worked out while the card builds, inside the entry's error boundary.
function ListEntryCard({ anime }: { anime: AnimeModel }) {
  return <ListAnimeContainer {...listFieldsOf(anime)} />;
}

function GridEntryCard({ anime }: { anime: AnimeModel }) {
  return <GridAnimeContainer {...gridFieldsOf(anime)} />;
}

function TappableEntry({
  anime,
  onOpen,
  style,
  children,
}: AnimeEntryProps & { children: ReactNode }) {
  return (
    <Pressable
      accessible={platformTraits.cardIsOneAccessibleElement}
      accessibilityRole="button"
      accessibilityLabel={anime.title}
      accessibilityHint="Opens the details"
      onPress={() => onOpen(anime)}
      style={style}
      testID="anime-entry"
    >
      {children}
    </Pressable>
  );
}
