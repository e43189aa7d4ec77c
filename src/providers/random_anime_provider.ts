import type { PrimitiveAtom } from 'jotai';

import { AnimeModel } from '../models/anime_model';
import { fetchAnimePage } from '../models/anime_model_page';
import { initialLoading, valueOrPrevious, type AsyncState, type LoadCause } from './async_state';
import { baseUrlProvider, fetchProvider, randomProvider } from './helper_providers';
import { StateHolder, defineHolder, type Store } from './holder';

export type AnimeListState = AsyncState<AnimeModel[]>;

/** The list a screen shows for a state: the data, or the remembered list during a refresh. */
export function visibleList(state: AnimeListState): AnimeModel[] | undefined {
  if (state.status === 'data') return state.value;
  if (state.status === 'loading' && state.cause === 'refresh') return state.previous;
  return undefined;
}

/** A pull-to-refresh is under way (the remembered list stays on screen). */
export function isRefreshing(state: AnimeListState): boolean {
  return state.status === 'loading' && state.cause === 'refresh';
}

/** The screen shows a progress indicator in place of the list. */
export function showsProgress(state: AnimeListState): boolean {
  return state.status === 'loading' && state.cause !== 'refresh';
}

/**
 * What the paged list holders share: building the first page into the async
 * state, and appending further pages. Every build starts a new generation;
 * an answer that belongs to an older generation (the list was refreshed or
 * its category changed meanwhile) is dropped, so a stale page never lands
 * in the new list.
 */
export abstract class AnimeListProvider extends StateHolder<AnimeListState> {
  /** Catalogue entries skipped by the page last asked for. */
  offset = 0;

  private _generation = 0;

  protected constructor(store: Store, stateAtom: PrimitiveAtom<AnimeListState>) {
    super(store, stateAtom);
  }

  /** Fetches the first page; sets `offset` before it asks. */
  abstract build(): Promise<AnimeModel[]>;

  /** Fetches one page at `url` through the app's HTTP client. */
  protected _fetchPage(url: string): Promise<AnimeModel[]> {
    return fetchAnimePage(this.store.get(fetchProvider).fetch, url);
  }

  protected _baseUrl(): string {
    return this.store.get(baseUrlProvider);
  }

  /** Runs `build` into the state; never rejects (a failure becomes the error state). */
  protected async _rebuild(cause: LoadCause): Promise<void> {
    const generation = ++this._generation;
    // The first build starts from the holder's initial loading state.
    const previous = valueOrPrevious(this.state);
    if (cause !== 'initial') this.state = { status: 'loading', cause, previous };
    try {
      const list = await this.build();
      if (generation === this._generation) this.state = { status: 'data', value: list };
    } catch (error) {
      if (generation !== this._generation) return;
      const stack = error instanceof Error ? error.stack : undefined;
      this.state = { status: 'error', error, stack, previous };
    }
  }

  /**
   * Appends the page `pending` fetches to the current list, unless the list was
   * rebuilt after `generation` was taken. Rejects when the fetch fails or there
   * is no list to append to; the state is then left as it was.
   */
  protected async _appendPage(generation: number, pending: Promise<AnimeModel[]>): Promise<void> {
    const page = await pending;
    if (generation !== this._generation) return;
    const state = this.state;
    let current: AnimeModel[];
    if (state.status === 'data') {
      current = state.value;
    } else if (state.previous !== undefined) {
      current = state.previous;
    } else if (state.status === 'error') {
      throw state.error;
    } else {
      throw new Error('The list is still loading; there is no list to add the page to.');
    }
    this.state = { status: 'data', value: [...current, ...page] };
  }

  protected get _currentGeneration(): number {
    return this._generation;
  }
}

/**
 * The home screen's "Random Suggestions": a page from a random place in the
 * unsorted catalogue, and on each "Show more" a page a further random
 * distance ahead.
 */
export class RandomAnimeProvider extends AnimeListProvider {
  constructor(store: Store, stateAtom: PrimitiveAtom<AnimeListState>) {
    super(store, stateAtom);
    void this._rebuild('initial');
  }

  /** A whole number from 0 to 999, uniformly. */
  private _draw(): number {
    return Math.floor(this.store.get(randomProvider).next() * 1000);
  }

  async build(): Promise<AnimeModel[]> {
    this.offset = this._draw() + 1;
    return this.getAnimeList(this.offset);
  }

  getAnimeList(offset: number): Promise<AnimeModel[]> {
    return this._fetchPage(`${this._baseUrl()}?page[offset]=${offset}`);
  }

  /** Pull-to-refresh: keeps the list on screen while a new random start loads. */
  refresh(): Promise<void> {
    return this._rebuild('refresh');
  }

  /** Jumps 0 to 999 entries ahead and appends that page. Callers do not wait for it. */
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
