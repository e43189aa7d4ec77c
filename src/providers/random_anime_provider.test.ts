/*
 * Exercises the random suggestions through their holder and a fake catalogue whose answers the
 * tests give by hand, in whatever order a case needs. Creating the holder in the set-up already
 * sends the first page's request, so index 0 is that one and each later operation adds the next
 * index. Draws are fixed, which makes every offset predictable. The cases cover the offsets, the
 * loading, error and data states, answers that arrive too late, and the separate `showMore` state
 * that tells of a failed or final page.
 */
import { createStore } from 'jotai';

import { FakeCatalogue, pageOf, settleTasks } from '../test_utils/fake_catalogue';
import { baseUrlProvider } from './helper_providers';
import { noticeProvider } from './notice_provider';
import { fetchProvider, randomProvider } from './scope_ports';
import { isRefreshing, showsProgress, visibleList } from './anime_list_provider';
import { randomAnimeProvider } from './random_anime_provider';

/** A store with the fake catalogue and random draws taken from `draws` in turn. */
function setUp(draws: number[]) {
  // The fetch and random ports must be set before the holder is created below, since its
  // constructor draws an offset and sends a request straight away.
  const store = createStore();
  const catalogue = new FakeCatalogue();
  store.set(fetchProvider, { fetch: catalogue.fetch });
  let next = 0;
  // Starts over when the draws run out, so a single value serves any number of requests.
  store.set(randomProvider, { next: () => draws[next++ % draws.length] });
  const base = store.get(baseUrlProvider);
  const holder = randomAnimeProvider.of(store);
  const state = () => store.get(randomAnimeProvider.state);
  const titles = () => {
    // Outside the data state the whole state is returned, so a failed comparison shows what the
    // holder was in instead of a list.
    const s = state();
    return s.status === 'data' ? s.value.map((anime) => anime.title) : s;
  };
  return { store, catalogue, base, holder, state, titles };
}

describe('RandomAnimeProvider', () => {
  // The start is the draw times 1000, rounded down, plus 1: 0.9999 gives 999 + 1 = 1000, and a
  // draw of 0 still gives 1, never 0.
  it.each([
    [0, 1],
    [0.5, 501],
    [0.9999, 1000],
  ])('starts at a random offset from 1 to 1000 (draw %d gives %d)', async (draw, offset) => {
    const { catalogue, base, holder, state, titles } = setUp([draw]);
    expect(state()).toEqual({ status: 'loading', cause: 'initial', previous: undefined });
    expect(showsProgress(state())).toBe(true);
    expect(holder.offset).toBe(offset);
    expect(catalogue.urls).toEqual([`${base}?page[offset]=${offset}`]);

    catalogue.requests[0].respond(pageOf('Hoshi no Kanata', 'Café Étoile'));
    await settleTasks();
    expect(titles()).toEqual(['Hoshi no Kanata', 'Café Étoile']);
  });

  // A second holder would send a first request of its own, so one request shows that none was
  // made.
  it('is created once per store, at its first use', () => {
    const { store, catalogue, holder } = setUp([0]);
    expect(randomAnimeProvider.of(store)).toBe(holder);
    expect(catalogue.requests).toHaveLength(1);
  });

  it('jumps 0 to 999 entries ahead on each "Show more" and appends the pages', async () => {
    const { catalogue, base, holder, titles } = setUp([0.1, 0.25, 0]);
    catalogue.requests[0].respond(pageOf('A'));
    await settleTasks();

    const first = holder.showMoreAnime();
    // The draw of 0.1 started the list at 101 and 0.25 adds 250. A jump has no extra 1, unlike the
    // start, which is why a draw of 0 stays at 351.
    expect(holder.offset).toBe(101 + 250);
    catalogue.requests[1].respond(pageOf('B', 'C'));
    await first;
    const second = holder.showMoreAnime(); // a draw of 0 asks for the same page again
    catalogue.requests[2].respond(pageOf('B', 'C'));
    await second;

    expect(catalogue.urls.slice(1)).toEqual([
      `${base}?page[offset]=351`,
      `${base}?page[offset]=351`,
    ]);
    // Pages are appended as they come; entries already in the list are not filtered out.
    expect(titles()).toEqual(['A', 'B', 'C', 'B', 'C']);
  });

  it('keeps the list on screen while refreshing, then shows the new start', async () => {
    const { catalogue, base, holder, state, titles } = setUp([0.1, 0.7]);
    catalogue.requests[0].respond(pageOf('A', 'B'));
    await settleTasks();
    const before = state();

    const refreshed = holder.refresh();
    const during = state();
    expect(during).toMatchObject({ status: 'loading', cause: 'refresh' });
    expect(isRefreshing(during)).toBe(true);
    expect(showsProgress(during)).toBe(false);
    // The loading state carries the earlier list itself, the same array, so the screen has
    // something to show until the answer comes.
    expect(visibleList(during)).toBe(before.status === 'data' ? before.value : undefined);
    // A refresh draws a new start, 700 + 1, and does not add to the old offset of 101.
    expect(holder.offset).toBe(701);
    expect(catalogue.urls[1]).toBe(`${base}?page[offset]=701`);

    catalogue.requests[1].respond(pageOf('C'));
    await refreshed;
    expect(titles()).toEqual(['C']);
  });

  // `showMoreAnime` notes the current generation before it asks for its page; a refresh begins a
  // new one, so the late page no longer belongs to the list.
  it('drops a "Show more" answer that arrives after a refresh', async () => {
    const { catalogue, holder, titles } = setUp([0]);
    catalogue.requests[0].respond(pageOf('Old'));
    await settleTasks();

    const more = holder.showMoreAnime();
    const refreshed = holder.refresh();
    // Index 2 is the refresh and index 1 the older "Show more"; the newer request is answered
    // first on purpose.
    catalogue.requests[2].respond(pageOf('New'));
    await refreshed;
    catalogue.requests[1].respond(pageOf('Stale'));
    await more;
    expect(titles()).toEqual(['New']);
  });

  // The same rule for two whole loads: the later one wins, whichever answer comes last.
  it('drops a first page that arrives after a refresh', async () => {
    const { catalogue, holder, titles } = setUp([0]);
    const refreshed = holder.refresh();
    catalogue.requests[1].respond(pageOf('New'));
    await refreshed;
    catalogue.requests[0].respond(pageOf('Stale'));
    await settleTasks();
    expect(titles()).toEqual(['New']);
  });

  it('treats a 404 as an empty page, and any other status but 200 as a failure', async () => {
    const { store, catalogue, holder, state } = setUp([0.5]);
    // The body is not JSON, so this would fail if a 404 answer were parsed before its status was
    // looked at.
    catalogue.requests[0].respond('not even JSON', { status: 404 });
    await settleTasks();
    expect(state()).toEqual({ status: 'data', value: [] });

    const before = state();
    const more = holder.showMoreAnime();
    catalogue.requests[1].respond('', { status: 404 });
    await more;
    expect(state()).toEqual({ status: 'data', value: [] });
    expect(state()).not.toBe(before); // a new publication, so watchers are told
    // The offset moves on even when the page is empty: 501 from the start plus a jump of 500.
    expect(holder.offset).toBe(1001);

    const failing = holder.showMoreAnime();
    catalogue.requests[2].respond('', { status: 503 });
    await failing;
    // A failed further page is told through `showMore`, apart from the state of the list.
    expect(store.get(holder.showMore)).toMatchObject({
      status: 'failed',
      error: { kind: 'status', status: 503, message: '503 Service Unavailable' },
    });

    // Retry loads from the start, so its failure becomes the state of the list itself, unlike the
    // failed "Show more" before it.
    const retried = holder.retry();
    catalogue.requests[3].respond('{}', { status: 429 });
    await retried;
    expect(state()).toMatchObject({
      status: 'error',
      error: { kind: 'status', status: 429, message: '429 Too Many Requests' },
    });
  });

  it('puts a failed first page into the error state; a refresh that fails keeps the list and says so', async () => {
    const { store, catalogue, holder, state } = setUp([0]);
    catalogue.requests[0].fail(new TypeError('Network request failed'));
    await settleTasks();
    expect(state()).toMatchObject({
      status: 'error',
      error: new TypeError('Network request failed'),
      previous: undefined,
    });

    const first = holder.refresh();
    // The load before this refresh failed, so there is no earlier list to carry along.
    expect(state()).toMatchObject({ status: 'loading', cause: 'refresh', previous: undefined });
    catalogue.requests[1].respond(pageOf('A'));
    await first;
    const loaded = state();

    const second = holder.refresh();
    catalogue.requests[2].fail(new TypeError('Failed to fetch'));
    await second;
    // With a list on screen, a failed refresh returns to that list and not to the error state; the
    // failure goes to the message bar, as the holder's own text followed by the reason.
    expect(state()).toEqual(loaded);
    expect(store.get(noticeProvider)).toEqual({
      message:
        'The suggestions could not be refreshed: The catalogue could not be reached (Failed to fetch)',
    });
  });

  it('never rejects a failed "Show more": the list stays and the failure is told', async () => {
    const { store, catalogue, holder, state } = setUp([0]);
    const told = () => store.get(holder.showMore);
    // Nothing loaded yet: the page has no list to land in.
    const early = holder.showMoreAnime();
    // The further page is answered while the first is still open. It is reported as failed, but
    // the promise resolves, because screens start this call without waiting for it.
    catalogue.requests[1].respond(pageOf('B'));
    await expect(early).resolves.toBeUndefined();
    expect(told()).toMatchObject({ status: 'failed', error: expect.any(Error) });

    catalogue.requests[0].respond(pageOf('A'));
    await settleTasks();
    const before = state();
    // The arrival of the first page also clears the earlier "Show more" failure.
    expect(told()).toEqual({ status: 'idle' });
    const broken = holder.showMoreAnime();
    catalogue.requests[2].respond('<html>', { status: 200 });
    await expect(broken).resolves.toBeUndefined();
    // Identity, not equality: a failed page publishes no new list state.
    expect(state()).toBe(before);
    const failed = told();
    expect(failed.status === 'failed' && (failed.error as Error).message).toMatch(
      /^The catalogue answer is not JSON/,
    );

    // The next tap that brings entries clears it; one that brings none tells the end.
    const more = holder.showMoreAnime();
    catalogue.requests[3].respond(pageOf('C'));
    await more;
    expect(told()).toEqual({ status: 'idle' });
    const last = holder.showMoreAnime();
    catalogue.requests[4].respond(pageOf());
    await last;
    expect(told()).toEqual({ status: 'end' });
    const refreshed = holder.refresh();
    // Checked before the answer: the refresh clears the end mark as soon as it starts.
    expect(told()).toEqual({ status: 'idle' });
    catalogue.requests[5].respond(pageOf('D'));
    await refreshed;
  });

  it('Retry and a screen opened again over a failed list load it again; a loaded list stays', async () => {
    const { catalogue, holder, state, titles } = setUp([0.1, 0.2, 0.3]);
    // The first page is still loading, which is not a failure, so no second request goes out.
    holder.reloadIfFailed();
    expect(catalogue.requests).toHaveLength(1);
    catalogue.requests[0].fail(new TypeError('Failed to fetch'));
    await settleTasks();
    expect(state().status).toBe('error');

    const retried = holder.retry();
    expect(state()).toMatchObject({ status: 'loading', cause: 'reload' });
    catalogue.requests[1].fail(new TypeError('Failed to fetch'));
    await retried;
    // Returns no promise to wait for, so the test settles the tasks after answering.
    holder.reloadIfFailed();
    catalogue.requests[2].respond(pageOf('Back'));
    await settleTasks();
    expect(titles()).toEqual(['Back']);
    // The list is loaded now, so the count stays at three: the first load, the retry and the one
    // reload.
    holder.reloadIfFailed();
    expect(catalogue.requests).toHaveLength(3);
  });
});
