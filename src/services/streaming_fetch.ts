import type { FetchFn } from './http_client';

/**
 * A `fetch` whose answers can be read as they arrive (`response.body` gives
 * the bytes chunk by chunk), for the chat's streamed answers. The browser's
 * own (and Node's) does so; looked up at each call, as `platformFetch` is.
 * On phones `streaming_fetch.native.ts` stands in.
 */
export const streamingFetch = ((input, init) => globalThis.fetch(input, init)) satisfies FetchFn;
