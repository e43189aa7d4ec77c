// A tiny Kitsu-shaped catalogue on loopback for the chat service's tests and bench:
// it filters, sorts and pages a fixed list the way the real service does, as far
// as the built-in engine asks it to, and records every query it receives.
import { sendJson, startFakeServer, type FakeServer } from './loopback';

export type FakeAnime = {
  readonly titles: Readonly<Record<string, string | null>>;
  readonly slug: string;
  readonly synopsis: string | null;
  readonly averageRating: string | null;
  readonly subtype: 'tv' | 'movie';
  readonly ratingRank: number | null;
  readonly popularityRank: number | null;
  readonly userCount: number;
  readonly favoritesCount: number;
};

export type FakeCatalogue = FakeServer & {
  /** The catalogue base URL to hand the chat service. */
  readonly baseUrl: string;
  /** Each request's query, decoded, e.g. {"filter[text]": "café", "page[limit]": "1"}. */
  readonly queries: () => Record<string, string>[];
  /** Makes the next answers fail with this status (undefined: answer normally). */
  failWith(status: number | undefined): void;
};

const SORTS: Readonly<Record<string, (a: FakeAnime, b: FakeAnime) => number>> = {
  ratingRank: (a, b) => nullsLast(a.ratingRank, b.ratingRank),
  popularityRank: (a, b) => nullsLast(a.popularityRank, b.popularityRank),
  '-userCount': (a, b) => b.userCount - a.userCount,
  '-favoritesCount': (a, b) => b.favoritesCount - a.favoritesCount,
};

function nullsLast(a: number | null, b: number | null): number {
  if (a === null) return b === null ? 0 : 1;
  return b === null ? -1 : a - b;
}

export async function startFakeCatalogue(anime: readonly FakeAnime[]): Promise<FakeCatalogue> {
  let failure: number | undefined;
  const server = await startFakeServer((request, response) => {
    if (failure !== undefined) {
      sendJson(
        response,
        failure,
        { errors: [{ title: 'Unavailable' }] },
        'application/vnd.api+json',
      );
      return;
    }
    const query = new URL(request.url, 'http://catalogue').searchParams;
    const text = query.get('filter[text]')?.toLowerCase();
    const subtype = query.get('filter[subtype]');
    const sort = SORTS[query.get('sort') ?? ''];
    const limit = Math.min(20, Number(query.get('page[limit]') ?? '10'));
    let items = anime.filter(
      (entry) =>
        (subtype === null || entry.subtype === subtype) &&
        (text === undefined ||
          Object.values(entry.titles).some(
            (title) => title !== null && title.toLowerCase().includes(text),
          )),
    );
    if (sort !== undefined) items = [...items].sort(sort);
    sendJson(
      response,
      200,
      {
        data: items.slice(0, limit).map((entry, index) => ({
          id: String(index + 1),
          type: 'anime',
          attributes: { ...entry, description: entry.synopsis },
        })),
        meta: { count: items.length },
      },
      'application/vnd.api+json',
    );
  });
  return {
    ...server,
    baseUrl: `${server.url}/api/edge/anime`,
    queries: () =>
      server.requests.map((request) =>
        Object.fromEntries(new URL(request.url, 'http://catalogue').searchParams),
      ),
    failWith: (status) => {
      failure = status;
    },
  };
}

export function fakeAnime(overrides: Partial<FakeAnime> & { readonly slug: string }): FakeAnime {
  return {
    titles: {},
    synopsis: null,
    averageRating: null,
    subtype: 'tv',
    ratingRank: null,
    popularityRank: null,
    userCount: 0,
    favoritesCount: 0,
    ...overrides,
  };
}
