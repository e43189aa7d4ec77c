import { fitsTextKey, type Box, type BoxStore } from '../storage';
import { WATCHLIST_BOX } from './box_names';
import { WatchlistAnime } from './watch_list_anime';

/** Thrown when a title cannot be a watchlist key; nothing has been written. */
export class TitleTooLongError extends Error {
  constructor(title: string) {
    super(`The title "${title.slice(0, 40)}…" is too long to be kept in the watchlist.`);
    this.name = 'TitleTooLongError';
  }
}

/**
 * Waits for a box write. It counts as failed only when its change did not
 * reach the box (`landed` says whether the box holds it): a failure after the
 * frame was written is not the write's failure.
 */
async function written(writing: Promise<void>, landed: () => boolean): Promise<void> {
  try {
    await writing;
  } catch (error) {
    if (landed()) return;
    throw error;
  }
}

/**
 * Stateless access to the watchlist box: each operation is one box operation.
 * A write resolves once its change is in the box file and rejects when it is
 * not.
 */
export class WatchlistServices {
  /** `store`: the box store whose `watchlist` box start-up opened. */
  constructor(private readonly store: BoxStore) {}

  /** The open `watchlist` box (start-up opened it; this waits one async step). */
  private _box(): Promise<Box<WatchlistAnime>> {
    return this.store.openBox(WATCHLIST_BOX, WatchlistAnime);
  }

  /** Every entry, in key order, as a new list. */
  async getWatchlist(): Promise<WatchlistAnime[]> {
    const box = await this._box();
    return [...box.values()];
  }

  /** Puts the entry under its id and waits until the frame is in the file. */
  async addAnimeToWatchlist(entry: WatchlistAnime): Promise<void> {
    if (!fitsTextKey(entry.id)) throw new TitleTooLongError(entry.id);
    const box = await this._box();
    await written(box.put(entry.id, entry), () => box.get(entry.id) === entry);
  }

  /**
   * Puts every entry under its id in one append: either all reach the file or
   * none does (the box undoes the whole batch when the append fails).
   */
  async putAllToWatchlist(entries: readonly WatchlistAnime[]): Promise<void> {
    const tooLong = entries.find((entry) => !fitsTextKey(entry.id));
    if (tooLong !== undefined) throw new TitleTooLongError(tooLong.id);
    const box = await this._box();
    // Put in one go, without a wait between them, so they share one append.
    const writes = entries.map((entry) =>
      written(box.put(entry.id, entry), () => box.get(entry.id) === entry),
    );
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /** Deletes the entry stored under `id` (an absent id writes nothing). */
  async removeAnimeFromWatchlist(id: string): Promise<void> {
    const box = await this._box();
    await written(box.delete(id), () => !box.containsKey(id));
  }

  /**
   * Sets the stored entry's flag in place and puts the same object again. If
   * the write fails, the object's flag is put back before the error is passed
   * on, so memory never claims what the file does not hold.
   */
  async markAnimeAsWatched(id: string, isWatched: boolean): Promise<void> {
    const box = await this._box();
    const entry = box.get(id);
    if (entry === undefined) return;
    const before = entry.isWatched;
    entry.isWatched = isWatched;
    try {
      await box.put(id, entry);
    } catch (error) {
      if (entry.isWatched === isWatched) entry.isWatched = before;
      throw error;
    }
  }

  /** Whether an entry is stored under exactly `id`. */
  async isAlreadyInWatchlist(id: string): Promise<boolean> {
    const box = await this._box();
    return box.containsKey(id);
  }
}
