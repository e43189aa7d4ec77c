import { AnimeModel } from './anime_model';

/** One catalogue entry with its genres, from "/anime/<id>?include=categories". */
export type AnimeDetail = { readonly anime: AnimeModel; readonly genres: readonly string[] };

type JsonObject = { readonly [key: string]: unknown };

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (object: JsonObject, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;

/**
 * Decodes the answer for one entry: "data" is the entry, and the titles of the
 * categories its relationships name are looked up in "included", in the order
 * named. Genres that are missing or malformed are left out; an entry that does
 * not decode fails.
 */
export function decodeAnimeDetail(body: string): AnimeDetail {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The catalogue answer is not JSON: ${reason}`);
  }
  if (!isObject(parsed)) throw new Error('The catalogue answer is not a JSON object.');
  const data = own(parsed, 'data');
  if (!isObject(data)) throw new Error('The catalogue answer has no "data" object.');
  const anime = AnimeModel.fromJson(data);

  const titles = new Map<string, string>();
  const included = own(parsed, 'included');
  for (const item of Array.isArray(included) ? included : []) {
    if (!isObject(item) || own(item, 'type') !== 'categories') continue;
    const id = own(item, 'id');
    const attributes = own(item, 'attributes');
    const title = isObject(attributes) ? own(attributes, 'title') : undefined;
    if (typeof id === 'string' && typeof title === 'string' && title !== '') titles.set(id, title);
  }
  const relationships = own(data, 'relationships');
  const categories = isObject(relationships) ? own(relationships, 'categories') : undefined;
  const named = isObject(categories) ? own(categories, 'data') : undefined;
  const genres: string[] = [];
  for (const reference of Array.isArray(named) ? named : []) {
    const id = isObject(reference) ? own(reference, 'id') : undefined;
    const title = typeof id === 'string' ? titles.get(id) : undefined;
    if (title !== undefined && !genres.includes(title)) genres.push(title);
  }
  return { anime, genres };
}
