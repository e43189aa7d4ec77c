import type { AnswerCache } from '../answer_cache';
import type { FetchFn } from '../../shared/http';
import { isRecord } from '../../shared/is_record';
import { fetchWithDeadline } from '../upstream';
import { synopsisLine, synopsisText } from './replies';

/** How much of a synopsis "tell me more" shows. */
const DETAILS_CHARS = 400;

/** What the built-in engine tells about one anime. */
export type CatalogueAnime = {
  /** The catalogue's id of the entry, when its answer gave one. */
  readonly id?: string;
  readonly title: string;
  /** The catalogue's 0 to 100 average, or undefined when it has none. */
  readonly averageRating: number | undefined;
  /**
   * The synopsis's first sentence on one line, at most about 140 characters,
   * possibly empty: worked out once per catalogue answer, not per reply.
   */
  readonly summary: string;
  /** More of the synopsis, on one line, at most about 400 characters; possibly empty. */
  readonly details?: string;
};

export type CatalogueSort = 'ratingRank' | 'popularityRank' | '-userCount' | '-favoritesCount';
export type CatalogueSubtype = 'movie' | 'tv';

export type CatalogueQuery = {
  readonly text?: string;
  readonly subtype?: CatalogueSubtype;
  readonly sort?: CatalogueSort;
  readonly limit: number;
};

export type CatalogueClient = {
  /** `deadlineAt` (ms since 1970) bounds the wait for a shared cache, when there is one. */
  list(query: CatalogueQuery, deadlineAt?: number): Promise<CatalogueAnime[]>;
};

/** The catalogue could not give a usable answer; the message is for the service's log. */
export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueError';
  }
}

/** The catalogue address for a query, in the parameter spelling Kitsu documents. */
export function catalogueUrl(baseUrl: string, query: CatalogueQuery): string {
  const parts: string[] = [];
  if (query.text !== undefined)
    parts.push(`filter[text]=${encodeURIComponent(wellFormed(query.text))}`);
  if (query.subtype !== undefined) parts.push(`filter[subtype]=${query.subtype}`);
  if (query.sort !== undefined) parts.push(`sort=${query.sort}`);
  parts.push(`page[limit]=${query.limit}`);
  return `${baseUrl}?${parts.join('&')}`;
}

/**
 * The text with each lone surrogate (half of a UTF-16 pair, which JSON can
 * carry as "\\ud800" but no URL can) replaced by U+FFFD.
 */
export function wellFormed(text: string): string {
  return text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

export type CatalogueClientOptions = {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  /** The most bytes read of one catalogue answer. */
  readonly maxBytes: number;
  /** Where decoded answers are kept for `cacheSeconds`; none when absent or 0. */
  readonly cache?: AnswerCache;
  readonly cacheSeconds?: number;
};

export function createCatalogueClient(
  options: CatalogueClientOptions,
  fetchFn: FetchFn,
): CatalogueClient {
  const { cache, cacheSeconds = 0 } = options;
  const useCache = cache !== undefined && cacheSeconds > 0;
  // The lists last read from the cache, by their cached text: a cache in this
  // process hands back the same text each time, so it is parsed only once.
  const parsed = new Map<string, CatalogueAnime[]>();
  const readCached = (text: string): CatalogueAnime[] | undefined => {
    const known = parsed.get(text);
    if (known !== undefined) return known;
    const list = readCachedList(text);
    if (list !== undefined) {
      parsed.set(text, list);
      if (parsed.size > 100) parsed.delete(parsed.keys().next().value ?? '');
    }
    return list;
  };

  async function fetchList(url: string, limit: number): Promise<CatalogueAnime[]> {
    const answer = await fetchWithDeadline(
      fetchFn,
      url,
      { method: 'GET', headers: { Accept: 'application/vnd.api+json' } },
      { timeoutMs: options.timeoutMs, maxBytes: options.maxBytes },
    ).catch((error: unknown) => {
      throw new CatalogueError(
        `catalogue ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    if (answer.status !== 200)
      throw new CatalogueError(`catalogue answered with status ${answer.status}`);
    return decodeCataloguePage(answer.body, limit);
  }

  return {
    async list(query, deadlineAt) {
      const url = catalogueUrl(options.baseUrl, query);
      if (!useCache) return fetchList(url, query.limit);
      const cached = await cache.get(url, deadlineAt);
      const hit = cached === undefined ? undefined : readCached(cached);
      if (hit !== undefined) return hit;
      const list = await fetchList(url, query.limit);
      // Not waited for: the answer does not depend on it.
      void cache.set(url, JSON.stringify(list), cacheSeconds);
      return list;
    },
  };
}

/** A list as kept in the cache, or undefined when the entry is not one. */
function readCachedList(text: string): CatalogueAnime[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    const valid = parsed.every(
      (item: unknown) =>
        isRecord(item) &&
        (item.id === undefined || typeof item.id === 'string') &&
        typeof item.title === 'string' &&
        typeof item.summary === 'string' &&
        (item.details === undefined || typeof item.details === 'string') &&
        (item.averageRating === undefined || typeof item.averageRating === 'number'),
    );
    return valid ? (parsed as CatalogueAnime[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The items of one JSON:API page, at most `limit` of them (a catalogue may send
 * more than it was asked for); items without any title are left out.
 */
export function decodeCataloguePage(body: string, limit = Infinity): CatalogueAnime[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new CatalogueError('catalogue answer is not JSON');
  }
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (!Array.isArray(data)) throw new CatalogueError('catalogue answer has no "data" list');
  const result: CatalogueAnime[] = [];
  for (const item of data) {
    if (result.length >= limit) break;
    const anime = decodeItem(item);
    if (anime !== undefined) result.push(anime);
  }
  return result;
}

function decodeItem(item: unknown): CatalogueAnime | undefined {
  const attributes = isRecord(item) ? item.attributes : undefined;
  if (!isRecord(attributes)) return undefined;
  const titles = isRecord(attributes.titles) ? attributes.titles : {};
  // The same preference as the app's cards, so both name a show alike.
  const title = [titles.en, titles.en_jp, attributes.canonicalTitle, titles.ja_jp, attributes.slug]
    .map((candidate) => (typeof candidate === 'string' ? candidate.trim() : ''))
    .find((candidate) => candidate !== '');
  if (title === undefined) return undefined;
  const synopsis = [attributes.synopsis, attributes.description].find(
    (candidate): candidate is string => typeof candidate === 'string' && candidate.trim() !== '',
  );
  const id = isRecord(item) ? item.id : undefined;
  return {
    id: typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined,
    title,
    averageRating: readRating(attributes.averageRating),
    summary: synopsisLine(synopsis ?? ''),
    details: synopsisText(synopsis ?? '', DETAILS_CHARS),
  };
}

function readRating(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 && number <= 100
    ? number
    : undefined;
}
