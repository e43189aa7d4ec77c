import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { watchlistNoticeProvider } from '../providers/watch_list_provider';
import { showSnackBar, useSnackBarContext } from '../utils/snack_bar';

/** Shows each watchlist notice (a write that failed, a title refused) in the message bar. */
export function WatchlistNoticeListener() {
  const notice = useAtomValue(watchlistNoticeProvider);
  const snackBar = useSnackBarContext();
  useEffect(() => {
    if (notice !== undefined) showSnackBar(snackBar, notice.message);
  }, [notice, snackBar]);
  return null;
}
