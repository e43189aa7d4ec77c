import type { FetchFn } from '../../server/shared/http';

/** The HTTP client the services use: the platform's `fetch`, or a fake in tests. */
export type { FetchFn };

/** The platform's own `fetch`, looked up at each call (so a test or a polyfill can replace it). */
export const platformFetch: FetchFn = (input, init) => globalThis.fetch(input, init);
