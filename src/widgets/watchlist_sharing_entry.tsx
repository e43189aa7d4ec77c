import { useAtomValue, useSetAtom } from 'jotai';

import { setShareWatchlistAtom, shareWatchlistProvider } from '../providers/chat_settings_provider';
import { DrawerSwitchEntry } from './drawer_switch_entry';

export const SHARE_WATCHLIST_LABEL = 'Let the companion see my watchlist';

/**
 * The drawer's switch that lets the companion see the watchlist with each
 * message (off until the user turns it on; remembered across starts).
 */
export function WatchlistSharingEntry() {
  const share = useAtomValue(shareWatchlistProvider);
  const setShare = useSetAtom(setShareWatchlistAtom);
  return (
    <DrawerSwitchEntry
      icon="eye-outline"
      label={SHARE_WATCHLIST_LABEL}
      value={share}
      onValueChange={setShare}
      testID="share-watchlist-entry"
    />
  );
}
