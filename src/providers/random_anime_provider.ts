import type { PrimitiveAtom } from 'jotai';

import type { AnimeModel } from '../models/anime_model';
import { AnimeListProvider, type AnimeListState } from './anime_list_provider';
import { initialLoading } from './async_state';
import { defineHolder, type Store } from './holder';
import { randomProvider } from './scope_ports';

/**
 * The home screen's "Random Suggestions": a page from a random place in the
 * unsorted catalogue, and on each "Show more" a page a further random
 * distance ahead.
 */
export class RandomAnimeProvider extends AnimeListProvider {
  protected override readonly refreshFailedText = 'The suggestions could not be refreshed';

  constructor(store: Store, stateAtom: PrimitiveAtom<AnimeListState>) {
    super(store, stateAtom);
    void this._rebuild('initial');
  }

  /** A whole number from 0 to 999, uniformly. */
  private _draw(): number {
    return Math.floor(this.store.get(randomProvider).next() * 1000);
  }

  /** The suggestions shown last, all their pages, are kept for a visit without the catalogue. */
  protected override readonly keepsMorePages = true;

  protected override _cacheSlot(): string {
    return 'suggestions';
  }

  async build(): Promise<AnimeModel[]> {
    this.offset = this._draw() + 1;
    return this.getAnimeList(this.offset);
  }

  getAnimeList(offset: number): Promise<AnimeModel[]> {
    return this._fetchPage(`${this._baseUrl()}?page[offset]=${offset}`);
  }

  /** Pull-to-refresh: keeps the list on screen while a new random start loads. Never rejects. */
  refresh(): Promise<void> {
    return this._rebuild('refresh');
  }

  /**
   * Jumps 0 to 999 entries ahead and appends that page. Callers do not wait
   * for it; it never rejects (a failure or the end is told by `showMore`).
   */
  async showMoreAnime(): Promise<void> {
    const generation = this._currentGeneration;
    this.offset += this._draw();
    return this._appendPage(generation, this.getAnimeList(this.offset));
  }
}

export const randomAnimeProvider = defineHolder<AnimeListState, RandomAnimeProvider>(
  initialLoading(),
  (store, stateAtom) => new RandomAnimeProvider(store, stateAtom),
);
