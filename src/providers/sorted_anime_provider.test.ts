/*
 * Checks how the sorted list loads, pages, reloads and fails as the selected category changes, and
 * how that selection outlives a state scope. Each test builds its own store with a fake catalogue,
 * then answers requests by their index in `catalogue.requests`, in whatever order the case needs.
 * Creating the holder already sends request 0, so later indexes count from there. `settleTasks`
 * stands between an answer to a load and the check of its state, while "Show more" and Retry are
 * awaited through their own promises.
 */
import { createStore } from 'jotai';

import { FakeCatalogue, pageOf, settleTasks } from '../test_utils/fake_catalogue';
import { CategoryType } from '../models/category_model';
import { SELECTED_CATEGORY_KEY, selectedCategoryProvider } from './category_provider';
import { baseUrlProvider } from './helper_providers';
import { fetchProvider, sessionMemoryProvider } from './scope_ports';
import { sortedAnimeProvider } from './sorted_anime_provider';

/**
 * The fetch and the category must be in the store before `of` creates the holder, because creation
 * asks for the first page at once. `titles` gives the whole state when there is no data, so a
 * failed comparison shows the error or the loading cause.
 */
function setUp(selected?: CategoryType) {
  const store = createStore();
  const catalogue = new FakeCatalogue();
  store.set(fetchProvider, { fetch: catalogue.fetch });
  if (selected !== undefined) store.set(selectedCategoryProvider, selected);
  const base = store.get(baseUrlProvider);
  const holder = sortedAnimeProvider.of(store);
  const state = () => store.get(sortedAnimeProvider.state);
  const titles = () => {
    const s = state();
    return s.status === 'data' ? s.value.map((anime) => anime.title) : s;
  };
  return { store, catalogue, base, holder, state, titles };
}

describe('SortedAnimeProvider', () => {
  it.each<[CategoryType | undefined, string]>([
    ['topRated', '?sort=ratingRank&page[offset]=20'],
    ['popular', '?sort=popularityRank&page[offset]=20'],
    ['favorites', '?sort=-favoritesCount&page[offset]=20'],
    ['mostWatched', '?filter[subtype]=tv&sort=-userCount&page[offset]=20'],
    ['movies', '?filter[subtype]=movie&sort=-userCount&page[offset]=20'],
    ['showAll', '?page[offset]=20'],
    [undefined, '?page[offset]=20'],
  ])('asks for %s with %j', (category, query) => {
    // The base address and category come from the arguments: nothing is selected in this store,
    // yet `movies` still yields its filter and sort.
    const { holder } = setUp();
    expect(holder.getUrl('https://cat.test/api/edge/anime', category, 20)).toBe(
      `https://cat.test/api/edge/anime${query}`,
    );
  });

  it('loads the first page of the selected category at its creation', async () => {
    const { catalogue, base, holder, state, titles } = setUp('movies');
    // Nothing has been awaited yet, so the loading state and the request must both exist as soon
    // as the holder does.
    expect(state()).toEqual({ status: 'loading', cause: 'initial', previous: undefined });
    expect(holder.offset).toBe(0);
    expect(catalogue.urls).toEqual([
      `${base}?filter[subtype]=movie&sort=-userCount&page[offset]=0`,
    ]);
    catalogue.requests[0].respond(pageOf('Sōkō no Kishi'));
    await settleTasks();
    expect(titles()).toEqual(['Sōkō no Kishi']);
  });

  it('with no category selected, asks for the unsorted catalogue', () => {
    const { catalogue, base } = setUp();
    expect(catalogue.urls).toEqual([`${base}?page[offset]=0`]);
  });

  it('reloads from offset 0 when another category is selected, and not for the same one', async () => {
    const { store, catalogue, base, holder, state, titles } = setUp('popular');
    catalogue.requests[0].respond(pageOf('A'));
    await settleTasks();
    const more = holder.showMoreAnime('popular');
    catalogue.requests[1].respond(pageOf('B'));
    await more;
    const loaded = state();

    // Selecting the same category again must change nothing: no third request, the very same state
    // object, and the offset still at 10 from "Show more".
    store.set(selectedCategoryProvider, 'popular');
    expect(catalogue.requests).toHaveLength(2);
    expect(state()).toBe(loaded);
    expect(holder.offset).toBe(10);

    store.set(selectedCategoryProvider, 'favorites');
    // A reload keeps the old list, here A and B, in `previous`, and its cause tells it apart from
    // the first load.
    expect(state()).toEqual({
      status: 'loading',
      cause: 'reload',
      previous: loaded.status === 'data' ? loaded.value : undefined,
    });
    expect(holder.offset).toBe(0);
    expect(catalogue.urls[2]).toBe(`${base}?sort=-favoritesCount&page[offset]=0`);
    catalogue.requests[2].respond(pageOf('C'));
    await settleTasks();
    expect(titles()).toEqual(['C']);
  });

  it('appends two concurrent "Show more" pages in the order the answers arrive', async () => {
    const { catalogue, base, holder, titles } = setUp('favorites');
    catalogue.requests[0].respond(pageOf('A'));
    await settleTasks();

    // Neither call is awaited before the next, so the offset has to advance when the call is made:
    // the first takes 10 and the second 20. Advancing it only on an answer would ask for the same
    // page twice.
    const tenth = holder.showMoreAnime('favorites');
    const twentieth = holder.showMoreAnime('favorites');
    expect(catalogue.urls.slice(1)).toEqual([
      `${base}?sort=-favoritesCount&page[offset]=10`,
      `${base}?sort=-favoritesCount&page[offset]=20`,
    ]);
    // The page at offset 20 is answered first and is therefore appended first; the list is not put
    // back into offset order.
    catalogue.requests[2].respond(pageOf('Twentieth'));
    await twentieth;
    catalogue.requests[1].respond(pageOf('Tenth'));
    await tenth;
    expect(titles()).toEqual(['A', 'Twentieth', 'Tenth']);
  });

  it('drops a "Show more" answer that arrives after another category was selected', async () => {
    const { store, catalogue, holder, titles } = setUp('movies');
    catalogue.requests[0].respond(pageOf('Film'));
    await settleTasks();
    const more = holder.showMoreAnime('movies');
    // Request 1 is the "Show more" page of the movies and request 2 the reload this selection
    // causes. The reload is answered first, so the late movie page meets a finished list of
    // another category and must not be added to it.
    store.set(selectedCategoryProvider, 'mostWatched');
    catalogue.requests[2].respond(pageOf('Series'));
    await settleTasks();
    catalogue.requests[1].respond(pageOf('Film 2'));
    await more;
    expect(titles()).toEqual(['Series']);
  });

  it('keeps the advanced offset after a failed (500) page', async () => {
    const { catalogue, base, holder, titles } = setUp('topRated');
    catalogue.requests[0].respond(pageOf('A'));
    await settleTasks();
    const more = holder.showMoreAnime('topRated');
    catalogue.requests[1].respond('', { status: 500 });
    await more;
    // The failed page had moved the offset to 10, so this call asks for 20 and does not repeat 10.
    // The request is never answered, hence the promise is not awaited.
    void holder.showMoreAnime('topRated');
    expect(catalogue.urls[2]).toBe(`${base}?sort=ratingRank&page[offset]=20`);
    expect(titles()).toEqual(['A']);
  });

  // The pattern that cuts out `posterImage` stops at the first closing brace, so it relies on that
  // object in the `pageOf` text having no nested one.
  it.each<[string, string | Uint8Array, RegExp]>([
    ['a body that is not JSON', 'Service Unavailable', /^The catalogue answer is not JSON/],
    ['a body without data', '{"errors":[]}', /^The catalogue answer has no "data" array\.$/],
    [
      'an item without posterImage',
      pageOf('A').replace(/"posterImage":\{[^}]*\},/, ''),
      /^data\[0\]: attributes\.posterImage is missing$/,
    ],
    ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), /not valid UTF-8/],
  ])('fails the whole page on %s', async (_name, body, message) => {
    const { store, catalogue, state } = setUp('popular');
    catalogue.requests[0].respond(pageOf('A'));
    await settleTasks();
    const loaded = state();

    // The bad body answers a second load, so there is an earlier list that the error state must
    // still carry in `previous`.
    store.set(selectedCategoryProvider, 'movies');
    catalogue.requests[1].respond(body);
    await settleTasks();
    const s = state();
    expect(s.status).toBe('error');
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // for any other status.
    if (s.status !== 'error') return;
    expect((s.error as Error).message).toMatch(message);
    expect(s.previous).toBe(loaded.status === 'data' ? loaded.value : undefined);
  });

  it.each<[string, string | null]>([
    ['no charset', 'application/vnd.api+json'],
    ['charset=utf-8', 'application/vnd.api+json; charset=utf-8'],
    ['an unknown charset', 'application/json; charset=x-unknown'],
    ['no Content-Type at all', null],
  ])('reads a UTF-8 title with %s', async (_name, contentType) => {
    // The titles hold characters outside ASCII, which would come out garbled if the bytes were
    // read by a single-byte charset. A missing or unknown charset therefore has to fall back to
    // UTF-8.
    const { catalogue, titles } = setUp('showAll');
    catalogue.requests[0].respond(pageOf('Café Étoile', 'Sōkō no Kishi', '星の彼方'), {
      contentType,
    });
    await settleTasks();
    expect(titles()).toEqual(['Café Étoile', 'Sōkō no Kishi', '星の彼方']);
  });

  it('reads the body by the charset it names', async () => {
    const { catalogue, titles } = setUp('showAll');
    // In Latin-1 each accented letter is one byte, which is not valid UTF-8 here, so the title
    // survives only if the named charset is used.
    const latin1 = Buffer.from(pageOf('Café Étoile'), 'latin1');
    catalogue.requests[0].respond(new Uint8Array(latin1), {
      contentType: 'application/json; charset=ISO-8859-1',
    });
    await settleTasks();
    expect(titles()).toEqual(['Café Étoile']);
  });

  it('never rejects a failed "Show more": the list and the advanced offset stay, the failure is told', async () => {
    const { store, catalogue, holder, state } = setUp('popular');
    catalogue.requests[0].respond(pageOf('A'));
    await settleTasks();
    const before = state();
    const more = holder.showMoreAnime('popular');
    // `fetch` rejects with a `TypeError` when the network fails. The caller must not see that
    // rejection: it surfaces in `showMore` as kind `unreachable` with the same message.
    catalogue.requests[1].fail(new TypeError('Network request failed'));
    await expect(more).resolves.toBeUndefined();
    expect(state()).toBe(before);
    expect(holder.offset).toBe(10);
    const told = store.get(holder.showMore);
    // Yields `false` for any status but `failed`, which then does not match the expected object.
    expect(told.status === 'failed' && told.error).toMatchObject({
      kind: 'unreachable',
      message: 'Network request failed',
    });
  });

  it('Retry asks for the selected category from offset 0 again', async () => {
    const { catalogue, base, holder, titles } = setUp('movies');
    catalogue.requests[0].fail(new TypeError('Failed to fetch'));
    await settleTasks();
    // The promise is held, not awaited, because it waits for request 1, which is answered only
    // below.
    const retried = holder.retry();
    expect(catalogue.urls[1]).toBe(`${base}?filter[subtype]=movie&sort=-userCount&page[offset]=0`);
    catalogue.requests[1].respond(pageOf('Film'));
    await retried;
    expect(titles()).toEqual(['Film']);
  });
});

describe('the selected category', () => {
  it('is kept in the session memory of its state scope, so a new scope over it starts there', () => {
    const first = createStore();
    const memory = first.get(sessionMemoryProvider);
    first.set(selectedCategoryProvider, 'movies');
    expect(memory.read(SELECTED_CATEGORY_KEY)).toBe('movies');

    // A web reload: a new state scope over the same tab's session memory.
    const reloaded = createStore();
    // The shared memory is put in before the category is first read, so that the read finds
    // `movies` there.
    reloaded.set(sessionMemoryProvider, memory);
    expect(reloaded.get(selectedCategoryProvider)).toBe('movies');
    // A scope of its own (another test, a phone's next start) begins with none.
    expect(createStore().get(selectedCategoryProvider)).toBeUndefined();
    // Anything but a category name reads as none.
    memory.write(SELECTED_CATEGORY_KEY, 'Movies');
    const odd = createStore();
    odd.set(sessionMemoryProvider, memory);
    // `Movies` differs from the category `movies` only in its capital, so a stored name has to
    // match exactly.
    expect(odd.get(selectedCategoryProvider)).toBeUndefined();
  });
});
