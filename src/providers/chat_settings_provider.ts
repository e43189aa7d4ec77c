import { CHAT_SETTINGS_BOX } from '../data/box_names';
import { storeSettingAtom, storedSettingAtom, type SettingPlace } from './stored_setting';

const SHARE_WATCHLIST_SETTING: SettingPlace = { box: CHAT_SETTINGS_BOX, key: 'shareWatchlist' };

/** Told when the choice could not be stored. */
export const SHARE_WATCHLIST_NOT_SAVED =
  'The watchlist choice for the companion could not be saved for the next start.';

/** Whether the companion is shown the watchlist with each message; off unless the user turned it on. */
export const shareWatchlistProvider = storedSettingAtom<boolean>(
  SHARE_WATCHLIST_SETTING,
  (stored) => stored === true,
);

/** The drawer's switch: sets the choice, then stores it without waiting for the disk. */
export const setShareWatchlistAtom = storeSettingAtom(
  shareWatchlistProvider,
  SHARE_WATCHLIST_SETTING,
  SHARE_WATCHLIST_NOT_SAVED,
);
