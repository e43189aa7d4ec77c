import { act } from '@testing-library/react-native';

import type { FetchFn } from '../../providers/helper_providers';

/** One catalogue item as the service sends it, with a few fields to vary. */
export function catalogueItem(
  title: string,
  attributes: Record<string, unknown> = {},
): { attributes: Record<string, unknown> } {
  return {
    attributes: {
      titles: { en: title },
      slug: title.toLowerCase().replace(/\W+/g, '-'),
      description: `About ${title}.`,
      posterImage: { small: `https://img.test/${encodeURIComponent(title)}-small.jpg` },
      coverImage: { original: `https://img.test/${encodeURIComponent(title)}-cover.jpg` },
      averageRating: '80.5',
      subtype: 'TV',
      ageRating: 'PG',
      ratingRank: 10,
      popularityRank: 20,
      favoritesCount: 30,
      status: 'finished',
      ...attributes,
    },
  };
}

/** A page of `count` items titled `${prefix} 1` … */
export function cataloguePage(prefix: string, count: number) {
  return Array.from({ length: count }, (_, i) => catalogueItem(`${prefix} ${i + 1}`));
}

type Pending = {
  url: string;
  resolve: (response: Response) => void;
  reject: (error: Error) => void;
};

/**
 * A catalogue that answers only when the test says so, in request order.
 * Requests to anything else (the chat greeting) get an empty 404 at once.
 */
export class FakeCatalogue {
  readonly urls: string[] = [];
  readonly otherUrls: string[] = [];
  private readonly pending: Pending[] = [];

  readonly fetch: FetchFn = (input) => {
    if (!input.includes('/api/edge/anime')) {
      this.otherUrls.push(input);
      return Promise.resolve(new Response('', { status: 404 }));
    }
    this.urls.push(input);
    return new Promise<Response>((resolve, reject) =>
      this.pending.push({ url: input, resolve, reject }),
    );
  };

  get waiting(): number {
    return this.pending.length;
  }

  /** Answers the oldest request with these items (status 200) and lets the app take it in. */
  async answer(items: unknown[], status = 200): Promise<void> {
    const request = this.take();
    await act(async () => {
      request.resolve(
        new Response(JSON.stringify({ data: items }), {
          status,
          headers: { 'Content-Type': 'application/vnd.api+json' },
        }),
      );
      await settleTasks();
    });
  }

  /** Fails the oldest request as a lost connection would. */
  async fail(message = 'Network request failed'): Promise<void> {
    const request = this.take();
    await act(async () => {
      request.reject(new TypeError(message));
      await settleTasks();
    });
  }

  private take(): Pending {
    const request = this.pending.shift();
    if (request === undefined) throw new Error('No catalogue request is waiting.');
    return request;
  }
}

/** Lets promise chains and zero-delay timers run. */
export function settleTasks(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
