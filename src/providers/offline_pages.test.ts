/*
 * Checks what the suggestions, a category's list and the search show when the catalogue fails but
 * an earlier run left pages in the boxes. Each test opens one set of boxes and runs the app on it
 * twice; the second run has a new store and a new fake catalogue, so the boxes are all that passes
 * between the two. Answers are given by hand through the fake's request list, whose indexes follow
 * the order in which the holders ask, and pending tasks are settled before the result is read.
 */
import { createStore } from 'jotai';

import type { BoxStore } from '../storage';
import { FakeCatalogue, pageOf, settleTasks } from '../test_utils/fake_catalogue';
import { openTestBoxes } from '../test_utils/test_boxes';
import type { AnimeListProvider, AnimeListState } from './anime_list_provider';
import { selectedCategoryProvider } from './category_provider';
import { randomAnimeProvider } from './random_anime_provider';
import { boxStoreProvider, clockProvider, fetchProvider, randomProvider } from './scope_ports';
import { searchProvider } from './search_provider';
import { sortedAnimeProvider } from './sorted_anime_provider';

/**
 * Clock reading of the first run. Where a later run moves its clock on, a `savedAt` equal to this
 * value shows that the time of loading was kept, not the time of the failure.
 */
const LOADED_AT = Date.UTC(2027, 0, 2, 9);

/** A run of the app on `boxes` (the same boxes again: the next start). */
function run(boxes: BoxStore, now = LOADED_AT) {
  const store = createStore();
  const catalogue = new FakeCatalogue();
  // The ports go in before a holder exists: creating one can send its first request at once, and
  // reading the box store before it is set throws.
  store.set(boxStoreProvider, boxes);
  store.set(fetchProvider, { fetch: catalogue.fetch });
  store.set(randomProvider, { next: () => 0.5 });
  store.set(clockProvider, { now: () => now });
  store.set(selectedCategoryProvider, 'movies');
  const titlesOf = (state: AnimeListState) =>
    state.status === 'data' ? state.value.map((anime) => anime.title) : state.status;
  return {
    store,
    catalogue,
    // Functions, so that each test decides when a holder is created and thereby which index its
    // first request gets.
    sorted: () => sortedAnimeProvider.of(store),
    random: () => randomAnimeProvider.of(store),
    sortedTitles: () => titlesOf(store.get(sortedAnimeProvider.state)),
    randomTitles: () => titlesOf(store.get(randomAnimeProvider.state)),
    offline: (holder: AnimeListProvider) => store.get(holder.offline),
  };
}

/**
 * Loads two pages of both lists. The suggestions holder is created first and asked for more first,
 * so requests 0 and 2 are its own and 1 and 3 belong to the category.
 */
async function firstVisit(boxes: BoxStore) {
  const first = run(boxes);
  first.random();
  first.sorted();
  first.catalogue.requests[0]?.respond(pageOf('Suggested 1', 'Suggested 2'));
  first.catalogue.requests[1]?.respond(pageOf('Movie 1', 'Movie 2'));
  await settleTasks();
  void first.random().showMoreAnime();
  void first.sorted().showMoreAnime('movies');
  first.catalogue.requests[2]?.respond(pageOf('Suggested 3'));
  first.catalogue.requests[3]?.respond(pageOf('Movie 3'));
  await settleTasks();
  expect(first.randomTitles()).toEqual(['Suggested 1', 'Suggested 2', 'Suggested 3']);
  // Waits for the cache box to finish writing; otherwise the next run could start before the pages
  // are there to be read.
  await boxes.box('catalogueCacheBox').idle();
}

describe('lists shown again without the catalogue', () => {
  // The two kinds of failure that `isOfflineFailure` accepts: an unreachable catalogue, and a
  // status of 500 or above.
  it.each<[string, (request: FakeCatalogue['requests'][number]) => void]>([
    ['no answer', (request) => request.fail(new TypeError('Failed to fetch'))],
    ['a server error', (request) => request.respond('', { status: 503 })],
  ])(
    'with %s, shows what was kept and since when; a Retry that reaches it shows fresh pages',
    async (_name, failure) => {
      const boxes = await openTestBoxes();
      await firstVisit(boxes);

      const later = run(boxes, LOADED_AT + 3_600_000);
      const random = later.random();
      const sorted = later.sorted();
      later.catalogue.requests.forEach(failure);
      await settleTasks();
      // Every page of the suggestions; the first page of the category.
      expect(later.randomTitles()).toEqual(['Suggested 1', 'Suggested 2', 'Suggested 3']);
      // The first visit also loaded "Movie 3", but a category comes back with its first page only,
      // unlike the suggestions, which set `keepsMorePages`.
      expect(later.sortedTitles()).toEqual(['Movie 1', 'Movie 2']);
      expect(later.offline(sorted)).toEqual({ savedAt: LOADED_AT });
      expect(later.offline(random)).toEqual({ savedAt: LOADED_AT });

      void sorted.retry();
      later.catalogue.requests.at(-1)?.respond(pageOf('New movie'));
      await settleTasks();
      expect(later.sortedTitles()).toEqual(['New movie']);
      expect(later.offline(sorted)).toBeUndefined();

      // "Show more" that gets an answer replaces the kept suggestions with fresh ones.
      void random.showMoreAnime();
      // This answer only shows that the catalogue is back: "More" never reaches the list, and a
      // further request brings the page that replaces it.
      later.catalogue.requests.at(-1)?.respond(pageOf('More'));
      await settleTasks();
      later.catalogue.requests.at(-1)?.respond(pageOf('Fresh'));
      await settleTasks();
      expect(later.randomTitles()).toEqual(['Fresh']);
      expect(later.offline(random)).toBeUndefined();
    },
  );

  // Kept pages stand in only for a failure that counts as offline, and only for the category they
  // were loaded for.
  it('a rate limit, or a category never shown, is the error it was', async () => {
    const boxes = await openTestBoxes();
    await firstVisit(boxes);
    const later = run(boxes);
    const sorted = later.sorted();
    // Pages for "movies" are in the boxes, yet 429 is below 500, so the error is shown instead of
    // them.
    later.catalogue.requests[0]?.respond('', { status: 429 });
    await settleTasks();
    expect(later.sortedTitles()).toBe('error');

    later.store.set(selectedCategoryProvider, 'popular');
    // Out of reach this time, but nothing was kept for "popular", so there is nothing to show and
    // no offline mark.
    later.catalogue.requests.at(-1)?.fail(new TypeError('Failed to fetch'));
    await settleTasks();
    expect(later.sortedTitles()).toBe('error');
    expect(later.offline(sorted)).toBeUndefined();
  });
});

describe('the last search without the catalogue', () => {
  it('shows the same search’s kept results with the banner; another search is the failure it was', async () => {
    const boxes = await openTestBoxes();
    const first = run(boxes);
    const search = searchProvider.of(first.store);
    search.setText('dragon');
    search.submit();
    first.catalogue.requests[0]?.respond(pageOf('Dragon 1', 'Dragon 2'));
    await settleTasks();
    await boxes.box('catalogueCacheBox').idle();

    const later = run(boxes, LOADED_AT + 60_000);
    const again = searchProvider.of(later.store);
    const results = () => later.store.get(searchProvider.state);
    again.setText('dragon');
    again.submit();
    later.catalogue.requests[0]?.fail(new TypeError('Failed to fetch'));
    await settleTasks();
    expect(results()).toMatchObject({
      status: 'data',
      value: [{ title: 'Dragon 1' }, { title: 'Dragon 2' }],
    });
    expect(later.store.get(again.offline)).toEqual({ savedAt: LOADED_AT });

    // One letter more makes it a different search, so the results kept for "dragon" must not
    // appear under it.
    again.setText('dragons');
    again.submit();
    later.catalogue.requests[1]?.fail(new TypeError('Failed to fetch'));
    await settleTasks();
    expect(results().status).toBe('error');
  });
});
