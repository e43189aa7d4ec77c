import type { PrimitiveAtom } from 'jotai';

import { SEARCH_HISTORY_LIMIT, SearchHistoryServices } from '../data/search_history_services';
import { StateHolder, defineHolder, type Store } from './holder';
import { postNotice } from './notice_provider';
import { boxStoreProvider } from './scope_ports';

export const SEARCH_HISTORY_SAVE_FAILED = 'The search history could not be saved.';

/** The same search, whatever the letter case and surrounding blanks. */
const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The last ten searches the user submitted, the newest first, kept in
 * `searchHistoryBox`. The list on screen changes at once; a write that fails
 * puts back what the box holds and tells the user. No operation rejects.
 */
export class SearchHistoryNotifier extends StateHolder<readonly string[]> {
  private readonly services: SearchHistoryServices;

  constructor(store: Store, stateAtom: PrimitiveAtom<readonly string[]>) {
    super(store, stateAtom);
    this.services = new SearchHistoryServices(store.get(boxStoreProvider));
    try {
      this.state = this.services.getHistory();
    } catch {
      this.state = [];
    }
  }

  /** Puts `text` first (once, whatever its case), keeping the ten newest. */
  addSearch(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return Promise.resolve();
    const next = [trimmed, ...this.state.filter((item) => !sameText(item, trimmed))].slice(
      0,
      SEARCH_HISTORY_LIMIT,
    );
    return this._save(next);
  }

  removeSearch(text: string): Promise<void> {
    return this._save(this.state.filter((item) => item !== text));
  }

  clearHistory(): Promise<void> {
    return this._save([]);
  }

  private async _save(next: readonly string[]): Promise<void> {
    if (next.length === this.state.length && next.every((item, i) => item === this.state[i])) {
      return;
    }
    this.state = next;
    try {
      await this.services.saveHistory(next);
    } catch {
      // The box keeps what it had before this write: show that.
      try {
        this.state = this.services.getHistory();
      } catch {
        // The box cannot be read either: the list stays as the user last saw it.
      }
      postNotice(this.store, SEARCH_HISTORY_SAVE_FAILED);
    }
  }
}

export const searchHistoryProvider = defineHolder<readonly string[], SearchHistoryNotifier>(
  [],
  (store, stateAtom) => new SearchHistoryNotifier(store, stateAtom),
);
