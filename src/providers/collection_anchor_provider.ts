import { atom } from 'jotai';

import type { CategoryType } from '../models/category_model';

/** The entry at the top of a collection when it was last seen: its place in the list and its title. */
export type CollectionAnchor = {
  readonly category: CategoryType | undefined;
  readonly index: number;
  readonly title: string;
};

/**
 * Where the user was in the collection last shown, so that opening the same
 * category again (or coming back to it through the browser's history) shows
 * the same entry, and switching grid and list keeps it. None at start.
 */
export const collectionAnchorProvider = atom<CollectionAnchor | undefined>(undefined);

/** The entry to start a collection at: the anchor's, if it is of this category and still that entry. */
export function anchorIndexFor(
  anchor: CollectionAnchor | undefined,
  category: CategoryType | undefined,
  titles: readonly string[],
): number {
  if (anchor === undefined || anchor.category !== category) return 0;
  if (titles[anchor.index] === anchor.title) return anchor.index;
  const found = titles.indexOf(anchor.title);
  return found >= 0 ? found : 0;
}
