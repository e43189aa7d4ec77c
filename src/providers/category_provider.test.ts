/*
 * Checks which pictures the category tiles get and when a selection notifies its watchers. The
 * tiles are read through the atom with the address a new store starts with, then straight from
 * categoryTilesFor for three given addresses. The selection test records what a subscriber sees.
 */
import { createStore } from 'jotai';

import { categoryTypes, displayName } from '../models/category_model';
import { categoryProvider, categoryTilesFor, selectedCategoryProvider } from './category_provider';

describe('categories', () => {
  it('offers six tiles in category order, each with its own JPEG picture', () => {
    const tiles = createStore().get(categoryProvider);
    expect(tiles.map((tile) => displayName(tile.type))).toEqual([
      'Top Rated',
      'Popular',
      'Favorites',
      'Most Watched',
      'Movies',
      'Show All',
    ]);
    expect(tiles.map((tile) => tile.type)).toEqual(categoryTypes);
    expect(new Set(tiles.map((tile) => tile.imageUrl)).size).toBe(6);
    // Other catalogues yield .png addresses, so the JPEG ending also shows that a new store's base
    // URL takes the public branch.
    for (const tile of tiles) expect(tile.imageUrl).toMatch(/^https:\/\/.+\.jpe?g$/);
  });

  it.each([
    ['http://127.0.0.1:8788/api/edge/anime', 'http://127.0.0.1:8788/images/category/'],
    ['http://[::1]:9/api/edge/anime', 'http://[::1]:9/images/category/'],
    ['https://catalogue.test/api/edge/anime', 'https://catalogue.test/images/category/'],
  ])('takes the tile pictures from the catalogue at %s', (base, pictures) => {
    // Only the origin of the base survives: /api/edge/anime is dropped before the picture path is
    // added.
    expect(categoryTilesFor(base).map((tile) => tile.imageUrl)).toEqual(
      categoryTypes.map((type) => `${pictures}${type}.png`),
    );
  });

  it('holds no selection at first and tells nobody when the same category is set again', () => {
    const store = createStore();
    expect(store.get(selectedCategoryProvider)).toBeUndefined();
    const seen: unknown[] = [];
    store.sub(selectedCategoryProvider, () => seen.push(store.get(selectedCategoryProvider)));
    store.set(selectedCategoryProvider, 'movies');
    // The setter returns early when the value is already held, so three sets leave two entries in
    // seen.
    store.set(selectedCategoryProvider, 'movies');
    store.set(selectedCategoryProvider, 'popular');
    expect(seen).toEqual(['movies', 'popular']);
  });
});
