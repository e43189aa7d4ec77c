import type { PrimitiveAtom } from 'jotai';

import type { AnimeModel } from '../models/anime_model';
import { fetchAnimeById } from '../services/catalogue_service';
import { StateHolder, defineHolder, type Store } from './holder';
import { postNotice } from './notice_provider';
import { fetchProvider } from './scope_ports';
import { baseUrlProvider } from './service_settings';

/** The detail dialog opened by id: closed, its entry being fetched, or open on it. */
export type AnimeDetailState =
  | { readonly kind: 'closed' }
  | { readonly kind: 'loading'; readonly id: string }
  | { readonly kind: 'open'; readonly anime: AnimeModel };

const CLOSED: AnimeDetailState = Object.freeze({ kind: 'closed' });

/** Told when an entry named in the chat could not be fetched. */
export function titleNotOpened(title: string, reason: string): string {
  return `"${title}" could not be opened: ${reason}`;
}

/**
 * Opens the detail dialog of a catalogue entry known only by its id (a title
 * the companion named): fetches the entry, then shows it. Never rejects; a
 * failure closes the dialog and is told in the message bar. Only the latest
 * request counts.
 */
export class AnimeDetailProvider extends StateHolder<AnimeDetailState> {
  private _latest = 0;

  // Public, where the holder base's constructor is protected.
  public constructor(store: Store, stateAtom: PrimitiveAtom<AnimeDetailState>) {
    super(store, stateAtom);
  }

  async openById(id: string, title: string): Promise<void> {
    const request = ++this._latest;
    this.state = { kind: 'loading', id };
    let anime: AnimeModel;
    try {
      anime = await fetchAnimeById(
        this.store.get(fetchProvider).fetch,
        this.store.get(baseUrlProvider),
        id,
      );
    } catch (error) {
      if (request !== this._latest) return;
      this.state = CLOSED;
      postNotice(
        this.store,
        titleNotOpened(title, error instanceof Error ? error.message : String(error)),
      );
      return;
    }
    if (request !== this._latest) return;
    this.state = { kind: 'open', anime };
  }

  close(): void {
    this._latest += 1;
    this.state = CLOSED;
  }
}

export const animeDetailProvider = defineHolder<AnimeDetailState, AnimeDetailProvider>(
  CLOSED,
  (store, stateAtom) => new AnimeDetailProvider(store, stateAtom),
);

/** Whether `state` is showing an entry (for the dialog's `anime`). */
export const shownAnimeOf = (state: AnimeDetailState): AnimeModel | undefined =>
  state.kind === 'open' ? state.anime : undefined;
