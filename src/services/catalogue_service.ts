import { decodeAnimePage } from '../models/anime_model_page';
import type { AnimeModel } from '../models/anime_model';
import { decodeBody } from '../utils/http_text';
import type { FetchFn } from './http_client';

/**
 * Why a catalogue page could not be had: the service could not be reached
 * (no connection, refused, a transport error), or it answered with something
 * that is not a catalogue page.
 */
export type CatalogueFailureKind = 'unreachable' | 'unreadable';

/**
 * A failed catalogue page. Its message is the underlying failure's own text
 * ("Failed to fetch", "The catalogue answer is not JSON: …"), which the
 * screens show as it stands; `kind` tells them how to explain it.
 */
export class CatalogueError extends Error {
  constructor(
    readonly kind: CatalogueFailureKind,
    readonly url: string,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message || String(cause) : String(cause), { cause });
    this.name = 'CatalogueError';
  }
}

/**
 * One page of the catalogue: a plain GET of `url`. A status other than 200 is
 * an empty page (the body is not read); otherwise the body is read as text by
 * its charset (UTF-8 when none is named) and decoded. Fails with a
 * `CatalogueError`; one bad item fails the whole page.
 */
export async function fetchAnimePage(fetch: FetchFn, url: string): Promise<AnimeModel[]> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new CatalogueError('unreachable', url, error);
  }
  if (response.status !== 200) return [];
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The answer was cut off on the way.
    throw new CatalogueError('unreachable', url, error);
  }
  try {
    return decodeAnimePage(decodeBody(bytes, response.headers.get('content-type'), 'utf-8'));
  } catch (error) {
    throw new CatalogueError('unreadable', url, error);
  }
}
