import { Share } from 'react-native';

import { kitsuPageOf } from './kitsu_page';
import type { ShareLinkModule, ShareOutcome } from './share_link.types';

/** The system share sheet, with the link as the message (Android shares text only). */
export async function shareLink(link: {
  readonly title: string;
  readonly url: string;
}): Promise<ShareOutcome> {
  try {
    const result = await Share.share(
      { title: link.title, message: link.url, url: link.url },
      { dialogTitle: link.title, subject: link.title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

/** Phones have no address of the app's own to hand over: the entry's Kitsu page. */
export const shareAddressOf = kitsuPageOf;

({ shareLink, shareAddressOf }) satisfies ShareLinkModule;
