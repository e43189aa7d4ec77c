import { AnimeModel, member, parseCatalogueAnswer } from './anime_model';

/**
 * Decodes the text of a catalogue answer: a JSON object whose "data" array
 * holds the items. One bad item fails the whole page; its error names the
 * item's index ("data[3]: attributes.posterImage.small is missing").
 */
export function decodeAnimePage(body: string): AnimeModel[] {
  const data = member(parseCatalogueAnswer(body), 'data');
  if (!Array.isArray(data)) {
    throw new Error('The catalogue answer has no "data" array.');
  }
  return data.map((item: unknown, index) => {
    try {
      return AnimeModel.fromJson(item);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`data[${index}]: ${reason}`);
    }
  });
}
