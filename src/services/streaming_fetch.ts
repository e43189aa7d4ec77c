import type { FetchFn } from './http_client';
import type { StreamingFetchModule } from './streaming_fetch.types';

/**
 * The browser's own fetch (and Node's) reads bodies as streams already;
 * looked up at each call, as `platformFetch` is.
 */
export const streamingFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

({ streamingFetch }) satisfies StreamingFetchModule;
