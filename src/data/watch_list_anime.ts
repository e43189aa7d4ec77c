import { StoredRecord } from '../storage';

export type WatchlistAnimeFields = {
  /** The key in the box `watchlist`: the anime's title. */
  id: string;
  /** The text shown for the entry. */
  title: string;
  isWatched: boolean;
};

/** One watchlist entry, stored in the box `watchlist` under its `id`. */
export class WatchlistAnime extends StoredRecord {
  readonly id: string;
  readonly title: string;
  /** Changed in place by the watchlist service when the entry is ticked off. */
  isWatched: boolean;

  constructor({ id, title, isWatched }: WatchlistAnimeFields) {
    super();
    this.id = id;
    this.title = title;
    this.isWatched = isWatched;
  }
}
