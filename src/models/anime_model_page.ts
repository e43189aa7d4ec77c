import { AnimeModel } from './anime_model';

/**
 * Decodes the text of a catalogue answer: a JSON object whose "data" array
 * holds the items. One bad item fails the whole page; its error names the
 * item's index ("data[3]: attributes.posterImage.small is missing").
 */
export function decodeAnimePage(body: string): AnimeModel[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The catalogue answer is not JSON: ${reason}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The catalogue answer is not a JSON object.');
  }
  const data = Object.prototype.hasOwnProperty.call(parsed, 'data')
    ? (parsed as { data: unknown }).data
    : undefined;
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
