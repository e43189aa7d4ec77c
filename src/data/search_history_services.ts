import type { BoxStore } from '../storage';
import { SEARCH_HISTORY_BOX } from './box_names';

/** The key of the list in `searchHistoryBox`. */
export const SEARCHES_KEY = 'searches';
/** How many submitted searches are kept. */
export const SEARCH_HISTORY_LIMIT = 10;

/** The search history box: one list of texts, the newest first. */
export class SearchHistoryServices {
  constructor(private readonly boxes: BoxStore) {}

  /** The stored searches; anything that is not a list of texts reads as none. */
  getHistory(): string[] {
    const stored: unknown = this.boxes.box(SEARCH_HISTORY_BOX).get(SEARCHES_KEY);
    if (!Array.isArray(stored)) return [];
    return stored
      .filter((item): item is string => typeof item === 'string')
      .slice(0, SEARCH_HISTORY_LIMIT);
  }

  /** Writes the whole list; resolves once it is in the box file. */
  saveHistory(searches: readonly string[]): Promise<void> {
    return this.boxes.box(SEARCH_HISTORY_BOX).put(SEARCHES_KEY, [...searches]);
  }
}
