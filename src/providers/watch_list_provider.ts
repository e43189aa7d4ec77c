import type { PrimitiveAtom } from 'jotai';

import { WatchlistAnime } from '../data/watch_list_anime';
import {
  checkExportSize,
  decodeWatchlistExport,
  encodeWatchlistExport,
  exportFileName,
  planImport,
  WatchlistImportError,
} from '../data/watchlist_export';
import { TitleTooLongError, WatchlistServices } from '../data/watchlist_services';
import type { AnimeModel } from '../models/anime_model';
import { errorText } from './async_state';
import { StateHolder, defineHolder, type Store } from './holder';
import { noticeProvider, postNotice, type NoticeOptions } from './notice_provider';
import {
  boxStoreProvider,
  catalogueCacheProvider,
  clockProvider,
  watchlistFileProvider,
} from './scope_ports';

/** The message shown when a watchlist change could not be written. */
export const WATCHLIST_SAVE_FAILED = 'The watchlist could not be saved.';
export const WATCHLIST_LOAD_FAILED = 'The watchlist could not be loaded.';
export const ADDED_TO_WATCHLIST = 'Added to watchlist';
export const UNDO = 'Undo';
/** How long "Removed …" waits for Undo. */
export const UNDO_NOTICE_MS = 5000;
/** How long the outcome of an export or import shows: long enough to read a reason. */
export const TRANSFER_NOTICE_MS = 3000;
export const IMPORT_NOT_SAVED = 'The watchlist could not be saved, so nothing was imported.';

const TRANSFER_NOTICE: NoticeOptions = { durationMs: TRANSFER_NOTICE_MS };

export const removedNotice = (title: string) => `Removed “${title}”`;
export const importedNotice = (added: number, updated: number) =>
  `Added ${added}, updated ${updated}`;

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

  /**
   * Stores the entry (with the time it is added, when it has none), then
   * appends it to the list and says "Added to watchlist"; the record the
   * catalogue showed for it is kept for the watchlist screen. A failed write
   * leaves the list as it was.
   */
  async addToWatchlist(entry: WatchlistAnime): Promise<void> {
    const now = this._now();
    const stamped = entry.addedAt === undefined ? entry.copyWith({ addedAt: now }) : entry;
    if (!(await this._store(stamped))) return;
    this.state = [...this.state, stamped];
    this.notify(ADDED_TO_WATCHLIST);
    this._keepRecord(stamped.id, now);
  }

  /** Deletes the entry, then drops every list entry with that id. */
  async removeFromWatchlist(id: string): Promise<void> {
    if (!(await this._remove(id))) return;
    this.state = this.state.filter((entry) => entry.id !== id);
    this._dropRecord(id);
  }

  /**
   * The watchlist screen's delete: like `removeFromWatchlist`, then
   * "Removed “<title>”" with Undo for a few seconds; Undo stores the very same
   * entry again (its time included, so it returns to its place).
   */
  async deleteWithUndo(id: string): Promise<void> {
    const index = this.state.findIndex((entry) => entry.id === id);
    const entry = this.state[index];
    if (entry === undefined) return;
    const record = this._cache()?.shownRecord(id);
    if (!(await this._remove(id))) return;
    this.state = this.state.filter((other) => other.id !== id);
    this._dropRecord(id);
    this.notify(removedNotice(entry.title), {
      action: { label: UNDO, onPress: () => void this._undoDelete(entry, index, record) },
      durationMs: UNDO_NOTICE_MS,
    });
  }

  private async _undoDelete(
    entry: WatchlistAnime,
    index: number,
    record: AnimeModel | undefined,
  ): Promise<void> {
    if (this.state.some((other) => other.id === entry.id)) return;
    const restored = entry.copyWith({});
    if (!(await this._store(restored))) return;
    const list = [...this.state];
    list.splice(Math.min(index, list.length), 0, restored);
    this.state = list;
    if (record !== undefined) this._keepRecord(restored.id, this._now(), record);
  }

  /** The record the catalogue last showed for an entry, if one was kept. */
  recordOf(id: string): AnimeModel | undefined {
    return this._cache()?.shownRecord(id);
  }

  /** Hands the stored watchlist to the user as `orvello-watchlist-<date>.json`. */
  async exportWatchlist(): Promise<void> {
    const at = new Date(this._now());
    try {
      const entries = await this.services.getWatchlist();
      await this.store
        .get(watchlistFileProvider)
        .save(exportFileName(at), encodeWatchlistExport(entries, at));
    } catch (error) {
      this.notify(`The watchlist could not be exported: ${errorText(error)}`, TRANSFER_NOTICE);
    }
  }

  /**
   * Lets the user pick an export and merges it by id ("Added N, updated M").
   * All or nothing: a file with any problem, or a write that fails, leaves
   * the watchlist exactly as it was and says why. Call it straight from the tap.
   */
  async importWatchlist(): Promise<void> {
    let text: string;
    try {
      const file = await this.store.get(watchlistFileProvider).pick();
      if (file === undefined) return;
      checkExportSize(file.size);
      text = await file.text();
    } catch (error) {
      this.notify(
        error instanceof WatchlistImportError
          ? error.message
          : `The file could not be read: ${errorText(error)}`,
        TRANSFER_NOTICE,
      );
      return;
    }
    let plan: ReturnType<typeof planImport>;
    try {
      plan = planImport(
        await this.services.getWatchlist(),
        decodeWatchlistExport(text),
        this._now(),
      );
    } catch (error) {
      this.notify(
        error instanceof WatchlistImportError ? error.message : IMPORT_NOT_SAVED,
        TRANSFER_NOTICE,
      );
      return;
    }
    try {
      await this.services.putAllToWatchlist(plan.changes);
    } catch {
      this.notify(IMPORT_NOT_SAVED, TRANSFER_NOTICE);
      return;
    }
    const changes = new Map(plan.changes.map((entry) => [entry.id, entry]));
    const kept = this.state.map((entry) => changes.get(entry.id) ?? entry);
    const listed = new Set(kept.map((entry) => entry.id));
    this.state = [...kept, ...plan.changes.filter((entry) => !listed.has(entry.id))];
    this.notify(importedNotice(plan.added, plan.updated), TRANSFER_NOTICE);
  }

  /** Stores an entry; false (and the user told) when it did not reach the box. */
  private async _store(entry: WatchlistAnime): Promise<boolean> {
    try {
      await this.services.addAnimeToWatchlist(entry);
      return true;
    } catch (error) {
      this.notify(error instanceof TitleTooLongError ? error.message : WATCHLIST_SAVE_FAILED);
      return false;
    }
  }

  private async _remove(id: string): Promise<boolean> {
    try {
      await this.services.removeAnimeFromWatchlist(id);
      return true;
    } catch {
      this.notify(WATCHLIST_SAVE_FAILED);
      return false;
    }
  }

  private _now(): number {
    return this.store.get(clockProvider).now();
  }

  /** The catalogue cache, if the scope has one open (a missing one keeps nothing). */
  private _cache() {
    try {
      return this.store.get(catalogueCacheProvider);
    } catch {
      return undefined;
    }
  }

  // Keeping and dropping records is best effort: the watchlist itself is written.
  private _keepRecord(id: string, now: number, record?: AnimeModel): void {
    try {
      this._cache()
        ?.keepRecord(id, now, record)
        .catch(() => undefined);
    } catch {
      // No cache box in this scope.
    }
  }

  private _dropRecord(id: string): void {
    try {
      this._cache()
        ?.dropRecord(id)
        .catch(() => undefined);
    } catch {
      // No cache box in this scope.
    }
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
      entry.id === id ? entry.copyWith({ isWatched }) : entry,
    );
    try {
      await write;
    } catch {
      this.state = this.state.map((entry) =>
        entry.id === id && entry.isWatched === isWatched
          ? entry.copyWith({ isWatched: !isWatched })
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

  private notify(message: string, options?: NoticeOptions): void {
    postNotice(this.store, message, options);
  }
}

export const watchListProvider = defineHolder<WatchlistAnime[], WatchlistNotifier>(
  [],
  (store, stateAtom) => new WatchlistNotifier(store, stateAtom),
);
