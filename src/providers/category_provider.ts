import { atom } from 'jotai';

import { categoryTypes, type CategoryModel, type CategoryType } from '../models/category_model';
import { sessionMemoryProvider } from './scope_ports';

// One JPEG picture per tile, from the Kitsu picture server: a well-known show
// for each category (Fullmetal Alchemist: Brotherhood, Attack on Titan, Death
// Note, One Piece, One Piece Film Z, Cowboy Bebop).
const CATEGORY_IMAGES: Readonly<Record<CategoryType, string>> = {
  topRated: 'https://media.kitsu.app/anime/poster_images/3936/large.jpg',
  popular: 'https://media.kitsu.app/anime/poster_images/7442/large.jpg',
  favorites: 'https://media.kitsu.app/anime/poster_images/1376/large.jpg',
  mostWatched: 'https://media.kitsu.app/anime/12/cover_image/21ecb556255bd46b95aea4779d19789f.jpg',
  movies:
    'https://media.kitsu.app/anime/6827/poster_image/large-2b5d167494084a7e7cdec7283d53841f.jpeg',
  showAll: 'https://media.kitsu.app/anime/poster_images/1/large.jpg',
};

const CATEGORY_TILES: readonly CategoryModel[] = Object.freeze(
  categoryTypes.map((type) => Object.freeze({ type, imageUrl: CATEGORY_IMAGES[type] })),
);

/** The six category tiles, in category order; fixed for the life of the app. */
export const categoryProvider = atom<readonly CategoryModel[]>(() => CATEGORY_TILES);

/** Where the session memory keeps the selection (the category's member name). */
export const SELECTED_CATEGORY_KEY = 'orvello.selectedCategory';

function categoryFromMemory(stored: string | undefined): CategoryType | undefined {
  return categoryTypes.find((type) => type === stored);
}

const chosenCategory = atom<{ readonly type: CategoryType | undefined } | undefined>(undefined);

/**
 * The category whose collection is shown or was shown last; none at start.
 * Setting the category already held notifies nobody, so the sorted list is
 * not rebuilt. The session memory keeps it too, so that a reload of the web
 * page shows the collection the user was in (on phones a run is the session,
 * so every start begins with none).
 */
export const selectedCategoryProvider = atom(
  (get): CategoryType | undefined => {
    const chosen = get(chosenCategory);
    if (chosen !== undefined) return chosen.type;
    return categoryFromMemory(get(sessionMemoryProvider).read(SELECTED_CATEGORY_KEY));
  },
  (get, set, type: CategoryType | undefined) => {
    if (get(selectedCategoryProvider) === type) return;
    set(chosenCategory, { type });
    get(sessionMemoryProvider).write(SELECTED_CATEGORY_KEY, type);
  },
);
