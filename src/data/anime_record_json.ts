/*
 * Turns an anime record into plain fields that survive JSON text, and back into an `AnimeModel`.
 * Writing copies the text fields and leaves out what is undefined. Reading takes `unknown`,
 * because the kept text may have another form: the ten text fields are required and a bad one
 * throws, while the cover and the facts fall back to absent. `CatalogueCache` turns that throw
 * into "not kept", so one bad record discards its whole page.
 */
import { AnimeModel, NO_FACTS, type AnimeFacts } from '../models/anime_model';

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
  /** What the detail dialog tells beside (absent in values kept before it was kept too). */
  readonly facts?: Partial<Record<keyof AnimeFacts, string | number>>;
};

const FACT_TEXTS = [
  'id',
  'slug',
  'englishTitle',
  'romanisedTitle',
  'japaneseTitle',
  'startDate',
] as const;
const FACT_COUNTS = ['episodeCount', 'episodeLength'] as const;

/**
 * The order is that of the `AnimeModel` constructor's first ten parameters, because
 * `animeRecordFromJson` unpacks the values by position. All ten are strings, so a swap here would
 * compile and mix up the fields.
 */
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
    facts: Object.fromEntries(
      Object.entries(anime.facts).filter(([, value]) => value !== undefined),
    ),
  };
}

/** The facts kept with a record; a fact of the wrong kind counts as not kept. */
function factsFromJson(json: unknown): AnimeFacts {
  if (typeof json !== 'object' || json === null) return NO_FACTS;
  const fields = json as Record<string, unknown>;
  // Copied because the loops below assign into it; `NO_FACTS` itself is shared and must stay as it
  // is.
  const facts: Record<string, string | number | undefined> = { ...NO_FACTS };
  for (const name of FACT_TEXTS) {
    const value = fields[name];
    if (typeof value === 'string') facts[name] = value;
  }
  for (const name of FACT_COUNTS) {
    const value = fields[name];
    // Counts are whole numbers above zero: 12 is kept, while 0, 1.5 and "12" leave the `NO_FACTS`
    // value in place.
    if (typeof value === 'number' && Number.isInteger(value) && value > 0) facts[name] = value;
  }
  return facts as AnimeFacts;
}

/** The record kept as `json`; throws when a field is missing or not text. */
export function animeRecordFromJson(json: unknown): AnimeModel {
  if (typeof json !== 'object' || json === null) throw new Error('a kept record is not an object');
  const fields = json as Record<string, unknown>;
  const text = (name: string): string => {
    const value = fields[name];
    // An empty text passes; a missing field or a number does not.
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
    factsFromJson(fields.facts),
  );
}
