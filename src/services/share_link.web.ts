import type { AnimeAddressParts, ShareLinkModule, ShareOutcome } from './share_link.types';

/**
 * The Web Share API where the browser offers it (phones, some desktops);
 * elsewhere the link is copied to the clipboard.
 */
export async function shareLink(link: {
  readonly title: string;
  readonly url: string;
}): Promise<ShareOutcome> {
  const data = { title: link.title, url: link.url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Not allowed here (no user gesture, a frame): fall back to the clipboard.
    }
  }
  try {
    await navigator.clipboard.writeText(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The app's own address of the entry, scheme and host included: "https://…/anime/12". */
export function shareAddressOf({ id }: AnimeAddressParts): string | undefined {
  if (id === undefined) return undefined;
  return `${window.location.origin}/anime/${encodeURIComponent(id)}`;
}

({ shareLink, shareAddressOf }) satisfies ShareLinkModule;
