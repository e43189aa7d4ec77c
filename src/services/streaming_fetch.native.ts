import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFn } from './http_client';
import type { StreamingFetchModule } from './streaming_fetch.types';

/**
 * Phones: React Native's built-in fetch hands over a body only once it is
 * complete, so Expo's fetch, which reads it as a stream, takes its place.
 */
export const streamingFetch: FetchFn = (input, init) =>
  // expo/fetch declares a Response type of its own; it is the WinterCG one the app reads.
  expoFetch(input, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;

({ streamingFetch }) satisfies StreamingFetchModule;
