import type { PrimitiveAtom } from 'jotai';
import { useEffect } from 'react';

import type { AnimeDetail } from '../models/anime_detail';
import { fetchAnimeDetail } from '../services/catalogue_service';
import { StateHolder, defineHolder, useHolder, useHolderState, type Store } from './holder';
import { fetchProvider } from './scope_ports';
import { baseUrlProvider } from './service_settings';

/** What is known of one entry's details: asking, the details, or why they could not be had. */
export type AnimeFactsState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly detail: AnimeDetail }
  | { readonly status: 'error'; readonly error: unknown };

export type AnimeFactsStates = Readonly<Record<string, AnimeFactsState>>;

/** An id that can stand in the entry's address as it is. */
export function isAnimeId(id: string): boolean {
  return /^[0-9A-Za-z_-]{1,40}$/.test(id);
}

/**
 * The details of the entries whose dialog was opened (their genres, and the
 * whole entry for a web address that names one), asked for when a dialog
 * opens and kept for the run. A failure is that entry's error state; opening
 * it again asks again. No operation rejects.
 */
export class AnimeFactsProvider extends StateHolder<AnimeFactsStates> {
  // Public, where the holder base's constructor is protected.
  public constructor(store: Store, stateAtom: PrimitiveAtom<AnimeFactsStates>) {
    super(store, stateAtom);
  }

  /** Asks for the entry `id` with its genres, unless it is known or being asked for. */
  async load(id: string): Promise<void> {
    if (!isAnimeId(id)) {
      this._set(id, { status: 'error', error: new Error(`"${id}" is not a catalogue id.`) });
      return;
    }
    const known = this.state[id];
    if (known !== undefined && known.status !== 'error') return;
    this._set(id, { status: 'loading' });
    const url = `${this.store.get(baseUrlProvider)}/${id}?include=categories`;
    try {
      const detail = await fetchAnimeDetail(this.store.get(fetchProvider).fetch, url);
      this._set(id, { status: 'data', detail });
    } catch (error) {
      this._set(id, { status: 'error', error });
    }
  }

  private _set(id: string, next: AnimeFactsState): void {
    this.state = { ...this.state, [id]: next };
  }
}

export const animeFactsProvider = defineHolder<AnimeFactsStates, AnimeFactsProvider>(
  {},
  (store, stateAtom) => new AnimeFactsProvider(store, stateAtom),
);

/**
 * Watches what is known of the entry `id`'s details, and asks for them as the
 * screen opens on that id (unless they are known or being asked for);
 * undefined without an id.
 */
export function useAnimeFacts(id: string | undefined): AnimeFactsState | undefined {
  const states = useHolderState(animeFactsProvider);
  const holder = useHolder(animeFactsProvider);
  useEffect(() => {
    if (id !== undefined) void holder.load(id);
  }, [holder, id]);
  return id === undefined ? undefined : states[id];
}
