import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { noticeProvider } from '../providers/notice_provider';
import { showSnackBar, useSnackBarContext } from '../utils/snack_bar';

/** Shows each notice of the holders (a write that failed, a title refused) in the message bar. */
export function NoticeListener() {
  const notice = useAtomValue(noticeProvider);
  const snackBar = useSnackBarContext();
  useEffect(() => {
    if (notice !== undefined) showSnackBar(snackBar, notice.message, notice);
  }, [notice, snackBar]);
  return null;
}
