import { atom } from 'jotai';
import { Linking } from 'react-native';

import type { AnimeModel } from '../models/anime_model';
import { kitsuPageOf } from '../services/kitsu_page';
import { shareAddressOf, shareLink } from '../services/share_link';
import { postNoticeFromAtom } from './notice_provider';

export const LINK_COPIED = 'Link copied.';
export const SHARE_FAILED = 'The link could not be shared.';
export const KITSU_OPEN_FAILED = 'The Kitsu page could not be opened.';

/** The address "Share" hands over for `anime`, if it has one. */
export function shareAddressOfAnime(anime: AnimeModel): string | undefined {
  return shareAddressOf(anime.facts);
}

/** The entry's page on kitsu.app, if the catalogue named its slug or id. */
export function kitsuPageOfAnime(anime: AnimeModel): string | undefined {
  return kitsuPageOf(anime.facts);
}

/** "Share": the platform's share sheet (or the clipboard); tells a copy or a failure. */
export const shareAnimeAtom = atom(null, async (_get, set, anime: AnimeModel): Promise<void> => {
  const url = shareAddressOfAnime(anime);
  if (url === undefined) {
    postNoticeFromAtom(set, SHARE_FAILED);
    return;
  }
  const outcome = await shareLink({ title: anime.title, url });
  if (outcome === 'copied') postNoticeFromAtom(set, LINK_COPIED);
  if (outcome === 'failed') postNoticeFromAtom(set, SHARE_FAILED);
});

/** "Open on Kitsu": the entry's page in the browser. Never rejects. */
export const openOnKitsuAtom = atom(null, async (_get, set, anime: AnimeModel): Promise<void> => {
  const url = kitsuPageOfAnime(anime);
  try {
    if (url === undefined) throw new Error('no address');
    await Linking.openURL(url);
  } catch {
    postNoticeFromAtom(set, KITSU_OPEN_FAILED);
  }
});
