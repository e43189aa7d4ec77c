/** How handing a link over ended. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** An entry's addresses, from its catalogue id and slug. */
export type AnimeAddressParts = {
  readonly id: string | undefined;
  readonly slug: string | undefined;
};

/** What both sides of `share_link` (phones `.ts`, the web `.web.ts`) export. */
export type ShareLinkModule = {
  /**
   * Hands `url` to the platform's share sheet (the Web Share API where the
   * browser has one, else the clipboard). Never rejects.
   */
  shareLink(link: { readonly title: string; readonly url: string }): Promise<ShareOutcome>;
  /** The address that opens this entry: the app's own on the web, Kitsu's page elsewhere. */
  shareAddressOf(parts: AnimeAddressParts): string | undefined;
};
