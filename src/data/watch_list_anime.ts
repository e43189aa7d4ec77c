import { StoredRecord } from '../storage';

export type WatchlistAnimeFields = {
  /** The key in the box `watchlist`: the anime's title. */
  id: string;
  /** The text shown for the entry. */
  title: string;
  isWatched: boolean;
  /**
   * When the entry was added, in milliseconds since 1970 (UTC). Entries
   * stored before the app kept it have none.
   */
  addedAt?: number;
};

/** One watchlist entry, stored in the box `watchlist` under its `id`. */
export class WatchlistAnime extends StoredRecord {
  readonly id: string;
  readonly title: string;
  /** Changed in place by the watchlist service when the entry is ticked off. */
  isWatched: boolean;
  readonly addedAt: number | undefined;

  constructor({ id, title, isWatched, addedAt }: WatchlistAnimeFields) {
    super();
    this.id = id;
    this.title = title;
    this.isWatched = isWatched;
    this.addedAt = addedAt;
  }

  /** A new entry for the anime `title` (its key too), not yet watched. */
  static unwatched(title: string): WatchlistAnime {
    return new WatchlistAnime({ id: title, title, isWatched: false });
  }

  /** A copy that belongs to no box, with `changes` applied. */
  copyWith(changes: Partial<WatchlistAnimeFields>): WatchlistAnime {
    return new WatchlistAnime({
      id: this.id,
      title: this.title,
      isWatched: this.isWatched,
      addedAt: this.addedAt,
      ...changes,
    });
  }
}
