/*
 * Drives the search holder and the history notifier through a store whose `fetchProvider` holds a
 * fake catalogue, checking which requests go out and what the state then shows. A request is sent
 * before `submit` or `showMoreAnime` returns, so a test can answer it on the next line by its
 * index in `catalogue.requests`. The search tests run on Jest's fake clock, and pending promises
 * are flushed between an answer and the state it leads to. The history tests build several scopes
 * over one set of boxes to play a restart.
 */
import { EMPTY_QUERY } from '../models/search_query';
import { FakeCatalogue, pageOf } from '../test_utils/fake_catalogue';
import { scopeWithBoxes } from '../test_utils/test_boxes';
import { baseUrlProvider } from './helper_providers';
import { fetchProvider } from './scope_ports';
import { openAppBoxes } from '../data/app_boxes';
import { BoxStore } from '../storage';
import { MemoryFileSystem } from '../storage/memory_file_system';
import { noticeProvider } from './notice_provider';
import { SEARCH_HISTORY_SAVE_FAILED, searchHistoryProvider } from './search_history_provider';
import { SEARCH_DEBOUNCE_MS, searchProvider } from './search_provider';

/**
 * `titles` gives the bare status when there are no results, so a failed comparison shows which
 * state was reached. `asked` cuts off the base address, which leaves expected values that do not
 * depend on the configured catalogue.
 */
async function setUp() {
  const { store } = await scopeWithBoxes();
  const catalogue = new FakeCatalogue();
  store.set(fetchProvider, { fetch: catalogue.fetch });
  const base = store.get(baseUrlProvider);
  const holder = searchProvider.of(store);
  const state = () => store.get(searchProvider.state);
  const titles = () => {
    const s = state();
    return s.status === 'data' ? s.value.map((anime) => anime.title) : s.status;
  };
  const asked = () => catalogue.urls.map((url) => url.slice(base.length));
  return { store, catalogue, holder, state, titles, asked };
}

describe('SearchProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Runs pending promise callbacks without moving the clock, so an answer reaches the state while
  // a waiting debounce does not fire.
  const settle = async () => {
    await jest.advanceTimersByTimeAsync(0);
  };

  it('asks 300 ms after the last keystroke, and at once on Enter; one letter asks nothing', async () => {
    const { holder, asked, state } = await setUp();
    // One letter is not askable, so `setText` goes straight to `_ask`, which starts no timer and
    // leaves the state idle.
    holder.setText('d');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(asked()).toEqual([]);
    expect(state()).toEqual({ status: 'idle' });

    // Each keystroke restarts the timer after 299 ms, so 897 ms pass in all without a request. The
    // single millisecond after the loop completes the 300 for `drag`.
    for (const text of ['dr', 'dra', 'drag']) {
      holder.setText(text);
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(asked()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(asked()).toEqual(['?filter[text]=drag&page[offset]=0']);

    holder.setText('dragon');
    // `_ask` clears the timer that `setText` has just started, so `dragon` is asked for once.
    holder.submit();
    expect(asked()).toEqual([
      '?filter[text]=drag&page[offset]=0',
      '?filter[text]=dragon&page[offset]=0',
    ]);
    // The debounce of the same text comes to nothing more.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(asked()).toHaveLength(2);
  });

  it('cancels the older request, and an older answer never replaces a newer one', async () => {
    const { catalogue, holder, titles } = await setUp();
    holder.setText('slow');
    holder.submit();
    holder.setText('fast');
    holder.submit();
    expect(catalogue.requests[0].aborted).toBe(true);
    catalogue.requests[1].respond(pageOf('Fast one'));
    await settle();
    expect(titles()).toEqual(['Fast one']);

    // A request that ends anyway (a fetch that ignores the signal) is dropped too.
    holder.setText('newer');
    holder.submit();
    holder.setText('newest');
    holder.submit();
    catalogue.requests[3].respond(pageOf('Newest'));
    await settle();
    expect(titles()).toEqual(['Newest']);
  });

  it('keeps the last results on screen while the next query loads', async () => {
    const { catalogue, holder, state } = await setUp();
    holder.setText('moon');
    holder.submit();
    catalogue.requests[0].respond(pageOf('Moon'));
    await settle();
    // This request is left unanswered to hold the state at loading, where `previous` must carry
    // the list of the query before.
    holder.setQuery({ ...holder.currentQuery, statuses: ['finished'] });
    expect(state()).toMatchObject({ status: 'loading', previous: [{ title: 'Moon' }] });
  });

  it('filters work without text, and clearing everything shows nothing', async () => {
    const { holder, asked, state } = await setUp();
    holder.setQuery({ ...EMPTY_QUERY, subtypes: ['movie'], sort: 'newest' });
    expect(asked()).toEqual(['?filter[subtype]=movie&sort=-startDate&page[offset]=0']);
    // The movie request is still open here; the empty query aborts it and takes the state from
    // loading back to idle.
    holder.setQuery(EMPTY_QUERY);
    expect(state()).toEqual({ status: 'idle' });
  });

  it('pages by 10 with "Show more"; a failure is the error state, and Retry asks again', async () => {
    const { store, catalogue, holder, titles, asked, state } = await setUp();
    holder.setText('star');
    holder.submit();
    catalogue.requests[0].respond(pageOf('A', 'B'));
    await settle();
    const more = holder.showMoreAnime();
    catalogue.requests[1].respond(pageOf('C'));
    await more;
    expect(titles()).toEqual(['A', 'B', 'C']);
    expect(asked()[1]).toBe('?filter[text]=star&page[offset]=10');

    const failing = holder.showMoreAnime();
    catalogue.requests[2].respond('', { status: 503 });
    await failing;
    expect(titles()).toEqual(['A', 'B', 'C']);
    expect(store.get(holder.showMore)).toMatchObject({ status: 'failed' });

    holder.setText('comet');
    holder.submit();
    // A failed first page replaces the results, while a failed further page is told by `showMore`
    // alone. The page kept for offline use is labelled with the `star` search, so it cannot stand
    // in for `comet`.
    catalogue.requests[3].respond('', { status: 500 });
    await settle();
    expect(state()).toMatchObject({
      status: 'error',
      error: { message: '500 Internal Server Error' },
    });
    holder.retry();
    expect(asked()[4]).toBe('?filter[text]=comet&page[offset]=0');
    catalogue.requests[4].respond(pageOf('Comet'));
    await settle();
    expect(titles()).toEqual(['Comet']);
  });

  it('remembers a submitted text in the history, not each keystroke', async () => {
    const { store, holder } = await setUp();
    holder.setText('nausicaa');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(store.get(searchHistoryProvider.state)).toEqual([]);
    // The debounce has already asked for this text, so `submit` sends no second request, yet it
    // still records the text.
    holder.submit();
    await settle();
    expect(store.get(searchHistoryProvider.state)).toEqual(['nausicaa']);
  });
});

describe('SearchHistoryNotifier', () => {
  it('keeps the ten newest submitted texts once each, newest first, in its box across a restart', async () => {
    const { store, boxes } = await scopeWithBoxes();
    const history = searchHistoryProvider.of(store);
    for (let i = 1; i <= 11; i++) await history.addSearch(`show ${i}`);
    // The limit has already dropped `show 1`. This text is trimmed and matches `show 5` whatever
    // the case, so that entry goes and `SHOW 5` comes first: nine others plus one make ten, and
    // `show 2` stays.
    await history.addSearch('  SHOW 5 ');
    const kept = [
      'SHOW 5',
      'show 11',
      'show 10',
      'show 9',
      'show 8',
      'show 7',
      'show 6',
      'show 4',
      'show 3',
      'show 2',
    ];
    expect(store.get(searchHistoryProvider.state)).toEqual(kept);

    await history.removeSearch('show 11');
    const { store: restarted } = await scopeWithBoxes(boxes);
    expect(restarted.get(searchHistoryProvider.state)).toEqual([]); // made at first use
    expect(searchHistoryProvider.of(restarted).state).toEqual(kept.filter((t) => t !== 'show 11'));

    await searchHistoryProvider.of(restarted).clearHistory();
    const { store: cleared } = await scopeWithBoxes(boxes);
    expect(searchHistoryProvider.of(cleared).state).toEqual([]);
  });

  it('a write that fails puts back what the box holds and says so', async () => {
    const fs = new MemoryFileSystem();
    const boxes = new BoxStore({ fileSystem: fs, log: () => undefined });
    await openAppBoxes(boxes, '/documents');
    const { store } = await scopeWithBoxes(boxes);
    const history = searchHistoryProvider.of(store);
    // This write succeeds, so the box has an entry to go back to when the next one fails.
    await history.addSearch('akira');
    fs.failNext('write');
    // Resolves although the write fails: `_save` first shows both texts, then reads the box again
    // and posts the notice.
    await history.addSearch('mushishi');
    expect(store.get(searchHistoryProvider.state)).toEqual(['akira']);
    expect(store.get(noticeProvider)?.message).toBe(SEARCH_HISTORY_SAVE_FAILED);
  });
});
