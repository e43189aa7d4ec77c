import { VIEW_TYPE_BOX } from '../data/box_names';
import type { WatchlistAnime } from '../data/watch_list_anime';
import { storeSettingAtom, storedSettingAtom, type SettingPlace } from './stored_setting';

/** The watchlist screen's orders, as its menu names them. */
export const WATCHLIST_ORDERS = {
  recentlyAdded: 'Recently added',
  title: 'Title',
  watchedLast: 'Watched last',
} as const;

export type WatchlistOrder = keyof typeof WATCHLIST_ORDERS;

/** The orders in the menu's order. */
export const WATCHLIST_ORDER_CHOICES = Object.keys(WATCHLIST_ORDERS) as readonly WatchlistOrder[];

// Kept beside the grid/list choice: both say how the user likes lists shown.
const ORDER_SETTING: SettingPlace = { box: VIEW_TYPE_BOX, key: 'watchlistOrder' };

export const WATCHLIST_ORDER_NOT_SAVED =
  'The watchlist order could not be saved for the next start.';

function isOrder(value: unknown): value is WatchlistOrder {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(WATCHLIST_ORDERS, value);
}

/** The chosen order; "Recently added" until the user picks another. */
export const watchlistOrderProvider = storedSettingAtom<WatchlistOrder>(ORDER_SETTING, (stored) =>
  isOrder(stored) ? stored : 'recentlyAdded',
);

/** Sets the order, then stores it without waiting for the disk. */
export const setWatchlistOrderAtom = storeSettingAtom(
  watchlistOrderProvider,
  ORDER_SETTING,
  WATCHLIST_ORDER_NOT_SAVED,
);

const byTitle = (a: WatchlistAnime, b: WatchlistAnime) =>
  a.title.localeCompare(b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Newest first; entries from before the app kept the time follow, by title. */
const byRecentlyAdded = (a: WatchlistAnime, b: WatchlistAnime) => {
  if (a.addedAt !== undefined && b.addedAt !== undefined && a.addedAt !== b.addedAt) {
    return b.addedAt - a.addedAt;
  }
  if (a.addedAt === undefined && b.addedAt !== undefined) return 1;
  if (a.addedAt !== undefined && b.addedAt === undefined) return -1;
  return byTitle(a, b);
};

const ORDERINGS: Record<WatchlistOrder, (a: WatchlistAnime, b: WatchlistAnime) => number> = {
  recentlyAdded: byRecentlyAdded,
  title: byTitle,
  watchedLast: (a, b) => Number(a.isWatched) - Number(b.isWatched) || byRecentlyAdded(a, b),
};

/**
 * The entries in `order`, as a new list. The order depends only on what is
 * stored, so it is the same after a restart, and an entry put back by Undo
 * returns to its place.
 */
export function orderWatchlist(
  entries: readonly WatchlistAnime[],
  order: WatchlistOrder,
): WatchlistAnime[] {
  return [...entries].sort(ORDERINGS[order]);
}
