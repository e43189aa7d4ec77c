import type { PrimitiveAtom } from 'jotai';

import type { AnimeModel } from '../models/anime_model';
import { fetchAnimePage } from '../services/catalogue_service';
import { defineHolder, StateHolder, type Store } from './holder';
import { isOfflineFailure, type OfflinePages } from './offline_pages';
import { catalogueCacheProvider, clockProvider, fetchProvider } from './scope_ports';
import { baseUrlProvider } from './service_settings';
import { watchListProvider } from './watch_list_provider';

/** A kept record older than this is asked for again when the watchlist is shown. */
export const RECORD_FRESH_MS = 24 * 3_600_000;
/** At most this many records are asked for each time the watchlist is shown. */
export const RECORDS_PER_REFRESH = 10;

export type WatchlistRecordsState = {
  /** Counts the changes to the kept records, so the rows that show them are drawn again. */
  readonly version: number;
  /** Set when the catalogue could not be reached for them: the records shown are the kept ones. */
  readonly offline: OfflinePages | undefined;
};

/**
 * The catalogue records behind the watchlist's rows (poster, type): kept in
 * the catalogue cache when the anime was added, and asked for by title when
 * an entry has none (an import, an entry from before) or only an old one.
 * Never rejects; a catalogue out of reach leaves the kept records and says so.
 */
export class WatchlistRecordsNotifier extends StateHolder<WatchlistRecordsState> {
  private _refreshing: Promise<void> | undefined;

  // Public, where the holder base's constructor is protected.
  public constructor(store: Store, stateAtom: PrimitiveAtom<WatchlistRecordsState>) {
    super(store, stateAtom);
  }

  /** The record shown for an entry, if one was kept. */
  recordOf(id: string): AnimeModel | undefined {
    return this._cache()?.shownRecord(id);
  }

  /** Asks the catalogue for the records the watchlist lacks or holds only old ones of. */
  refresh(): Promise<void> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = undefined;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<void> {
    const cache = this._cache();
    if (cache === undefined) return;
    const entries = watchListProvider.of(this.store).state;
    const now = this.store.get(clockProvider).now();
    const stale = entries
      .filter((entry) => {
        const kept = cache.keptRecord(entry.id);
        return kept === undefined || now - kept.savedAt > RECORD_FRESH_MS;
      })
      .slice(0, RECORDS_PER_REFRESH);
    if (stale.length === 0) return;
    let offline: OfflinePages | undefined;
    let found = 0;
    for (const entry of stale) {
      try {
        const page = await fetchAnimePage(
          this.store.get(fetchProvider).fetch,
          `${this.store.get(baseUrlProvider)}?filter[text]=${encodeURIComponent(entry.title)}&page[offset]=0`,
        );
        const record = page.find((candidate) => candidate.title === entry.title);
        if (record === undefined) continue;
        await cache.keepRecord(entry.id, now, record).catch(() => undefined);
        found += 1;
      } catch (error) {
        if (!isOfflineFailure(error)) continue;
        const times = entries
          .map((other) => cache.keptRecord(other.id)?.savedAt)
          .filter((time): time is number => time !== undefined);
        if (times.length > 0) offline = { savedAt: Math.min(...times) };
        break;
      }
    }
    const { version } = this.state;
    this.state = { version: found > 0 ? version + 1 : version, offline };
  }

  private _cache() {
    try {
      return this.store.get(catalogueCacheProvider);
    } catch {
      return undefined;
    }
  }
}

export const watchlistRecordsProvider = defineHolder<
  WatchlistRecordsState,
  WatchlistRecordsNotifier
>(
  { version: 0, offline: undefined },
  (store, stateAtom) => new WatchlistRecordsNotifier(store, stateAtom),
);
