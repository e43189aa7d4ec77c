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
  /** Airing statuses to keep ("current", "finished", "upcoming"), or undefined for all. */
  readonly statuses: readonly string[] | undefined;
  /** Age ratings to keep ("G", "PG", "R", "R18"), or undefined for all. */
  readonly ageRatings: readonly string[] | undefined;
  /** Years of the start date to keep, each range inclusive, or undefined for all. */
  readonly seasonYears: readonly YearRange[] | undefined;
  /** Related resources to put beside the data ("categories"). */
  readonly include: readonly string[];
};

/** From year to year, both included; an open end is unbounded. */
export type YearRange = { readonly from: number; readonly to: number };

const STATUSES = ['current', 'finished', 'upcoming', 'tba', 'unreleased'] as const;
const INCLUDABLE = ['categories'] as const;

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

/** A comma-separated list parameter, its items trimmed (and lower-cased when asked). */
function listValue(
  params: QueryParams,
  key: string,
  lowerCase: boolean,
): readonly string[] | undefined {
  const text = lastValue(params, key);
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((item) => (lowerCase ? item.trim().toLowerCase() : item.trim()))
    .filter((item) => item !== '');
}

const YEAR = /^\d{4}$/;

/** "2010..2015", "2010..", "..2015" or "2012", comma-separated. */
function yearRanges(params: QueryParams): readonly YearRange[] | undefined {
  const items = listValue(params, 'filter[seasonYear]', false);
  if (items === undefined) return undefined;
  return items.map((item) => {
    const [fromText, toText, ...rest] = item.split('..');
    const single = toText === undefined;
    const bad =
      rest.length > 0 ||
      (single ? !YEAR.test(fromText) : fromText === '' && toText === '') ||
      (fromText !== '' && !YEAR.test(fromText)) ||
      (!single && toText !== '' && !YEAR.test(toText));
    if (bad) {
      throw new QueryError(
        'Invalid Filter',
        `filter[seasonYear] takes years or ranges such as 2010..2015, got "${item}"`,
      );
    }
    const from = fromText === '' ? -Infinity : Number(fromText);
    const to = single ? from : toText === '' ? Infinity : Number(toText);
    return { from: Math.min(from, to), to: Math.max(from, to) };
  });
}

/**
 * Reads page[offset], page[limit], sort, include and the filters: subtype,
 * text, status, seasonYear and ageRating.
 */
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

  const subtypes = listValue(params, 'filter[subtype]', true);
  const statuses = listValue(params, 'filter[status]', true);
  for (const status of statuses ?? []) {
    if (!(STATUSES as readonly string[]).includes(status)) {
      throw new QueryError(
        'Invalid Filter',
        `filter[status] takes ${STATUSES.join(', ')}, got "${status}"`,
      );
    }
  }
  const ageRatings = listValue(params, 'filter[ageRating]', false)?.map((rating) =>
    rating.toUpperCase(),
  );
  const seasonYears = yearRanges(params);
  const include = listValue(params, 'include', false) ?? [];
  for (const name of include) {
    if (!(INCLUDABLE as readonly string[]).includes(name)) {
      throw new QueryError(
        'Invalid Include',
        `"${name}" cannot be included (${INCLUDABLE.join(', ')})`,
      );
    }
  }

  const rawText = lastValue(params, 'filter[text]');
  const text = rawText === undefined || rawText.trim() === '' ? undefined : rawText;

  return { offset, limit, sort, subtypes, text, statuses, ageRatings, seasonYears, include };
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

/** Every title of an entry, folded for searching. */
function titlesOf(entry: CatalogueEntry): string[] {
  const { en, en_jp, ja_jp } = entry.titles;
  return [en, en_jp, ja_jp, entry.canonicalTitle, ...entry.abbreviatedTitles, entry.slug]
    .filter((title): title is string => typeof title === 'string' && title !== '')
    .map(fold);
}

function startYear(entry: CatalogueEntry): number | undefined {
  return entry.startDate === null ? undefined : Number(entry.startDate.slice(0, 4));
}

/** Orderings kept at most; each is one array of the entries (the oldest goes first). */
const MAX_ORDERINGS = 64;

type Indexed = {
  /** Every title, folded. */
  readonly titles: readonly string[];
  /** The titles joined, for the word test. */
  readonly titleText: string;
  readonly subtype: string;
  readonly year: number | undefined;
};

/**
 * The entries, indexed once: each one's folded titles, subtype and start year,
 * and each ordering asked for so far. A query then costs one pass over an
 * ordering that is already sorted, instead of copying, folding and sorting
 * every entry.
 */
export class CatalogueIndex {
  private readonly indexed: ReadonlyMap<CatalogueEntry, Indexed>;
  private readonly orderings = new Map<string, readonly CatalogueEntry[]>();

  constructor(private readonly entries: readonly CatalogueEntry[]) {
    this.indexed = new Map(
      entries.map((entry) => {
        const titles = titlesOf(entry);
        return [
          entry,
          {
            titles,
            titleText: titles.join(' '),
            subtype: entry.subtype.toLowerCase(),
            year: startYear(entry),
          },
        ];
      }),
    );
  }

  /**
   * The entries a query selects, before paging: filtered, then sorted. A
   * title search keeps the entries that have every word of the text in one of
   * their titles, case and accents aside; those with a title that starts with
   * the text come first, each group in the asked order.
   */
  select(query: CatalogueQuery): CatalogueEntry[] {
    const { subtypes, statuses, ageRatings, seasonYears, text } = query;
    const folded = text === undefined ? '' : fold(text).trim().replace(/\s+/g, ' ');
    const words = folded === '' ? [] : folded.split(' ');
    const selected = this.ordered(query.sort).filter((entry) => {
      const known = this.indexed.get(entry);
      if (known === undefined) return false;
      if (subtypes !== undefined && !subtypes.includes(known.subtype)) return false;
      if (statuses !== undefined && !statuses.includes(entry.status)) return false;
      if (ageRatings !== undefined && !ageRatings.includes(entry.ageRating ?? '')) return false;
      if (seasonYears !== undefined) {
        const year = known.year;
        if (year === undefined || !seasonYears.some(({ from, to }) => from <= year && year <= to))
          return false;
      }
      return words.every((word) => known.titleText.includes(word));
    });
    if (folded === '') return selected;
    const startsWith = (entry: CatalogueEntry) =>
      this.indexed.get(entry)?.titles.some((title) => title.startsWith(folded)) ?? false;
    return [...selected.filter(startsWith), ...selected.filter((entry) => !startsWith(entry))];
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
