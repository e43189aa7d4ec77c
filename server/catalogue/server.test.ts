/*
 * Checks the catalogue data and then the service itself, by sending it real HTTP requests. Groups
 * that need a server start one on port 0, so that the system picks a free port, and build
 * addresses from what it reports: `url` is the origin and `baseUrl` the anime list under it. The
 * sorting and filter groups serve four hand-made entries whose order can be worked out on paper,
 * while the others serve the shipped catalogue and take many expected counts from it. Requests go
 * through fetch, except where a test needs control of the Host or Accept-Encoding header and uses
 * node:http.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { AnimeModel } from '../../src/models/anime_model';
import { categoryTypes } from '../../src/models/category_model';
import { decodeAnimePage } from '../../src/models/anime_model_page';
import { loadCatalogue, type CatalogueEntry } from './catalogue_data';
import { BROKEN_POSTER_IDS, generate } from './generate_data';
import { startCatalogueServer, type CatalogueServer } from './server';

/**
 * The parts of a list answer that the tests read. JSON is cast to it without a runtime check, so a
 * link typed as a string can still be missing, as `prev` is on the first page.
 */
type Page = {
  data: {
    id: string;
    attributes: Record<string, unknown> & { titles: Record<string, string | null> };
  }[];
  meta: { count: number };
  links: Record<string, string>;
};

/**
 * Hands back the status instead of throwing on a refusal, so a caller that cares must check it.
 * The body is parsed as JSON whatever the status.
 */
async function getJson(
  url: string,
): Promise<{ status: number; contentType: string | null; body: Page }> {
  const response = await fetch(url);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: (await response.json()) as Page,
  };
}

/**
 * Loaded once, before the tests run, and shared by the groups below, so tests must not change
 * these entries. The hand-made entries are spread copies of the first one.
 */
const shipped = loadCatalogue();

describe('the shipped catalogue', () => {
  it('is what the generator makes', () => {
    // The round trip through JSON gives the generated entries the form they have once stored,
    // where NaN, for example, becomes null. A change to the generator without a matching change to
    // the shipped data fails here, and so does the reverse.
    expect(JSON.parse(JSON.stringify(generate()))).toEqual(shipped);
  });

  // Mostly minimum counts, so the data can vary a little without breaking them. The paging cases
  // further down are stricter: they need ids that run from 1 to exactly 1200.
  it('has the variety the app must cope with', () => {
    const titles = shipped.map((entry) => entry.titles.en ?? entry.titles.en_jp ?? entry.slug);
    expect(shipped.length).toBeGreaterThanOrEqual(300);
    expect(new Set(titles).size).toBe(titles.length); // the watchlist is keyed by title
    expect(titles).toEqual(expect.arrayContaining(['Café Étoile', 'Sōkō no Kishi']));
    expect(titles.some((title) => title.length > 100)).toBe(true);
    const count = (test: (entry: CatalogueEntry) => boolean) => shipped.filter(test).length;
    // The loose `== null` counts an English title that is null as well as one that is absent.
    expect(count((entry) => entry.titles.en == null)).toBeGreaterThan(10);
    expect(count((entry) => entry.coverImage === null)).toBeGreaterThan(10);
    expect(count((entry) => entry.ratingRank === null)).toBeGreaterThan(2);
    expect(count((entry) => entry.averageRating === null)).toBeGreaterThan(2);
    expect(count((entry) => entry.subtype === 'TV')).toBeGreaterThan(50);
    expect(count((entry) => entry.subtype === 'movie')).toBeGreaterThan(20);
    // What the search screen's filters and the detail's facts need, offline too.
    for (const status of ['current', 'finished', 'upcoming']) {
      expect(count((entry) => entry.status === status)).toBeGreaterThan(10);
    }
    expect(count((entry) => entry.categories.length > 0)).toBe(shipped.length);
    expect(count((entry) => entry.episodeCount !== null)).toBeGreaterThan(100);
  });
});

describe('the local catalogue service', () => {
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await startCatalogueServer({ port: 0, recordRequests: true });
  });
  // Returning the promise of `close` makes the runner wait until the server has shut down.
  afterAll(() => server.close());

  it('answers a JSON:API page of 10 like Kitsu, without a charset, to any origin', async () => {
    const response = await fetch(`${server.baseUrl}?page[offset]=0`, {
      headers: { Origin: 'http://elsewhere.test' },
    });
    expect(response.status).toBe(200);
    // An exact match, so a charset parameter added to the type would fail. That the bytes are
    // UTF-8 is checked separately, with a strict decoder.
    expect(response.headers.get('content-type')).toBe('application/vnd.api+json');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await response.json()) as Page;
    expect(body.data.map((item) => item.id)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(body.meta).toEqual({ count: shipped.length });
    // The request named only an offset, yet the links spell out the default limit of 10 too. The
    // whole string is compared, so the order of the parameters and the encoded brackets (%5B and
    // %5D) count.
    expect(body.links.first).toBe(`${server.baseUrl}?page%5Blimit%5D=10&page%5Boffset%5D=0`);
    expect(body.links.next).toBe(`${server.baseUrl}?page%5Blimit%5D=10&page%5Boffset%5D=10`);
    expect(body.links.prev).toBeUndefined();
    expect(body.data[0]).toMatchObject({ type: 'anime', links: { self: `${server.baseUrl}/1` } });
  });

  it('gzips a page for a client that asks, and sends it plain to one that does not', async () => {
    // fetch adds its own Accept-Encoding and unpacks the body unseen, so the raw bytes have to be
    // read through node:http, which sends no such header unless given one.
    const raw = (acceptEncoding?: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        const request = httpRequest(`${server.baseUrl}?page[limit]=20`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
        });
        request.on('error', reject);
        request.end();
      });
    const plain = await raw();
    const zipped = await raw('gzip, deflate, br');
    expect(plain.encoding).toBeUndefined();
    // The client also offers deflate and br, and gzip is still the expected choice.
    expect(zipped.encoding).toBe('gzip');
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    // Guards the point of compressing: a page of 20 entries must shrink to less than a quarter of
    // its size.
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
  });

  it('serves every entry in a form the app decodes, in UTF-8', async () => {
    const decoded: AnimeModel[] = [];
    // Steps by 20, the largest page allowed, so 1200 entries take 60 requests, the last at offset
    // 1180. A larger step would skip entries, since a higher limit is refused.
    for (let offset = 0; offset < shipped.length; offset += 20) {
      const response = await fetch(`${server.baseUrl}?page[limit]=20&page[offset]=${offset}`);
      // With `fatal`, bytes that are not valid UTF-8 throw. Without it they would turn into
      // replacement characters and the test could pass on damaged text.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      decoded.push(...decodeAnimePage(text));
    }
    expect(decoded).toHaveLength(shipped.length);
    expect(decoded.map((anime) => anime.title)).toContain('Café Étoile');
    expect(decoded.filter((anime) => anime.coverImageUrl === undefined).length).toBeGreaterThan(10);
    // The decoded model carries a missing rank as the text 'null', not as the value null, so the
    // comparison is with a string.
    expect(decoded.find((anime) => anime.ratingRank === 'null')).toBeDefined();
  });

  // Ids start at 1 and offsets at 0, so offset 5 with limit 3 gives 6, 7 and 8. Offset 1198 leaves
  // a short page of two, and offset 1200, just past the last entry, gives an empty list, not an
  // error.
  it.each([
    [
      'page[offset]=1000',
      ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008', '1009', '1010'],
    ],
    ['page[offset]=1198', ['1199', '1200']],
    ['page[offset]=1200', []],
    ['page[limit]=3&page[offset]=5', ['6', '7', '8']],
  ])('pages with %s', async (query, ids) => {
    const { body } = await getJson(`${server.baseUrl}?${query}`);
    expect(body.data.map((item) => item.id)).toEqual(ids);
  });

  // The two bad offsets fail the digits-only test. Limits 21 and 0 pass it and fail the range of 1
  // to 20. In `-nonsense` the minus is taken off first, and the remaining name is not a sort
  // field.
  it.each([
    'page[offset]=-1',
    'page[offset]=ten',
    'page[limit]=21',
    'page[limit]=0',
    'sort=title',
    'sort=-nonsense',
  ])('refuses %s with a JSON:API error', async (query) => {
    const response = await fetch(`${server.baseUrl}?${query}`);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { errors: { status: string; detail: string }[] };
    expect(body.errors[0].status).toBe('400');
  });

  it('filters by subtype, case-insensitively, with the page count of the filtered list', async () => {
    // Pairs the spelling asked for with the spelling stored. Both sides are lower-cased for the
    // comparison only, so the answer must still say "TV" when asked for "tv".
    for (const [subtype, stored] of [
      ['tv', 'TV'],
      ['movie', 'movie'],
    ]) {
      const { body } = await getJson(`${server.baseUrl}?filter[subtype]=${subtype}&page[limit]=20`);
      // There are more matches than fit on a page of 20, so this tells the filtered total apart
      // from both the page length and the size of the whole catalogue.
      expect(body.meta.count).toBe(shipped.filter((entry) => entry.subtype === stored).length);
      expect(body.data.every((item) => item.attributes.subtype === stored)).toBe(true);
    }
  });

  it('searches titles without regard to case or accents', async () => {
    const search = async (text: string) =>
      (await getJson(`${server.baseUrl}?filter[text]=${encodeURIComponent(text)}`)).body.data.map(
        (item) => item.attributes.titles.en ?? item.attributes.titles.en_jp,
      );
    // Query and title both fold to "cafe etoile". Encoding the text matters because it holds a
    // space and an accented letter.
    expect(await search('cafe ÉTOILE')).toEqual(['Café Étoile']);
    expect(await search('sōkō no kishi')).toContain('Sōkō no Kishi');
    expect(await search('no such show anywhere')).toEqual([]);
  });
});

describe('sorting', () => {
  // Fields not named here stay equal across the entries, so the order found can come only from the
  // id and the fields a case sets.
  const entry = (id: string, fields: Partial<CatalogueEntry>): CatalogueEntry => ({
    ...shipped[0],
    id,
    ...fields,
  });
  const entries = [
    entry('1', {
      ratingRank: null,
      popularityRank: 3,
      favoritesCount: 10,
      userCount: 500,
      subtype: 'TV',
    }),
    entry('2', {
      ratingRank: 2,
      popularityRank: null,
      favoritesCount: 30,
      userCount: 100,
      subtype: 'movie',
    }),
    entry('3', {
      ratingRank: 1,
      popularityRank: 1,
      favoritesCount: 30,
      userCount: 900,
      subtype: 'TV',
    }),
    entry('4', {
      ratingRank: 3,
      popularityRank: 2,
      favoritesCount: 5,
      userCount: 300,
      subtype: 'movie',
    }),
  ];
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await startCatalogueServer({ port: 0, entries });
  });
  afterAll(() => server.close());

  // Under -ratingRank the ranks 3, 2, 1 give 4, 2, 3, and entry 1 stays last because a null is
  // placed before the direction is applied. Entries 2 and 3 tie on 30 favourites: alone, that
  // falls back to ascending id even in a descending sort, but with -userCount as second key 900
  // beats 100 and 3 leads.
  it.each([
    ['ratingRank', ['3', '2', '4', '1']],
    ['-ratingRank', ['4', '2', '3', '1']],
    ['popularityRank', ['3', '4', '1', '2']],
    ['-favoritesCount', ['2', '3', '1', '4']], // ties by id
    ['-userCount', ['3', '1', '4', '2']],
    ['-favoritesCount,-userCount', ['3', '2', '1', '4']],
  ])('sort=%s, entries without a value last', async (sort, ids) => {
    const { body } = await getJson(`${server.baseUrl}?sort=${sort}`);
    expect(body.data.map((item) => item.id)).toEqual(ids);
  });

  it('sorts within a filter, as the movie category asks', async () => {
    // Entries 2 and 4 are the movies, with 100 and 300 users, so 4 comes first.
    const { body } = await getJson(
      `${server.baseUrl}?filter[subtype]=movie&sort=-userCount&page[offset]=0`,
    );
    expect(body.data.map((item) => item.id)).toEqual(['4', '2']);
    expect(body.meta.count).toBe(2);
  });
});

describe('search and filters', () => {
  // Abbreviated titles are searched too, so they are emptied here. Otherwise those copied from the
  // shipped entry could match a search by accident. The slug is searched as well, which is why the
  // entries below set their own.
  const entry = (id: string, fields: Partial<CatalogueEntry>): CatalogueEntry => ({
    ...shipped[0],
    id,
    abbreviatedTitles: [],
    ...fields,
  });
  // Entry 3 is the sparse one: no English title, no start date, no age rating and no genres.
  const entries = [
    entry('1', {
      titles: { en: 'The Red Dragon', en_jp: 'Akai Ryū', ja_jp: '赤い竜' },
      canonicalTitle: 'Akai Ryū',
      slug: 'akai-ryu',
      status: 'finished',
      startDate: '2009-04-01',
      ageRating: 'PG',
      popularityRank: 5,
      categories: ['1', '5'],
    }),
    entry('2', {
      titles: { en: 'Dragon Café', en_jp: 'Doragon Kafe', ja_jp: 'ドラゴンカフェ' },
      canonicalTitle: 'Doragon Kafe',
      slug: 'doragon-kafe',
      status: 'current',
      startDate: '2015-01-10',
      ageRating: 'G',
      popularityRank: 9,
      categories: ['3'],
    }),
    entry('3', {
      titles: { en_jp: 'Ryūsei no Dragón', ja_jp: '流星のドラゴン' },
      canonicalTitle: 'Ryūsei no Dragón',
      slug: 'ryusei-no-dragon',
      status: 'upcoming',
      startDate: null,
      ageRating: null,
      popularityRank: 1,
      categories: [],
    }),
    entry('4', {
      titles: { en: 'Quiet Seas', en_jp: 'Shizuka na Umi', ja_jp: '静かな海' },
      canonicalTitle: 'Shizuka na Umi',
      slug: 'shizuka-na-umi',
      status: 'finished',
      startDate: '2012-07-01',
      ageRating: 'R',
      popularityRank: 2,
      categories: ['4'],
    }),
  ];
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await startCatalogueServer({ port: 0, entries });
  });
  afterAll(() => server.close());

  // For "dragon", only entry 2 has a title that starts with it ("dragon cafe"), so it leads; 1 and
  // 3 follow by id, or as 3, 1 by popularity ranks 1 and 5. Year ranges include both ends:
  // 2010..2015 keeps 2015 and 2012 but not 2009. Entry 3 has no date, so no year filter can keep
  // it.
  it.each([
    // Titles that start with the text come first, each group in the asked order.
    ['filter[text]=dragon', ['2', '1', '3']],
    ['filter[text]=DRAGON&sort=popularityRank', ['2', '3', '1']],
    ['filter[text]=ryu', ['3', '1']], // romanised titles, accents aside; 3 starts with it
    ['filter[text]=流星', ['3']], // the Japanese title
    ['filter[text]=red%20dragon', ['1']],
    ['filter[text]=%20%20', ['1', '2', '3', '4']], // blank text is no filter
    ['filter[status]=finished', ['1', '4']],
    ['filter[status]=current,upcoming', ['2', '3']],
    ['filter[seasonYear]=2010..2015', ['2', '4']],
    ['filter[seasonYear]=2012', ['4']],
    ['filter[seasonYear]=2013..', ['2']],
    ['filter[seasonYear]=..2012', ['1', '4']],
    ['filter[ageRating]=g,PG', ['1', '2']],
    ['filter[text]=dragon&filter[status]=finished&filter[seasonYear]=2000..2010', ['1']],
  ])('%s', async (query, ids) => {
    const { status, body } = await getJson(`${server.baseUrl}?${query}`);
    expect(status).toBe(200);
    expect(body.data.map((item) => item.id)).toEqual(ids);
    // Holds because four entries fit on one default page, so the page and the full selection are
    // the same.
    expect(body.meta.count).toBe(ids.length);
  });

  // "2010-2015" has no ".." and is read as one year, which must be four digits; "99" fails the
  // same way. A bare ".." is refused because at least one end must be given.
  it.each([
    'filter[status]=airing',
    'filter[seasonYear]=2010-2015',
    'filter[seasonYear]=..',
    'filter[seasonYear]=99',
    'include=reviews',
  ])('refuses %s with a 400 that says why', async (query) => {
    const response = await fetch(`${server.baseUrl}?${query}`);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { errors: { detail: string }[] };
    expect(body.errors[0].detail).not.toBe('');
  });

  // `data` is unknown because a list answer holds an array there and a single entry's answer holds
  // one object.
  type WithIncluded = {
    data: unknown;
    included?: { id: string; type: string; attributes: { title: string } }[];
  };
  // Tells two cases apart: undefined when the relationship carries no data, and an empty list when
  // genres were asked for and the entry has none. The `categories` relationship itself must be
  // present either way, or this throws.
  const genreIds = (item: unknown) =>
    (
      item as { relationships: { categories: { data?: { id: string }[] } } }
    ).relationships.categories.data?.map((category) => category.id);

  it('includes the genres of a page or of one entry when asked, each genre once', async () => {
    const page = (await (
      await fetch(`${server.baseUrl}?filter[text]=dragon&include=categories`)
    ).json()) as WithIncluded & { data: unknown[] };
    // Follows the search order 2, 1, 3, not the id order.
    expect(page.data.map(genreIds)).toEqual([['3'], ['1', '5'], []]);
    expect(page.included?.map((category) => category.attributes.title)).toEqual([
      'Action',
      'Comedy',
      'Fantasy',
    ]);

    const one = (await (
      await fetch(`${server.baseUrl}/4?include=categories`)
    ).json()) as WithIncluded;
    expect(genreIds(one.data)).toEqual(['4']);
    expect(one.included).toEqual([
      expect.objectContaining({
        id: '4',
        type: 'categories',
        attributes: expect.objectContaining({ title: 'Drama' }),
      }),
    ]);

    const plain = (await (await fetch(`${server.baseUrl}/4`)).json()) as WithIncluded;
    expect(plain.included).toBeUndefined();
    expect(genreIds(plain.data)).toBeUndefined();
    expect((await fetch(`${server.baseUrl}/99`)).status).toBe(404);
  });
});

describe('pictures and addresses', () => {
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await startCatalogueServer({ port: 0 });
  });
  afterAll(() => server.close());

  /** A GET with a Host header of the test's choice (fetch does not let one set it). */
  function getWithHost(url: string, host: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(url, { headers: { host } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Decodes after joining the chunks, since a character of several bytes can be split
        // between two of them. The status is not looked at.
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      request.on('error', reject);
      request.end();
    });
  }

  it('builds links and picture addresses from its own address, whatever Host the client sends', async () => {
    // One plausible host with a port, and one with characters that do not belong in a host name.
    // Neither may find its way into an address in the answer.
    for (const host of ['phone.test:9000', 'evil.test/"><x']) {
      const body = JSON.parse(await getWithHost(`${server.baseUrl}?page[limit]=1`, host)) as Page;
      expect(body.data[0].attributes.posterImage).toMatchObject({
        small: `${server.url}/images/poster/1/small.png`,
        original: `${server.url}/images/poster/1/original.png`,
      });
      expect(body.links.first.startsWith(`${server.baseUrl}?`)).toBe(true);
      const one = JSON.parse(await getWithHost(`${server.baseUrl}/1`, host)) as {
        data: { links: { self: string } };
      };
      expect(one.data.links.self).toBe(`${server.baseUrl}/1`);
    }
  });

  it('names the public address it is given instead', async () => {
    const behind = await startCatalogueServer({ port: 0, publicUrl: 'https://catalogue.example/' });
    try {
      // The trailing slash is dropped, so that paths can be appended without doubling it.
      // `baseUrl` remains the address to connect to, as the next request shows; only the addresses
      // in the answer change.
      expect(behind.publicUrl).toBe('https://catalogue.example');
      const body = JSON.parse(
        await getWithHost(`${behind.baseUrl}?page[limit]=1`, 'phone.test:9000'),
      ) as Page;
      expect(body.data[0].attributes.posterImage).toMatchObject({
        small: 'https://catalogue.example/images/poster/1/small.png',
      });
      expect(body.links.first.startsWith('https://catalogue.example/api/edge/anime?')).toBe(true);
    } finally {
      // Closes the server even when an expectation throws, so that it does not outlive the test.
      await behind.close();
    }
  });

  // One case without a scheme, one with a scheme other than http or https, and one with a path
  // after the origin. Starting must reject, so there is no server to close.
  it.each(['catalogue.example', 'ftp://catalogue.example', 'http://catalogue.example/api'])(
    'refuses the public address %j',
    async (publicUrl) => {
      await expect(startCatalogueServer({ port: 0, publicUrl })).rejects.toThrow(
        /PUBLIC_URL must be an http:\/\/ or https:\/\/ origin/,
      );
    },
  );

  it('draws each poster and cover as a PNG of its size, the same for the same id', async () => {
    const get = async (path: string) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await response.arrayBuffer());
    };
    // Reads the size from the decoded picture, so a PNG with the wrong dimensions cannot pass on
    // its headers alone.
    const small = PNG.sync.read(await get('/images/poster/5/small.png'));
    expect([small.width, small.height]).toEqual([284, 402]);
    const cover = PNG.sync.read(await get('/images/cover/5/tiny.png'));
    expect([cover.width, cover.height]).toEqual([840, 200]);
    // An address without a size must give the same bytes as "small". Comparing bytes works because
    // a drawing depends only on kind, id and size.
    expect(
      (await get('/images/poster/5.png')).equals(await get('/images/poster/5/small.png')),
    ).toBe(true);
    expect(
      (await get('/images/poster/6/small.png')).equals(await get('/images/poster/5/small.png')),
    ).toBe(false);
  });

  // The requests run together, and the test gets 20 seconds in place of the runner's default
  // limit.
  it("draws a distinct picture for each of the app's category tiles", async () => {
    const drawn = await Promise.all(
      categoryTypes.map(async (type) => {
        const response = await fetch(`${server.url}/images/category/${type}.png`);
        expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
        // Turned into text because a Set compares Buffers by identity: two equal pictures held as
        // Buffers would count as distinct.
        return Buffer.from(await response.arrayBuffer()).toString('base64');
      }),
    );
    expect(new Set(drawn).size).toBe(categoryTypes.length);
    for (const path of ['/images/category/news.png', '/images/category/movies.jpg']) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
  }, 20_000);

  it('has no picture for the two broken posters, unknown ids or sizes', async () => {
    const { body } = await getJson(`${server.baseUrl}?page[limit]=20`);
    // The first broken id has to be among the first 20 entries. If it were not, `broken` would be
    // undefined and the next line would throw.
    const broken = body.data.find((item) => item.id === BROKEN_POSTER_IDS[0]);
    const address = (broken?.attributes.posterImage as { small: string }).small;
    expect(typeof address).toBe('string');
    // Takes the origin off, since the loop puts it back. The entry still names a poster address;
    // it is the picture behind it that is absent.
    for (const path of [
      address.slice(server.url.length),
      '/images/poster/9999/small.png',
      '/images/poster/5/huge.png',
      '/images/cover/5/medium.png',
    ]) {
      // "medium" is refused for a cover here, so the sizes on offer depend on the kind of picture.
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
  });
});

describe('request recording', () => {
  it('keeps the raw URLs of catalogue requests until told to forget them', async () => {
    const server = await startCatalogueServer({ port: 0, recordRequests: true });
    try {
      await fetch(`${server.baseUrl}?filter[subtype]=movie&sort=-userCount&page[offset]=10`);
      await fetch(`${server.baseUrl}?page%5Boffset%5D=3`);
      await fetch(`${server.url}/images/poster/1/small.png`);
      const recorded = await (await fetch(`${server.url}/__test/requests`)).json();
      // URLs are kept as sent: plain brackets stay plain and encoded ones stay encoded. Neither
      // the poster request nor the reading of the record itself appears in the list.
      expect(recorded).toEqual([
        '/api/edge/anime?filter[subtype]=movie&sort=-userCount&page[offset]=10',
        '/api/edge/anime?page%5Boffset%5D=3',
      ]);
      expect((await fetch(`${server.url}/__test/requests`, { method: 'DELETE' })).status).toBe(204);
      expect(await (await fetch(`${server.url}/__test/requests`)).json()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('offers no test routes unless asked to record', async () => {
    const server = await startCatalogueServer({ port: 0 });
    try {
      expect((await fetch(`${server.url}/__test/requests`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
