/*
 * Checks how catalogue answers become anime, an empty page or a CatalogueError with its kind, for
 * a page and for a single entry. The client is a function passed in, so each test supplies its own
 * and nothing reaches the network. A cancelled request is held apart from the failures and keeps
 * its AbortError.
 */
import {
  CatalogueError,
  fetchAnimeById,
  fetchAnimePage,
  type CatalogueFailureKind,
} from './catalogue_service';
import type { FetchFn } from './http_client';

const URL = 'https://cat.test/api/edge/anime?page[offset]=0';
const page = (title: string) =>
  JSON.stringify({
    data: [
      { attributes: { titles: { en: title }, posterImage: { small: 'https://img.test/1.png' } } },
    ],
  });

/** A client that answers every request with `response` (or fails with it). */
const answering =
  (response: () => Promise<Response>): FetchFn =>
  () =>
    response();

/**
 * Builds a new Response on each call, since a Response body can be read only once. No status text
 * is set, so a reason found in an error message does not come from here.
 */
const body = (
  bytes: string | Uint8Array<ArrayBuffer>,
  status = 200,
  contentType = 'application/json',
) => Promise.resolve(new Response(bytes, { status, headers: { 'Content-Type': contentType } }));

describe('fetchAnimePage', () => {
  it('decodes a page, and gives an empty one for a 404', async () => {
    const titles = await fetchAnimePage(
      answering(() => body(page('Mushishi'))),
      URL,
    );
    expect(titles.map((anime) => anime.title)).toEqual(['Mushishi']);
    // The body “gone” is not JSON, so the empty page shows that a 404 is settled by its status and
    // not by decoding.
    await expect(
      fetchAnimePage(
        answering(() => body('gone', 404)),
        URL,
      ),
    ).resolves.toEqual([]);
  });

  // Each row gives a name, an answer, the expected kind and the message. A plain string need only
  // occur in the message, while a pattern with both ^ and $ must match all of it: status 599 has
  // no standard reason, so its message is the number alone.
  it.each<[string, () => Promise<Response>, CatalogueFailureKind, string | RegExp]>([
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'unreachable',
      'Failed to fetch',
    ],
    [
      'a body cut off on the way',
      () =>
        Promise.resolve({
          status: 200,
          headers: new Headers(),
          // The status has already arrived as 200 when reading the body fails, and this still
          // counts as unreachable, not unreadable.
          arrayBuffer: () => Promise.reject(new TypeError('network error')),
        } as unknown as Response),
      'unreachable',
      'network error',
    ],
    [
      'a body that is not JSON',
      () => body('<html>'),
      'unreadable',
      /^The catalogue answer is not JSON/,
    ],
    [
      'bytes that are not the UTF-8 they claim',
      () => body(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), 200, 'application/json; charset=utf-8'),
      'unreadable',
      /not valid UTF-8/,
    ],
    ['an item that does not decode', () => body('{"data":[{}]}'), 'unreadable', /^data\[0\]: /],
    ['a server error', () => body('oops', 500), 'status', /^500 Internal Server Error$/],
    [
      'a rate limit with the server’s own reason',
      () => Promise.resolve(new Response('', { status: 429, statusText: 'Slow Down' })),
      'status',
      /^429 Slow Down$/,
    ],
    ['a status without a standard reason', () => body('', 599), 'status', /^599$/],
  ])('fails on %s, with the failure’s own text', async (_name, response, kind, message) => {
    // Turns a rejection into a value, so that its class, fields and message can be checked one by
    // one. A fetch that succeeds gives undefined and fails the first check.
    const failure = await fetchAnimePage(answering(response), URL).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CatalogueError);
    expect(failure).toMatchObject({ kind, url: URL });
    expect((failure as Error).message).toMatch(message);
  });

  it('lets a cancelled request end with the AbortError itself, not a catalogue failure', async () => {
    const controller = new AbortController();
    // Settles only through the abort event, so the test would hang if the signal were not handed
    // on to the client.
    const fetch: FetchFn = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        ),
      );
    const pending = fetchAnimePage(fetch, URL, { signal: controller.signal });
    // Aborts after the request has started; a listener added to an already aborted signal would
    // not be called.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('fetchAnimeById', () => {
  const item = {
    attributes: { titles: { en: 'Mushishi' }, posterImage: { small: 'https://img.test/1.png' } },
  };
  const base = 'https://cat.test/api/edge/anime';

  it.each([
    ['a single resource', { data: item }],
    ['a list of one', { data: [item] }],
  ])('GETs base URL + "/" + id and reads %s', async (_name, answer) => {
    const urls: string[] = [];
    const fetch: FetchFn = (url) => {
      urls.push(url);
      return body(JSON.stringify(answer));
    };
    expect((await fetchAnimeById(fetch, base, '457')).title).toBe('Mushishi');
    expect(urls).toEqual([`${base}/457`]);
  });

  // Unlike a page, a single entry has no empty result: a 404 and an empty list both fail as
  // unreadable, with the id in the message.
  it.each<[string, () => Promise<Response>, CatalogueFailureKind, RegExp]>([
    [
      'no such entry',
      () => body('{"errors":[]}', 404),
      'unreadable',
      /has no entry 9 \(status 404\)/,
    ],
    ['an empty list', () => body('{"data":[]}'), 'unreadable', /has no entry 9/],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'unreachable',
      /Failed to fetch/,
    ],
  ])('fails with a CatalogueError on %s', async (_name, answer, kind, message) => {
    // The same promise is checked twice; it keeps its outcome, so the request is not sent again.
    const failure = fetchAnimeById(answering(answer), base, '9');
    await expect(failure).rejects.toBeInstanceOf(CatalogueError);
    await expect(failure).rejects.toMatchObject({ kind, message: expect.stringMatching(message) });
  });

  it('puts the id into the path as one escaped segment', async () => {
    const urls: string[] = [];
    await fetchAnimeById(
      (url) => {
        urls.push(url);
        return body(JSON.stringify({ data: item }));
      },
      base,
      '../x?y',
    );
    // The slash and the question mark are escaped, so the id can neither add a path segment nor
    // begin a query.
    expect(urls).toEqual([`${base}/..%2Fx%3Fy`]);
    // Percent-encoding leaves dots as they are, so “..” would still mean the parent path; it is
    // refused with a message of its own.
    await expect(
      fetchAnimeById(
        answering(() => body('{}')),
        base,
        '..',
      ),
    ).rejects.toMatchObject({
      message: '".." is not a catalogue id.',
    });
  });
});
