import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AnimeModel } from '../models/anime_model';
import {
  EMPTY_QUERY,
  SEARCH_PAGE_STEP,
  isAskable,
  sameSearch,
  searchUrl,
  searchedText,
  type SearchQuery,
} from '../models/search_query';
import { fetchAnimePage, isAbort } from '../services/catalogue_service';
import type { ShowMoreState } from './anime_list_provider';
import { StateHolder, defineHolder, type Store } from './holder';
import { isOfflineFailure, type OfflinePages } from './offline_pages';
import { catalogueCacheProvider, clockProvider, fetchProvider } from './scope_ports';
import { searchHistoryProvider } from './search_history_provider';
import { baseUrlProvider } from './service_settings';

/** Where the last search's results are kept for a visit without the catalogue. */
const SEARCH_SLOT = 'search';

/** How long typing has to pause before the text is searched for. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The results of the current query: nothing asked (the query asks nothing),
 * loading, the results, or the failure. While a new query loads, the results
 * of the one before stay on screen.
 */
export type SearchResults =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly previous: AnimeModel[] | undefined }
  | { readonly status: 'data'; readonly value: AnimeModel[]; readonly query: SearchQuery }
  | { readonly status: 'error'; readonly error: unknown };

const IDLE: SearchResults = Object.freeze({ status: 'idle' });
const SHOW_MORE_IDLE: ShowMoreState = Object.freeze({ status: 'idle' });

/**
 * The search screen's holder: the query as the user shapes it (`query`), and
 * the results of the last query asked (its state). A changed text is asked
 * 300 ms after the last keystroke, a submitted one and a changed filter at
 * once. Each new question cancels the one before (its request is aborted),
 * and an answer for an older question never replaces a newer one. No
 * operation rejects: a failure is the error state, or told by `showMore`.
 */
export class SearchProvider extends StateHolder<SearchResults> {
  readonly query: Atom<SearchQuery>;
  readonly showMore: Atom<ShowMoreState>;
  /** Set while the results are the kept ones of the same search, the catalogue being out of reach. */
  readonly offline: Atom<OfflinePages | undefined>;

  private readonly _offline = atom<OfflinePages | undefined>(undefined);
  private readonly _query: PrimitiveAtom<SearchQuery> = atom<SearchQuery>(EMPTY_QUERY);
  private readonly _showMore: PrimitiveAtom<ShowMoreState> = atom<ShowMoreState>(SHOW_MORE_IDLE);
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Cancels every request of the current question (its first page and "Show more"). */
  private _controller: AbortController | undefined;
  /** The question last asked; an answer for another is dropped. */
  private _asked: SearchQuery | undefined;
  private _generation = 0;
  private _offset = 0;

  constructor(store: Store, stateAtom: PrimitiveAtom<SearchResults>) {
    super(store, stateAtom);
    this.query = this._query;
    this.showMore = this._showMore;
    this.offline = this._offline;
  }

  /** The query as it stands (what `query` holds), for actions that change one part of it. */
  get currentQuery(): SearchQuery {
    return this.store.get(this._query);
  }

  /** The user typed: the text is asked for once typing pauses for 300 ms. */
  setText(text: string): void {
    if (text === this.currentQuery.text) return;
    this._setQuery({ ...this.currentQuery, text }, 'debounced');
  }

  /** Enter: asks for the current text at once (unless that is already asked) and remembers it. */
  submit(): void {
    this._ask(this.currentQuery, false);
    this.rememberSearch();
  }

  /** Keeps the current text in the search history (on Enter, or when a result is opened). */
  rememberSearch(): void {
    const text = searchedText(this.currentQuery);
    if (text !== undefined) void searchHistoryProvider.of(this.store).addSearch(text);
  }

  /** A filter chip or the sort changed: asked at once. */
  setQuery(next: SearchQuery): void {
    this._setQuery(next, 'now');
  }

  /** The whole query from a web address (or the screen opening): asked at once. */
  restore(next: SearchQuery): void {
    this._setQuery(next, 'now');
  }

  /** Asks for the current query again after a failure (the screen's Retry). */
  retry(): void {
    this._ask(this.currentQuery, true);
  }

  /** The next page of the results, appended. Callers do not wait for it. */
  async showMoreAnime(): Promise<void> {
    const asked = this._asked;
    const state = this.state;
    if (asked === undefined || state.status !== 'data') return;
    const generation = this._generation;
    this._offset += SEARCH_PAGE_STEP;
    let page: AnimeModel[];
    try {
      page = await this._fetch(searchUrl(this._baseUrl(), asked, this._offset));
    } catch (error) {
      if (generation === this._generation && !isAbort(error)) {
        this.store.set(this._showMore, { status: 'failed', error });
      }
      return;
    }
    if (generation !== this._generation) return;
    if (this.store.get(this._offline) !== undefined) {
      // The catalogue answers again: fresh results take the place of the kept ones.
      this.retry();
      return;
    }
    const current = this.state;
    if (current.status !== 'data') return;
    this.state = { status: 'data', value: [...current.value, ...page], query: asked };
    this._cache()?.remember(page);
    this.store.set(this._showMore, page.length === 0 ? { status: 'end' } : SHOW_MORE_IDLE);
  }

  private _setQuery(next: SearchQuery, when: 'debounced' | 'now'): void {
    this.store.set(this._query, next);
    this._clearTimer();
    if (when === 'now') {
      this._ask(next, false);
      return;
    }
    if (!isAskable(next)) {
      // Nothing to ask: cancel what is under way and show no results.
      this._ask(next, false);
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._ask(this.currentQuery, false);
    }, SEARCH_DEBOUNCE_MS);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Asks the catalogue for `query`'s first page, unless it is already asked (or `again`). */
  private _ask(query: SearchQuery, again: boolean): void {
    this._clearTimer();
    const asked = this._asked;
    if (
      !again &&
      asked !== undefined &&
      sameSearch(asked, query) &&
      this.state.status !== 'error'
    ) {
      return;
    }
    this._controller?.abort();
    this._controller = undefined;
    const generation = ++this._generation;
    this._setShowMore(SHOW_MORE_IDLE);
    if (!isAskable(query)) {
      this._asked = undefined;
      if (this.state.status !== 'idle') this.state = IDLE;
      return;
    }
    this._asked = query;
    this._offset = 0;
    const state = this.state;
    const previous =
      state.status === 'data'
        ? state.value
        : state.status === 'loading'
          ? state.previous
          : undefined;
    this.state = { status: 'loading', previous };
    const controller = new AbortController();
    this._controller = controller;
    void this._load(generation, query, controller);
  }

  private async _load(
    generation: number,
    query: SearchQuery,
    controller: AbortController,
  ): Promise<void> {
    try {
      const page = await this._fetch(searchUrl(this._baseUrl(), query, 0), controller.signal);
      if (generation !== this._generation) return;
      this.state = { status: 'data', value: page, query };
      this._setOffline(undefined);
      this._keep(page, query);
    } catch (error) {
      if (generation !== this._generation || isAbort(error)) return;
      const kept = isOfflineFailure(error) ? this._kept(query) : undefined;
      if (kept !== undefined) {
        this.state = { status: 'data', value: [...kept.records], query };
        this._setOffline({ savedAt: kept.savedAt });
        return;
      }
      this._setOffline(undefined);
      this.state = { status: 'error', error };
    }
  }

  // The last search's first page is kept, for the same search without the catalogue.
  private _keep(page: readonly AnimeModel[], query: SearchQuery): void {
    try {
      this._cache()
        ?.keepPage(SEARCH_SLOT, page, this.store.get(clockProvider).now(), searchUrl('', query, 0))
        .catch(() => undefined);
    } catch {
      // A cache that cannot be written keeps nothing; the results are on screen.
    }
  }

  private _kept(query: SearchQuery) {
    try {
      const kept = this._cache()?.keptPage(SEARCH_SLOT);
      return kept?.label === searchUrl('', query, 0) ? kept : undefined;
    } catch {
      return undefined;
    }
  }

  private _cache() {
    try {
      return this.store.get(catalogueCacheProvider);
    } catch {
      return undefined;
    }
  }

  private _setOffline(next: OfflinePages | undefined): void {
    if (this.store.get(this._offline) !== next) this.store.set(this._offline, next);
  }

  private _fetch(url: string, signal?: AbortSignal): Promise<AnimeModel[]> {
    const { fetch } = this.store.get(fetchProvider);
    return fetchAnimePage(fetch, url, {
      signal: signal ?? this._controller?.signal,
    });
  }

  private _baseUrl(): string {
    return this.store.get(baseUrlProvider);
  }

  private _setShowMore(next: ShowMoreState): void {
    const current = this.store.get(this._showMore);
    if (current.status === 'idle' && next.status === 'idle') return;
    this.store.set(this._showMore, next);
  }
}

export const searchProvider = defineHolder<SearchResults, SearchProvider>(
  IDLE,
  (store, stateAtom) => new SearchProvider(store, stateAtom),
);
