import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import type { AnimeModel } from '../models/anime_model';
import { fetchAnimePage } from '../services/catalogue_service';
import { valueOrPrevious, type AsyncState, type LoadCause } from './async_state';
import { catalogueFailureLine } from './catalogue_failure';
import { StateHolder, type Store } from './holder';
import { postNotice } from './notice_provider';
import { isOfflineFailure, type OfflinePages } from './offline_pages';
import { catalogueCacheProvider, clockProvider, fetchProvider } from './scope_ports';
import { baseUrlProvider } from './service_settings';

export type AnimeListState = AsyncState<AnimeModel[]>;

/**
 * How the last "Show more" ended: nothing to tell (none yet, or it added
 * entries), it failed (the list is as it was, a tap asks again), or it brought
 * nothing, because the end of the list was reached.
 */
export type ShowMoreState =
  | { readonly status: 'idle' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'end' };

const SHOW_MORE_IDLE: ShowMoreState = Object.freeze({ status: 'idle' });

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
 * state, and appending further pages. No operation rejects: a failed first
 * page is the error state, a failed further page is told by `showMore`.
 *
 * Every build starts a new generation; an answer that belongs to an older
 * generation (the list was refreshed or its category changed meanwhile) is
 * dropped, so a stale page never lands in the new list.
 */
export abstract class AnimeListProvider extends StateHolder<AnimeListState> {
  /** Catalogue entries skipped by the page last asked for. */
  offset = 0;

  /** How the last "Show more" of the current list ended. */
  readonly showMore: Atom<ShowMoreState>;

  /**
   * Set while the list shows what was kept from an earlier visit because the
   * catalogue could not be reached; cleared by the next list it sends.
   */
  readonly offline: Atom<OfflinePages | undefined>;

  private readonly _showMore: PrimitiveAtom<ShowMoreState> = atom<ShowMoreState>(SHOW_MORE_IDLE);
  private readonly _offline = atom<OfflinePages | undefined>(undefined);
  private _generation = 0;

  protected constructor(store: Store, stateAtom: PrimitiveAtom<AnimeListState>) {
    super(store, stateAtom);
    this.showMore = this._showMore;
    this.offline = this._offline;
  }

  /**
   * Where the list being built is kept for a later visit without the
   * catalogue ("suggestions", "category:movies"); none keeps nothing.
   */
  protected _cacheSlot(): string | undefined {
    return undefined;
  }

  /** Whether pages added by "Show more" are kept with the first (else only the first page is). */
  protected readonly keepsMorePages: boolean = false;

  /** The start of the notice when a refresh fails and the list stays as it was. */
  protected readonly refreshFailedText: string = 'The list could not be refreshed';

  /** Fetches the first page; sets `offset` before it asks. */
  abstract build(): Promise<AnimeModel[]>;

  /** Asks for the first page again after a failure (the screen's Retry). Never rejects. */
  retry(): Promise<void> {
    return this._rebuild('reload');
  }

  /** A screen opened again over a failed list loads it again; otherwise nothing happens. */
  reloadIfFailed(): void {
    if (this.state.status === 'error') void this._rebuild('reload');
  }

  /** Fetches one page at `url` through the state scope's HTTP client. */
  protected _fetchPage(url: string): Promise<AnimeModel[]> {
    return fetchAnimePage(this.store.get(fetchProvider).fetch, url);
  }

  protected _baseUrl(): string {
    return this.store.get(baseUrlProvider);
  }

  /**
   * Runs `build` into the state; never rejects. A failure becomes the error
   * state, except that a refresh of a list on screen keeps that list and says
   * in a notice that it could not be refreshed.
   */
  protected async _rebuild(cause: LoadCause): Promise<void> {
    const generation = ++this._generation;
    // The first build starts from the holder's initial loading state.
    const previous = valueOrPrevious(this.state);
    if (cause !== 'initial') this.state = { status: 'loading', cause, previous };
    this._setShowMore(SHOW_MORE_IDLE);
    try {
      const list = await this.build();
      if (generation !== this._generation) return;
      this.state = { status: 'data', value: list };
      this._setShowMore(SHOW_MORE_IDLE);
      this._setOffline(undefined);
      this._keep(list);
    } catch (error) {
      if (generation !== this._generation) return;
      const kept = cause !== 'refresh' && isOfflineFailure(error) ? this._kept() : undefined;
      if (kept !== undefined) {
        this.state = { status: 'data', value: [...kept.records] };
        this._setOffline({ savedAt: kept.savedAt });
        return;
      }
      if (cause === 'refresh' && previous !== undefined) {
        this.state = { status: 'data', value: previous };
        postNotice(this.store, `${this.refreshFailedText}: ${catalogueFailureLine(error)}`);
        return;
      }
      const stack = error instanceof Error ? error.stack : undefined;
      this.state = { status: 'error', error, stack, previous };
    }
  }

  /**
   * Appends the page `pending` fetches to the current list, unless the list
   * was rebuilt after `generation` was taken. Never rejects: when the fetch
   * fails, or there is no list to append to, the list stays as it was and
   * `showMore` tells why; an empty page tells that the end was reached.
   */
  protected async _appendPage(generation: number, pending: Promise<AnimeModel[]>): Promise<void> {
    let page: AnimeModel[];
    try {
      page = await pending;
    } catch (error) {
      if (generation === this._generation) this._setShowMore({ status: 'failed', error });
      return;
    }
    if (generation !== this._generation) return;
    const state = this.state;
    let current: AnimeModel[];
    if (state.status === 'data') {
      current = state.value;
    } else if (state.previous !== undefined) {
      current = state.previous;
    } else {
      const error =
        state.status === 'error'
          ? state.error
          : new Error('The list is still loading; there is no list to add the page to.');
      this._setShowMore({ status: 'failed', error });
      return;
    }
    if (this.store.get(this._offline) !== undefined) {
      // The catalogue answers again: fresh pages take the place of the kept ones.
      void this._rebuild('reload');
      return;
    }
    const list = [...current, ...page];
    this.state = { status: 'data', value: list };
    this._setShowMore(page.length === 0 ? { status: 'end' } : SHOW_MORE_IDLE);
    this._cache()?.remember(page);
    if (this.keepsMorePages) this._keep(list);
  }

  /** The catalogue cache of the scope, if it has one open. */
  private _cache() {
    try {
      return this.store.get(catalogueCacheProvider);
    } catch {
      return undefined;
    }
  }

  /** Keeps `list` for a visit without the catalogue; best effort, never waited for. */
  private _keep(list: readonly AnimeModel[]): void {
    const slot = this._cacheSlot();
    const cache = this._cache();
    if (slot === undefined || cache === undefined) return;
    try {
      cache.keepPage(slot, list, this.store.get(clockProvider).now()).catch(() => undefined);
    } catch {
      // A box that cannot be written keeps nothing; the list itself is on screen.
    }
  }

  private _kept() {
    const slot = this._cacheSlot();
    if (slot === undefined) return undefined;
    try {
      return this._cache()?.keptPage(slot);
    } catch {
      return undefined;
    }
  }

  private _setOffline(next: OfflinePages | undefined): void {
    if (this.store.get(this._offline) === next) return;
    this.store.set(this._offline, next);
  }

  protected get _currentGeneration(): number {
    return this._generation;
  }

  private _setShowMore(next: ShowMoreState): void {
    const current = this.store.get(this._showMore);
    if (current.status === 'idle' && next.status === 'idle') return;
    this.store.set(this._showMore, next);
  }
}
