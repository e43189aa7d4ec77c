import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * One entry of the local catalogue as shipped in `data/anime.json`: the
 * attributes of a Kitsu anime resource, with picture addresses as paths on
 * this service ("/images/poster/12/small.png"); the server turns them into
 * full addresses from the request's Host.
 */
export type PictureSet = {
  readonly tiny: string;
  readonly small: string;
  /**
   * Optional because covers have no such size: PICTURE_SIZES lists it for posters alone.
   */
  readonly medium?: string;
  readonly large: string;
  readonly original: string;
  readonly meta: {
    readonly dimensions: Readonly<Record<string, { width: number; height: number }>>;
  };
};

export type CatalogueEntry = {
  readonly id: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly slug: string;
  readonly synopsis: string | null;
  readonly description: string | null;
  readonly coverImageTopOffset: number;
  readonly titles: {
    readonly en?: string | null;
    readonly en_jp?: string;
    readonly ja_jp?: string;
  };
  readonly canonicalTitle: string;
  readonly abbreviatedTitles: readonly string[];
  readonly averageRating: string | null;
  readonly userCount: number;
  readonly favoritesCount: number;
  readonly startDate: string | null;
  readonly endDate: string | null;
  readonly popularityRank: number | null;
  readonly ratingRank: number | null;
  readonly ageRating: string | null;
  readonly ageRatingGuide: string | null;
  readonly subtype: string;
  readonly status: string;
  readonly posterImage: PictureSet;
  readonly coverImage: PictureSet | null;
  readonly episodeCount: number | null;
  readonly episodeLength: number | null;
  readonly nsfw: boolean;
  /** Ids of its genres in `CATEGORIES`, served through `include=categories`. */
  readonly categories: readonly string[];
};

/** A genre as Kitsu's category resource has it. */
export type CatalogueCategory = {
  readonly id: string;
  readonly title: string;
  readonly slug: string;
};

/** The genres the entries are tagged with. */
export const CATEGORIES: readonly CatalogueCategory[] = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Fantasy',
  'Romance',
  'Science Fiction',
  'Slice of Life',
  'Mystery',
  'Sports',
  'Music',
  'Mecha',
  'Supernatural',
  'Horror',
  'Historical',
  'School',
].map((title, index) => ({
  id: String(index + 1),
  title,
  slug: title.toLowerCase().replace(/ /g, '-'),
}));

/**
 * Resolved from the folder of the running module, so the compiled server looks beside its own
 * code; that is why the build copies the data folder there.
 */
export const DATA_FILE = path.join(__dirname, 'data', 'anime.json');

/** The picture sizes of Kitsu's poster and cover variants, as drawn here. */
export const PICTURE_SIZES = {
  poster: {
    tiny: { width: 110, height: 156 },
    small: { width: 284, height: 402 },
    medium: { width: 390, height: 554 },
    large: { width: 550, height: 780 },
    original: { width: 550, height: 780 },
  },
  cover: {
    tiny: { width: 840, height: 200 },
    small: { width: 1680, height: 400 },
    large: { width: 1680, height: 400 },
    original: { width: 1680, height: 400 },
  },
} as const;

export type PictureKind = keyof typeof PICTURE_SIZES;

/**
 * The `never` return type lets the compiler narrow after each check, so `parsed` counts as an
 * array once the first test has passed.
 */
function fail(where: string, what: string): never {
  throw new Error(`${DATA_FILE}: ${where} ${what}`);
}

/** Reads the shipped catalogue, checking the members the service sorts, filters and links on. */
export function loadCatalogue(file: string = DATA_FILE): CatalogueEntry[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) fail('the top level', 'is not an array');
  const ids = new Set<string>();
  return parsed.map((value: unknown, index) => {
    const where = `entry ${index}`;
    if (typeof value !== 'object' || value === null) fail(where, 'is not an object');
    const entry = value as CatalogueEntry;
    if (typeof entry.id !== 'string' || !/^\d+$/.test(entry.id)) fail(where, 'has no numeric id');
    if (ids.has(entry.id)) fail(where, `repeats id ${entry.id}`);
    ids.add(entry.id);
    if (typeof entry.titles !== 'object' || entry.titles === null) fail(where, 'has no titles');
    if (typeof entry.posterImage?.small !== 'string') fail(where, 'has no posterImage.small');
    for (const key of ['ratingRank', 'popularityRank'] as const) {
      if (entry[key] !== null && !Number.isInteger(entry[key])) fail(where, `has a bad ${key}`);
    }
    if (
      !Array.isArray(entry.categories) ||
      !entry.categories.every((id) => CATEGORIES.some((category) => category.id === id))
    )
      fail(where, 'has bad categories');
    for (const key of ['favoritesCount', 'userCount'] as const) {
      if (!Number.isInteger(entry[key])) fail(where, `has a bad ${key}`);
    }
    return entry;
  });
}
