import { act } from '@testing-library/react-native';

import type { FetchFn } from '../services/http_client';

// The one fake catalogue of the unit and component tests: a fake HTTP client
// whose answers the test releases, either by hand in any order (`requests`)
// or oldest first and taken in by the screen (`answer`, `fail`).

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

/** A catalogue answer body (JSON text) holding one item per title. */
export function pageOf(...titles: string[]): string {
  return JSON.stringify({ data: titles.map((title) => catalogueItem(title)) });
}

export type AnswerOptions = {
  status?: number;
  /** The Content-Type header; null sends none. */
  contentType?: string | null;
};

/** One request the catalogue received, answered when the test says so. */
export type PendingRequest = {
  readonly url: string;
  readonly answered: boolean;
  /** The app cancelled it (through its AbortSignal) before it was answered. */
  readonly aborted: boolean;
  /** Answers with `body`: a text, sent as UTF-8, or raw bytes. */
  respond(body: string | Uint8Array, options?: AnswerOptions): void;
  /** Fails the request as a lost connection would. */
  fail(error: Error): void;
};

/**
 * A catalogue that answers only when the test says so. Requests to anything
 * else (the chat greeting) get an empty 404 at once.
 */
export class FakeCatalogue {
  /** The catalogue addresses asked for, in request order. */
  readonly urls: string[] = [];
  /** Every other address asked for. */
  readonly otherUrls: string[] = [];
  /** The catalogue requests, in request order, answered or not. */
  readonly requests: PendingRequest[] = [];

  readonly fetch: FetchFn = (input, init) => {
    if (!input.includes('/api/edge/anime')) {
      this.otherUrls.push(input);
      return Promise.resolve(new Response('', { status: 404 }));
    }
    this.urls.push(input);
    return new Promise<Response>((resolve, reject) => {
      let answered = false;
      let aborted = false;
      const settleOnce = (finish: () => void) => {
        if (answered) throw new Error(`The request for ${input} was already answered.`);
        answered = true;
        finish();
      };
      init?.signal?.addEventListener('abort', () => {
        if (answered) return;
        aborted = true;
        settleOnce(() => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
      this.requests.push({
        url: input,
        get answered() {
          return answered;
        },
        get aborted() {
          return aborted;
        },
        respond: (body, { status = 200, contentType = 'application/vnd.api+json' } = {}) =>
          settleOnce(() => {
            const bytes =
              typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
            const headers: Record<string, string> =
              contentType === null ? {} : { 'Content-Type': contentType };
            resolve(new Response(bytes, { status, headers }));
          }),
        fail: (error) => settleOnce(() => reject(error)),
      });
    });
  };

  /** Answers the oldest open request with these items and lets the screen take it in. */
  async answer(items: unknown[], status = 200): Promise<void> {
    const request = this.oldestOpen();
    await act(async () => {
      request.respond(JSON.stringify({ data: items }), { status });
      await settleTasks();
    });
  }

  /** Fails the oldest open request as a lost connection would. */
  async fail(message = 'Network request failed'): Promise<void> {
    const request = this.oldestOpen();
    await act(async () => {
      request.fail(new TypeError(message));
      await settleTasks();
    });
  }

  private oldestOpen(): PendingRequest {
    const request = this.requests.find((candidate) => !candidate.answered);
    if (request === undefined) throw new Error('No catalogue request is waiting.');
    return request;
  }
}

/** Lets promise chains and zero-delay timers run. */
export function settleTasks(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
