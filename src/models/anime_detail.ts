import { AnimeModel, isJsonObject, member, parseCatalogueAnswer } from './anime_model';

/** One catalogue entry with its genres, from "/anime/<id>?include=categories". */
export type AnimeDetail = { readonly anime: AnimeModel; readonly genres: readonly string[] };

/**
 * Decodes the answer for one entry: "data" is the entry, and the titles of the
 * categories its relationships name are looked up in "included", in the order
 * named. Genres that are missing or malformed are left out; an entry that does
 * not decode fails.
 */
export function decodeAnimeDetail(body: string): AnimeDetail {
  const parsed = parseCatalogueAnswer(body);
  const data = member(parsed, 'data');
  if (!isJsonObject(data)) throw new Error('The catalogue answer has no "data" object.');
  const anime = AnimeModel.fromJson(data);

  const titles = new Map<string, string>();
  const included = member(parsed, 'included');
  for (const item of Array.isArray(included) ? included : []) {
    if (!isJsonObject(item) || member(item, 'type') !== 'categories') continue;
    const id = member(item, 'id');
    const attributes = member(item, 'attributes');
    const title = isJsonObject(attributes) ? member(attributes, 'title') : undefined;
    if (typeof id === 'string' && typeof title === 'string' && title !== '') titles.set(id, title);
  }
  const relationships = member(data, 'relationships');
  const categories = isJsonObject(relationships) ? member(relationships, 'categories') : undefined;
  const named = isJsonObject(categories) ? member(categories, 'data') : undefined;
  const genres: string[] = [];
  for (const reference of Array.isArray(named) ? named : []) {
    const id = isJsonObject(reference) ? member(reference, 'id') : undefined;
    const title = typeof id === 'string' ? titles.get(id) : undefined;
    if (title !== undefined && !genres.includes(title)) genres.push(title);
  }
  return { anime, genres };
}
