import type { CatalogueEntry } from './catalogue_data';

export const DEFAULT_PAGE_LIMIT = 10;
export const MAX_PAGE_LIMIT = 20;

const SORT_FIELDS = [
  'id',
  'ratingRank',
  'popularityRank',
  'favoritesCount',
  'userCount',
  'averageRating',
  'startDate',
] as const;
type SortField = (typeof SORT_FIELDS)[number];

export type SortKey = { readonly field: SortField; readonly descending: boolean };

/** A list request as the service understands it. */
export type CatalogueQuery = {
  readonly offset: number;
  readonly limit: number;
  readonly sort: readonly SortKey[];
  /** Lower-cased subtypes to keep, or undefined for all. */
  readonly subtypes: readonly string[] | undefined;
  /** The title search text, or undefined for none. */
  readonly text: string | undefined;
};

/** A request the service refuses, answered with status 400 and a JSON:API error. */
export class QueryError extends Error {
  constructor(
    readonly title: string,
    readonly detail: string,
  ) {
    super(`${title}: ${detail}`);
    this.name = 'QueryError';
  }
}

export type QueryParams = Readonly<Record<string, string | string[] | undefined>>;

/** The last value of a parameter given once or more. */
function lastValue(params: QueryParams, key: string): string | undefined {
  const value = params[key];
  return Array.isArray(value) ? value[value.length - 1] : value;
}

function wholeNumber(params: QueryParams, key: string, fallback: number): number {
  const text = lastValue(params, key);
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text)) {
    throw new QueryError('Invalid Page Parameter', `${key} must be a whole number, got "${text}"`);
  }
  return Number(text);
}

function isSortField(name: string): name is SortField {
  return (SORT_FIELDS as readonly string[]).includes(name);
}

/** Reads page[offset], page[limit], sort, filter[subtype] and filter[text]. */
export function parseQuery(params: QueryParams): CatalogueQuery {
  const offset = wholeNumber(params, 'page[offset]', 0);
  const limit = wholeNumber(params, 'page[limit]', DEFAULT_PAGE_LIMIT);
  if (limit < 1 || limit > MAX_PAGE_LIMIT) {
    throw new QueryError(
      'Invalid Page Parameter',
      `page[limit] must be from 1 to ${MAX_PAGE_LIMIT}, got ${limit}`,
    );
  }

  const sort: SortKey[] = [];
  for (const part of (lastValue(params, 'sort') ?? '').split(',')) {
    if (part === '') continue;
    const descending = part.startsWith('-');
    const field = descending ? part.slice(1) : part;
    if (!isSortField(field)) {
      throw new QueryError(
        'Invalid Sort',
        `"${field}" is not a sortable field (${SORT_FIELDS.join(', ')})`,
      );
    }
    sort.push({ field, descending });
  }

  const subtypeText = lastValue(params, 'filter[subtype]');
  const subtypes =
    subtypeText === undefined
      ? undefined
      : subtypeText
          .split(',')
          .map((subtype) => subtype.trim().toLowerCase())
          .filter((subtype) => subtype !== '');

  const rawText = lastValue(params, 'filter[text]');
  const text = rawText === undefined || rawText.trim() === '' ? undefined : rawText;

  return { offset, limit, sort, subtypes, text };
}

/** Lower case without accents, for searching: "Café Étoile" -> "cafe etoile". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function sortValue(entry: CatalogueEntry, field: SortField): number | string | null {
  switch (field) {
    case 'id':
      return Number(entry.id);
    case 'averageRating':
      return entry.averageRating === null ? null : Number(entry.averageRating);
    case 'startDate':
      return entry.startDate;
    default:
      return entry[field];
  }
}

/** Orders by the sort keys in turn, entries without a value last either way; ties by id. */
function compareBy(sort: readonly SortKey[]): (a: CatalogueEntry, b: CatalogueEntry) => number {
  return (a, b) => {
    for (const { field, descending } of sort) {
      const x = sortValue(a, field);
      const y = sortValue(b, field);
      if (x === y) continue;
      if (x === null) return 1;
      if (y === null) return -1;
      const order = x < y ? -1 : 1;
      return descending ? -order : order;
    }
    return Number(a.id) - Number(b.id);
  };
}

function titleText(entry: CatalogueEntry): string {
  const { en, en_jp, ja_jp } = entry.titles;
  return fold(
    [en, en_jp, ja_jp, entry.canonicalTitle, ...entry.abbreviatedTitles, entry.slug]
      .filter(Boolean)
      .join(' '),
  );
}

/** Orderings kept at most; each is one array of the entries (the oldest goes first). */
const MAX_ORDERINGS = 64;

/**
 * The entries, indexed once: each one's searchable title text and subtype, and
 * each ordering asked for so far. A query then costs one pass over an ordering
 * that is already sorted, instead of copying, folding and sorting every entry.
 */
export class CatalogueIndex {
  private readonly titles: ReadonlyMap<CatalogueEntry, string>;
  private readonly subtypes: ReadonlyMap<CatalogueEntry, string>;
  private readonly orderings = new Map<string, readonly CatalogueEntry[]>();

  constructor(private readonly entries: readonly CatalogueEntry[]) {
    this.titles = new Map(entries.map((entry) => [entry, titleText(entry)]));
    this.subtypes = new Map(entries.map((entry) => [entry, entry.subtype.toLowerCase()]));
  }

  /** The entries a query selects, before paging: filtered, then sorted. */
  select(query: CatalogueQuery): CatalogueEntry[] {
    const { subtypes, text } = query;
    const words =
      text === undefined
        ? []
        : fold(text)
            .split(/\s+/)
            .filter((word) => word !== '');
    return this.ordered(query.sort).filter(
      (entry) =>
        (subtypes === undefined || subtypes.includes(this.subtypes.get(entry) ?? '')) &&
        words.every((word) => (this.titles.get(entry) ?? '').includes(word)),
    );
  }

  private ordered(sort: readonly SortKey[]): readonly CatalogueEntry[] {
    const key = sort.map(({ field, descending }) => (descending ? `-${field}` : field)).join(',');
    const known = this.orderings.get(key);
    if (known !== undefined) return known;
    const sorted = [...this.entries].sort(compareBy(sort));
    this.orderings.set(key, sorted);
    if (this.orderings.size > MAX_ORDERINGS) {
      const oldest = this.orderings.keys().next().value;
      if (oldest !== undefined) this.orderings.delete(oldest);
    }
    return sorted;
  }
}
