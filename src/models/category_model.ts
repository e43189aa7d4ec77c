/** The six fixed ways of browsing the catalogue, in tile order. */
export const CategoryType = {
  topRated: 'topRated',
  popular: 'popular',
  favorites: 'favorites',
  mostWatched: 'mostWatched',
  movies: 'movies',
  showAll: 'showAll',
} as const;

// The members object and the union of its values share one name, like an enum.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

/** Every category in declared order (a member's position is its index). */
export const categoryTypes: readonly CategoryType[] = Object.freeze(Object.values(CategoryType));

const DISPLAY_NAMES: Readonly<Record<CategoryType, string>> = {
  topRated: 'Top Rated',
  popular: 'Popular',
  favorites: 'Favorites',
  mostWatched: 'Most Watched',
  movies: 'Movies',
  showAll: 'Show All',
};

/** The title of a category as tiles and screens show it. */
export function displayName(type: CategoryType): string {
  return DISPLAY_NAMES[type];
}

/** Extension-style access, `CategoryTypeExtension.displayName(type)`. */
export const CategoryTypeExtension = { displayName } as const;

/** One home-screen tile: the category it opens and its picture. */
export type CategoryModel = {
  readonly type: CategoryType;
  readonly imageUrl: string;
};
