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
    );
  }
}

type JsonObject = { readonly [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a parsed JSON object (never something inherited such as `constructor`). */
function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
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
