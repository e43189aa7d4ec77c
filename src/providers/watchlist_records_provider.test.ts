/*
 * Checks which watchlist entries lead to a catalogue request, and what is kept when that request
 * fails. Both tests share a scope with a clock moved by hand and a fake catalogue that leaves a
 * request open until the test answers it. So a refresh is started, tasks are settled, the request
 * is answered, and only then is the refresh awaited.
 */
import { WatchlistAnime } from '../data/watch_list_anime';
import { AnimeModel } from '../models/anime_model';
import { FakeCatalogue, catalogueItem, pageOf, settleTasks } from '../test_utils/fake_catalogue';
import { scopeWithBoxes } from '../test_utils/test_boxes';
import { catalogueCacheProvider, clockProvider, fetchProvider } from './scope_ports';
import { baseUrlProvider } from './service_settings';
import { watchListProvider } from './watch_list_provider';
import { RECORD_FRESH_MS, watchlistRecordsProvider } from './watchlist_records_provider';

async function setUp() {
  const { store } = await scopeWithBoxes();
  const catalogue = new FakeCatalogue();
  let now = Date.UTC(2027, 0, 2, 9);
  store.set(fetchProvider, { fetch: catalogue.fetch });
  store.set(clockProvider, { now: () => now });
  const watchlist = watchListProvider.of(store);
  // Lets the first load of the watchlist finish; a load ending later could replace the list and
  // lose an entry added meanwhile.
  await settleTasks();
  const records = watchlistRecordsProvider.of(store);
  return {
    store,
    catalogue,
    watchlist,
    records,
    later: (ms: number) => {
      now += ms;
    },
  };
}

const entry = (title: string) => new WatchlistAnime({ id: title, title, isWatched: false });

describe('the records behind the watchlist rows', () => {
  it('asks for an entry that has none by its title and keeps the exact match; a fresh one is not asked for', async () => {
    const { store, catalogue, watchlist, records } = await setUp();
    await watchlist.addToWatchlist(entry('Kaze'));
    const refreshing = records.refresh();
    await settleTasks();
    expect(catalogue.urls).toEqual([
      `${store.get(baseUrlProvider)}?filter[text]=Kaze&page[offset]=0`,
    ]);
    // Titles are compared whole, so the first candidate, “Kaze no Tani”, is passed over and the
    // second is kept.
    catalogue.requests[0]?.respond(pageOf('Kaze no Tani', 'Kaze'));
    await refreshing;
    expect(records.recordOf('Kaze')?.title).toBe('Kaze');
    expect(store.get(watchlistRecordsProvider.state).version).toBe(1);

    // The clock has not moved, so the record's age is 0 and this refresh returns before any
    // request.
    await records.refresh();
    expect(catalogue.urls).toHaveLength(1);
  });

  it('with the catalogue out of reach keeps the old record and tells since when it was loaded', async () => {
    const { store, catalogue, watchlist, records, later } = await setUp();
    const cache = store.get(catalogueCacheProvider);
    await watchlist.addToWatchlist(entry('Kaze'));
    const loadedAt = store.get(clockProvider).now();
    await cache.keepRecord('Kaze', loadedAt, AnimeModel.fromJson(catalogueItem('Kaze')));
    // A record exactly RECORD_FRESH_MS old still counts as fresh, so it takes one more millisecond
    // to have it asked for again.
    later(RECORD_FRESH_MS + 1);
    const refreshing = records.refresh();
    await settleTasks();
    catalogue.requests[0]?.fail(new TypeError('Failed to fetch'));
    await refreshing;
    expect(store.get(watchlistRecordsProvider.state).offline).toEqual({ savedAt: loadedAt });
    expect(records.recordOf('Kaze')?.title).toBe('Kaze');
  });
});
