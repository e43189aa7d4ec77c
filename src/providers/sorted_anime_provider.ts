import type { PrimitiveAtom } from 'jotai';

import type { AnimeModel } from '../models/anime_model';
import type { CategoryType } from '../models/category_model';
import { AnimeListProvider, type AnimeListState } from './anime_list_provider';
import { initialLoading } from './async_state';
import { selectedCategoryProvider } from './category_provider';
import { defineHolder, type Store } from './holder';

/** Query text per category; the page offset follows it. */
const CATEGORY_QUERIES: Readonly<Record<CategoryType, string>> = {
  topRated: '?sort=ratingRank&page[offset]=',
  popular: '?sort=popularityRank&page[offset]=',
  favorites: '?sort=-favoritesCount&page[offset]=',
  mostWatched: '?filter[subtype]=tv&sort=-userCount&page[offset]=',
  movies: '?filter[subtype]=movie&sort=-userCount&page[offset]=',
  showAll: '?page[offset]=',
};

const UNSORTED_QUERY = '?page[offset]=';

/** Steps between the pages of a category. */
const PAGE_STEP = 10;

/**
 * The collection screen's list: the selected category's query, read from the
 * start in steps of 10. Selecting another category rebuilds it from offset 0;
 * selecting the same one again changes nothing.
 */
export class SortedAnimeProvider extends AnimeListProvider {
  /** The category the current list was built for. */
  private _category: CategoryType | undefined;

  constructor(store: Store, stateAtom: PrimitiveAtom<AnimeListState>) {
    super(store, stateAtom);
    this._category = store.get(selectedCategoryProvider);
    store.sub(selectedCategoryProvider, () => {
      if (store.get(selectedCategoryProvider) === this._category) return;
      void this._rebuild('reload');
    });
    void this._rebuild('initial');
  }

  /** Each category's first page is kept for a visit without the catalogue. */
  protected override _cacheSlot(): string {
    return `category:${this._category ?? 'none'}`;
  }

  async build(): Promise<AnimeModel[]> {
    this.offset = 0;
    this._category = this.store.get(selectedCategoryProvider);
    return this.getAnimeList(this._category, this.offset);
  }

  getAnimeList(category: CategoryType | undefined, offset: number): Promise<AnimeModel[]> {
    return this._fetchPage(this.getUrl(this._baseUrl(), category, offset));
  }

  getUrl(baseUrl: string, category: CategoryType | undefined, offset: number): string {
    const query = category === undefined ? UNSORTED_QUERY : CATEGORY_QUERIES[category];
    return `${baseUrl}${query}${offset}`;
  }

  /**
   * Moves 10 entries ahead and appends that page of `category`. Callers do
   * not wait for it; it never rejects (a failure or the end is told by `showMore`).
   */
  async showMoreAnime(category: CategoryType | undefined): Promise<void> {
    const generation = this._currentGeneration;
    this.offset += PAGE_STEP;
    return this._appendPage(generation, this.getAnimeList(category, this.offset));
  }
}

export const sortedAnimeProvider = defineHolder<AnimeListState, SortedAnimeProvider>(
  initialLoading(),
  (store, stateAtom) => new SortedAnimeProvider(store, stateAtom),
);
