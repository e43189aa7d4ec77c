/**
 * What the detail dialog tells beside the card's values, where the catalogue
 * sends it: the entry's id and slug (its addresses), its other titles, its
 * start date and its episodes.
 */
export type AnimeFacts = {
  readonly id: string | undefined;
  readonly slug: string | undefined;
  readonly englishTitle: string | undefined;
  readonly romanisedTitle: string | undefined;
  readonly japaneseTitle: string | undefined;
  /** "2009-04-01" as sent. */
  readonly startDate: string | undefined;
  readonly episodeCount: number | undefined;
  /** Minutes per episode. */
  readonly episodeLength: number | undefined;
};

export const NO_FACTS: AnimeFacts = Object.freeze({
  id: undefined,
  slug: undefined,
  englishTitle: undefined,
  romanisedTitle: undefined,
  japaneseTitle: undefined,
  startDate: undefined,
  episodeCount: undefined,
  episodeLength: undefined,
});

/**
 * One catalogue entry as the app keeps it: every value as text, with fixed
 * defaults for what the catalogue leaves out, so screens only ever have to
 * handle a missing cover picture.
 */
export class AnimeModel {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly posterImageUrl: string,
    /** The catalogue's 0 to 100 rating, as sent ("0" when missing). */
    readonly averageRating: string,
    readonly subtype: string,
    readonly ageRating: string,
    /** Rank by rating; the text "null" when the catalogue has none. */
    readonly ratingRank: string,
    readonly popularityRank: string,
    readonly favoritesCount: string,
    readonly status: string,
    readonly coverImageUrl?: string,
    readonly facts: AnimeFacts = NO_FACTS,
  ) {
    Object.freeze(this);
  }

  /**
   * Decodes one item of a catalogue answer's "data" array. Throws an `Error`
   * naming the member at fault when the item does not have the expected shape.
   */
  static fromJson(item: unknown): AnimeModel {
    if (!isJsonObject(item)) throw new Error(`item is not an object (${describe(item)})`);
    const attributes = member(item, 'attributes');
    if (!isJsonObject(attributes)) {
      throw new Error(`attributes is not an object (${describe(attributes)})`);
    }
    const read = new Reader(attributes);

    const titles = read.objectOrNothing('titles');
    const title =
      read.text(titles, 'titles.en') ??
      read.text(titles, 'titles.en_jp') ??
      read.text(attributes, 'slug');
    if (title === undefined) {
      throw new Error(
        'attributes.titles.en, attributes.titles.en_jp and attributes.slug are all missing',
      );
    }

    const description = read.text(attributes, 'description') ?? '';

    const posterImage = member(attributes, 'posterImage');
    if (posterImage === undefined || posterImage === null) {
      throw new Error('attributes.posterImage is missing');
    }
    if (!isJsonObject(posterImage)) {
      throw new Error(`attributes.posterImage is not an object (${describe(posterImage)})`);
    }
    const posterImageUrl = read.text(posterImage, 'posterImage.small');
    if (posterImageUrl === undefined) throw new Error('attributes.posterImage.small is missing');

    const averageRating = read.text(attributes, 'averageRating') ?? '0';
    const subtype = read.text(attributes, 'subtype') ?? '';
    const ageRating = read.text(attributes, 'ageRating') ?? '';
    const ratingRank = numberText(member(attributes, 'ratingRank'));
    const popularityRank = numberText(member(attributes, 'popularityRank'));
    const favoritesCount = numberText(member(attributes, 'favoritesCount'));
    const status = read.text(attributes, 'status') ?? '';

    const coverImage = read.objectOrNothing('coverImage');
    const coverImageUrl =
      coverImage === undefined ? undefined : read.text(coverImage, 'coverImage.original');

    return new AnimeModel(
      title,
      description,
      posterImageUrl,
      averageRating,
      subtype,
      ageRating,
      ratingRank,
      popularityRank,
      favoritesCount,
      status,
      coverImageUrl,
      factsOf(item, attributes, titles),
    );
  }
}

/** A member's value when it is a string, else undefined: the facts never fail an item. */
function optionalText(object: JsonObject | undefined, key: string): string | undefined {
  const value = object === undefined ? undefined : member(object, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function optionalCount(object: JsonObject, key: string): number | undefined {
  const value = member(object, key);
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

function factsOf(
  item: JsonObject,
  attributes: JsonObject,
  titles: JsonObject | undefined,
): AnimeFacts {
  const id = member(item, 'id');
  return {
    id: typeof id === 'string' && /^[0-9A-Za-z_-]{1,40}$/.test(id) ? id : undefined,
    slug: optionalText(attributes, 'slug'),
    englishTitle: optionalText(titles, 'en'),
    romanisedTitle: optionalText(titles, 'en_jp'),
    japaneseTitle: optionalText(titles, 'ja_jp'),
    startDate: optionalText(attributes, 'startDate'),
    episodeCount: optionalCount(attributes, 'episodeCount'),
    episodeLength: optionalCount(attributes, 'episodeLength'),
  };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'an array';
  const kind = typeof value;
  return kind === 'object' ? 'an object' : `a ${kind}`;
}

/** Lookups inside one item's "attributes", with paths for the error messages. */
class Reader {
  constructor(private readonly attributes: JsonObject) {}

  /** A member that must be an object when present; null or absent gives undefined. */
  objectOrNothing(key: string): JsonObject | undefined {
    const value = member(this.attributes, key);
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value))
      throw new Error(`attributes.${key} is not an object (${describe(value)})`);
    return value;
  }

  /**
   * A text member of `object` (the last segment of `path`); null or absent gives
   * undefined, anything other than a string fails.
   */
  text(object: JsonObject | undefined, path: string): string | undefined {
    if (object === undefined) return undefined;
    const key = path.slice(path.lastIndexOf('.') + 1);
    const value = member(object, key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string')
      throw new Error(`attributes.${path} is not a string (${describe(value)})`);
    return value;
  }
}

/**
 * Text form of a rank or count: an integer as its decimal digits, a string
 * unchanged, null or absent as the text "null". Other JSON values (which a
 * rank or count never is) take their plain JSON text.
 */
export function numberText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return JSON.stringify(value);
}

// Reading the catalogue's JSON answers: what every decoder of them shares. Kept here
// rather than in a module of their own, which cost the web's first script 255 bytes
// more (the suggestions are decoded at start-up; `npm run build:web`).

/** A parsed JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a parsed JSON object (never something inherited such as `constructor`). */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** The text of a catalogue answer as a JSON object; throws, saying why, when it is not one. */
export function parseCatalogueAnswer(body: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The catalogue answer is not JSON: ${reason}`);
  }
  if (!isJsonObject(parsed)) throw new Error('The catalogue answer is not a JSON object.');
  return parsed;
}
