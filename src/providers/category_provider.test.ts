import { createStore } from 'jotai';

import { categoryTypes, displayName } from '../models/category_model';
import { categoryProvider, selectedCategoryProvider } from './category_provider';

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
    for (const tile of tiles) expect(tile.imageUrl).toMatch(/^https:\/\/.+\.jpe?g$/);
  });

  it('holds no selection at first and tells nobody when the same category is set again', () => {
    const store = createStore();
    expect(store.get(selectedCategoryProvider)).toBeUndefined();
    const seen: unknown[] = [];
    store.sub(selectedCategoryProvider, () => seen.push(store.get(selectedCategoryProvider)));
    store.set(selectedCategoryProvider, 'movies');
    store.set(selectedCategoryProvider, 'movies');
    store.set(selectedCategoryProvider, 'popular');
    expect(seen).toEqual(['movies', 'popular']);
  });
});
