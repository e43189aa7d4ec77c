import type { FetchFn } from '../../providers/helper_providers';

/** One request the fake catalogue received, answered when the test says so. */
export type PendingRequest = {
  readonly url: string;
  /** Answers with `body` (a text, sent as UTF-8, or raw bytes). */
  respond(
    body: string | Uint8Array,
    options?: { status?: number; contentType?: string | null },
  ): void;
  fail(error: Error): void;
};

/** A fake HTTP client whose answers the test releases one by one, in any order. */
export function fakeCatalogue(): { fetch: FetchFn; requests: PendingRequest[]; urls(): string[] } {
  const requests: PendingRequest[] = [];
  const fetch: FetchFn = (url) =>
    new Promise<Response>((resolve, reject) => {
      requests.push({
        url,
        respond(body, { status = 200, contentType = 'application/vnd.api+json' } = {}) {
          const bytes = typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body;
          const response = {
            status,
            headers: {
              get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
            },
            arrayBuffer: async () => bytes.slice().buffer,
          };
          resolve(response as unknown as Response);
        },
        fail: reject,
      });
    });
  return { fetch, requests, urls: () => requests.map((request) => request.url) };
}

/** A catalogue answer body holding one item per title. */
export function pageOf(...titles: string[]): string {
  return JSON.stringify({
    data: titles.map((title, index) => ({
      id: String(index + 1),
      type: 'anime',
      attributes: {
        slug: title.toLowerCase().replace(/\W+/g, '-'),
        titles: { en: title },
        averageRating: '80.5',
        ratingRank: index + 1,
        popularityRank: null,
        posterImage: { small: `https://img.test/${index + 1}/small.png` },
        coverImage: null,
      },
    })),
  });
}

/** Lets answered requests run through to the holder's state. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
