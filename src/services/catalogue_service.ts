import { decodeAnimeDetail, type AnimeDetail } from '../models/anime_detail';
import { decodeAnimePage } from '../models/anime_model_page';
import { AnimeModel } from '../models/anime_model';
import { decodeBody } from '../utils/http_text';
import type { FetchFn } from './http_client';
import { reasonPhrase } from './http_status';

/**
 * Why a catalogue page could not be had: the service could not be reached
 * (no connection, refused, a transport error), it answered with a status that
 * is neither 200 nor 404 (a server error, a rate limit), or it answered with
 * something that is not a catalogue page.
 */
export type CatalogueFailureKind = 'unreachable' | 'status' | 'unreadable';

/**
 * A failed catalogue page. Its message is the underlying failure's own text
 * ("Failed to fetch", "500 Internal Server Error", "The catalogue answer is
 * not JSON: …"), which the screens show; `kind` tells them how to explain it,
 * and `status` is the HTTP status of a `status` failure.
 */
export class CatalogueError extends Error {
  readonly status: number | undefined;

  constructor(
    readonly kind: CatalogueFailureKind,
    readonly url: string,
    cause: unknown,
    status?: number,
  ) {
    super(cause instanceof Error ? cause.message || String(cause) : String(cause), { cause });
    this.name = 'CatalogueError';
    this.status = status;
  }
}

/** A request that was cancelled on purpose: no failure to tell anyone about. */
export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** "429 Too Many Requests": the status and its reason, the server's own or the standard one. */
export function statusText(status: number, sent: string): string {
  const reason = sent.trim() || reasonPhrase(status);
  return reason === '' ? `${status}` : `${status} ${reason}`;
}

export type FetchPageOptions = {
  /** Cancels the request; the page then rejects with the platform's AbortError. */
  readonly signal?: AbortSignal;
};

/**
 * One page of the catalogue: a plain GET of `url`. A 404 is an empty page
 * (the body is not read); any other status but 200 fails. Otherwise the body
 * is read as text by its charset (UTF-8 when none is named) and decoded.
 * Fails with a `CatalogueError` (or, when cancelled through `signal`, with
 * the AbortError itself); one bad item fails the whole page.
 */
export function fetchAnimePage(
  fetch: FetchFn,
  url: string,
  options: FetchPageOptions = {},
): Promise<AnimeModel[]> {
  return fetchCatalogue(fetch, url, options, decodeAnimePage, () => []);
}

/**
 * One entry with its genres (`url` is "<base>/<id>?include=categories"). A
 * 404 fails too, as the entry is not there; otherwise as `fetchAnimePage`.
 */
export function fetchAnimeDetail(
  fetch: FetchFn,
  url: string,
  options: FetchPageOptions = {},
): Promise<AnimeDetail> {
  return fetchCatalogue(fetch, url, options, decodeAnimeDetail, undefined);
}

async function fetchCatalogue<T>(
  fetch: FetchFn,
  url: string,
  options: FetchPageOptions,
  decode: (body: string) => T,
  onNotFound: (() => T) | undefined,
): Promise<T> {
  const init = options.signal === undefined ? undefined : { signal: options.signal };
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new CatalogueError('unreachable', url, error);
  }
  if (response.status === 404 && onNotFound !== undefined) return onNotFound();
  if (response.status !== 200) {
    const text = statusText(response.status, response.statusText);
    throw new CatalogueError('status', url, new Error(text), response.status);
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (isAbort(error)) throw error;
    // The answer was cut off on the way.
    throw new CatalogueError('unreachable', url, error);
  }
  try {
    return decode(decodeBody(bytes, response.headers.get('content-type'), 'utf-8'));
  } catch (error) {
    throw new CatalogueError('unreadable', url, error);
  }
}

/**
 * One catalogue entry by its id: a GET of base URL + "/" + id, whose answer
 * holds the entry under "data" (Kitsu's single-resource answer; a list of
 * one is read too). Fails with a `CatalogueError`, also when the catalogue
 * has no such entry.
 */
export async function fetchAnimeById(
  fetch: FetchFn,
  baseUrl: string,
  id: string,
): Promise<AnimeModel> {
  const url = `${baseUrl}/${encodeURIComponent(id)}`;
  // One escaped path segment, and never one that moves up or stays in place.
  if (id === '' || id === '.' || id === '..') {
    throw new CatalogueError('unreadable', url, new Error(`"${id}" is not a catalogue id.`));
  }
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new CatalogueError('unreachable', url, error);
  }
  if (response.status !== 200) {
    throw new CatalogueError(
      'unreadable',
      url,
      new Error(`The catalogue has no entry ${id} (status ${response.status}).`),
    );
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new CatalogueError('unreachable', url, error);
  }
  try {
    const parsed: unknown = JSON.parse(
      decodeBody(bytes, response.headers.get('content-type'), 'utf-8'),
    );
    const data: unknown = (parsed as { data?: unknown } | null)?.data;
    const item: unknown = Array.isArray(data) ? data[0] : data;
    if (item === undefined || item === null) throw new Error(`The catalogue has no entry ${id}.`);
    return AnimeModel.fromJson(item);
  } catch (error) {
    throw new CatalogueError('unreadable', url, error);
  }
}
