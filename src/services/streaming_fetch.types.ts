import type { FetchFn } from './http_client';

/** What both sides of `streaming_fetch` (the web and Node `.ts`, phones `.native.ts`) export. */
export type StreamingFetchModule = {
  /**
   * A `fetch` whose answers can be read as they arrive (`response.body`
   * gives the bytes chunk by chunk), for the chat's streamed answers.
   */
  streamingFetch: FetchFn;
};
