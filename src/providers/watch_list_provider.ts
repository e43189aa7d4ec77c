import type { PrimitiveAtom } from 'jotai';

import { WatchlistAnime } from '../data/watch_list_anime';
import { TitleTooLongError, WatchlistServices } from '../data/watchlist_services';
import { StateHolder, defineHolder, type Store } from './holder';
import { noticeProvider, postNotice } from './notice_provider';
import { boxStoreProvider } from './scope_ports';

/** The message shown when a watchlist change could not be written. */
export const WATCHLIST_SAVE_FAILED = 'The watchlist could not be saved.';
export const WATCHLIST_LOAD_FAILED = 'The watchlist could not be loaded.';

/** Watchlist messages go to the app's message bar with every other notice. */
export const watchlistNoticeProvider = noticeProvider;

/**
 * The watchlist as the screens show it. Loaded once from the box, then changed
 * together with each change written to the box. Adding and removing publish
 * only after the write reached the file; marking publishes at once. No
 * operation rejects: a change that was not written leaves the list as the
 * file has it and tells the user.
 */
export class WatchlistNotifier extends StateHolder<WatchlistAnime[]> {
  private readonly services: WatchlistServices;

  /** `services` defaults to the watchlist box of the state scope's box store. */
  constructor(
    store: Store,
    stateAtom: PrimitiveAtom<WatchlistAnime[]>,
    services = new WatchlistServices(store.get(boxStoreProvider)),
  ) {
    super(store, stateAtom);
    this.services = services;
    this.state = [];
    void this._loadWatchlist();
  }

  /** Loads the stored entries; when the box cannot be read, the list stays empty and the user is told. */
  async _loadWatchlist(): Promise<void> {
    let entries: WatchlistAnime[];
    try {
      entries = await this.services.getWatchlist();
    } catch {
      this.notify(WATCHLIST_LOAD_FAILED);
      return;
    }
    this.state = entries;
  }

  /** Stores the entry, then appends it to the list. A failed write leaves the list as it was. */
  async addToWatchlist(entry: WatchlistAnime): Promise<void> {
    try {
      await this.services.addAnimeToWatchlist(entry);
    } catch (error) {
      this.notify(error instanceof TitleTooLongError ? error.message : WATCHLIST_SAVE_FAILED);
      return;
    }
    this.state = [...this.state, entry];
  }

  /** Deletes the entry, then drops every list entry with that id. */
  async removeFromWatchlist(id: string): Promise<void> {
    try {
      await this.services.removeAnimeFromWatchlist(id);
    } catch {
      this.notify(WATCHLIST_SAVE_FAILED);
      return;
    }
    this.state = this.state.filter((entry) => entry.id !== id);
  }

  /**
   * Sets the entries with `id` in the list to `isWatched` at once (as new
   * objects) and writes the same flag behind it, so the list and the file
   * agree even when two taps pass the same flag before the list is drawn again. If that write fails, the flag is put back in
   * the list as well, so the screen never shows what the next start would not.
   */
  async markAsWatched(id: string, isWatched: boolean): Promise<void> {
    const write = this.services.markAnimeAsWatched(id, isWatched);
    this.state = this.state.map((entry) =>
      entry.id === id ? new WatchlistAnime({ id: entry.id, title: entry.title, isWatched }) : entry,
    );
    try {
      await write;
    } catch {
      this.state = this.state.map((entry) =>
        entry.id === id && entry.isWatched === isWatched
          ? new WatchlistAnime({ id: entry.id, title: entry.title, isWatched: !isWatched })
          : entry,
      );
      this.notify(WATCHLIST_SAVE_FAILED);
    }
  }

  /**
   * Whether the watchlist has an entry under exactly `id` (pending writes
   * included). A box that cannot be asked answers no.
   */
  isInWatchlist(id: string): Promise<boolean> {
    return this.services.isAlreadyInWatchlist(id).catch(() => false);
  }

  private notify(message: string): void {
    postNotice(this.store, message);
  }
}

export const watchListProvider = defineHolder<WatchlistAnime[], WatchlistNotifier>(
  [],
  (store, stateAtom) => new WatchlistNotifier(store, stateAtom),
);
