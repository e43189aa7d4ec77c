import { atom } from 'jotai';

import { categoryTypes, type CategoryModel, type CategoryType } from '../models/category_model';
import { sessionMemoryProvider } from './scope_ports';
import { baseUrlProvider, PUBLIC_CATALOGUE_BASE_URL } from './service_settings';

// One JPEG picture per tile, from the Kitsu picture server: a well-known show
// for each category (Fullmetal Alchemist: Brotherhood, Attack on Titan, Death
// Note, One Piece, One Piece Film Z, Cowboy Bebop).
const PUBLIC_CATEGORY_IMAGES: Readonly<Record<CategoryType, string>> = {
  topRated: 'https://media.kitsu.app/anime/poster_images/3936/large.jpg',
  popular: 'https://media.kitsu.app/anime/poster_images/7442/large.jpg',
  favorites: 'https://media.kitsu.app/anime/poster_images/1376/large.jpg',
  mostWatched: 'https://media.kitsu.app/anime/12/cover_image/21ecb556255bd46b95aea4779d19789f.jpg',
  movies:
    'https://media.kitsu.app/anime/6827/poster_image/large-2b5d167494084a7e7cdec7283d53841f.jpeg',
  showAll: 'https://media.kitsu.app/anime/poster_images/1/large.jpg',
};

/** "https://host:port" of an absolute address, or undefined for anything else. */
function originOf(address: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(address)?.[0];
}

/** Where the public catalogue lives; its pictures are on Kitsu's own picture server. */
const PUBLIC_CATALOGUE_ORIGIN = originOf(PUBLIC_CATALOGUE_BASE_URL);

/**
 * The tiles for a catalogue: the public one's pictures for the public
 * catalogue, and otherwise the pictures the configured catalogue serves
 * itself at /images/category/<type>.png, so a local stand-in needs no other host.
 */
export function categoryTilesFor(catalogueBaseUrl: string): readonly CategoryModel[] {
  const origin = originOf(catalogueBaseUrl);
  const pictureOf = (type: CategoryType) =>
    origin === undefined || origin.toLowerCase() === PUBLIC_CATALOGUE_ORIGIN
      ? PUBLIC_CATEGORY_IMAGES[type]
      : `${origin}/images/category/${type}.png`;
  return Object.freeze(
    categoryTypes.map((type) => Object.freeze({ type, imageUrl: pictureOf(type) })),
  );
}

/** The six category tiles, in category order, with the configured catalogue's pictures. */
export const categoryProvider = atom<readonly CategoryModel[]>((get) =>
  categoryTilesFor(get(baseUrlProvider)),
);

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
