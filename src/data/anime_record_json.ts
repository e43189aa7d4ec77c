import { AnimeModel } from '../models/anime_model';

/** An `AnimeModel` as kept in the catalogue cache: its fields by name. */
export type AnimeRecordJson = {
  readonly title: string;
  readonly description: string;
  readonly posterImageUrl: string;
  readonly averageRating: string;
  readonly subtype: string;
  readonly ageRating: string;
  readonly ratingRank: string;
  readonly popularityRank: string;
  readonly favoritesCount: string;
  readonly status: string;
  readonly coverImageUrl?: string;
};

const TEXT_FIELDS = [
  'title',
  'description',
  'posterImageUrl',
  'averageRating',
  'subtype',
  'ageRating',
  'ratingRank',
  'popularityRank',
  'favoritesCount',
  'status',
] as const;

export function animeRecordToJson(anime: AnimeModel): AnimeRecordJson {
  return {
    title: anime.title,
    description: anime.description,
    posterImageUrl: anime.posterImageUrl,
    averageRating: anime.averageRating,
    subtype: anime.subtype,
    ageRating: anime.ageRating,
    ratingRank: anime.ratingRank,
    popularityRank: anime.popularityRank,
    favoritesCount: anime.favoritesCount,
    status: anime.status,
    ...(anime.coverImageUrl === undefined ? {} : { coverImageUrl: anime.coverImageUrl }),
  };
}

/** The record kept as `json`; throws when a field is missing or not text. */
export function animeRecordFromJson(json: unknown): AnimeModel {
  if (typeof json !== 'object' || json === null) throw new Error('a kept record is not an object');
  const fields = json as Record<string, unknown>;
  const text = (name: string): string => {
    const value = fields[name];
    if (typeof value !== 'string') throw new Error(`a kept record's ${name} is not text`);
    return value;
  };
  const [title, description, poster, rating, subtype, age, rank, popularity, favorites, status] =
    TEXT_FIELDS.map(text);
  const cover = fields.coverImageUrl;
  return new AnimeModel(
    title,
    description,
    poster,
    rating,
    subtype,
    age,
    rank,
    popularity,
    favorites,
    status,
    typeof cover === 'string' ? cover : undefined,
  );
}
