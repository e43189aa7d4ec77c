/**
 * What the search screen asks the catalogue for: a text, the filter chips
 * (types, airing statuses, a range of years) and a sort choice. The same
 * query travels in the web address ("/search?q=dragon&type=tv&status=finished").
 */

export const SEARCH_SUBTYPES = [
  { value: 'tv', label: 'TV' },
  { value: 'movie', label: 'Movie' },
  { value: 'OVA', label: 'OVA' },
  { value: 'ONA', label: 'ONA' },
  { value: 'special', label: 'Special' },
  { value: 'music', label: 'Music' },
] as const;
export type SearchSubtype = (typeof SEARCH_SUBTYPES)[number]['value'];

export const SEARCH_STATUSES = [
  { value: 'current', label: 'Airing' },
  { value: 'finished', label: 'Finished' },
  { value: 'upcoming', label: 'Upcoming' },
] as const;
export type SearchStatus = (typeof SEARCH_STATUSES)[number]['value'];

export const SEARCH_SORTS = [
  { value: 'rating', label: 'Best rated', param: '-averageRating' },
  { value: 'popular', label: 'Most popular', param: 'popularityRank' },
  { value: 'newest', label: 'Newest', param: '-startDate' },
] as const;
export type SearchSort = (typeof SEARCH_SORTS)[number]['value'];

/** Years from `from` to `to`, both included; either end may be open. */
export type YearRange = { readonly from: number | undefined; readonly to: number | undefined };

export type SearchQuery = {
  /** As typed; leading and trailing blanks are not sent. */
  readonly text: string;
  readonly subtypes: readonly SearchSubtype[];
  readonly statuses: readonly SearchStatus[];
  readonly years: YearRange;
  /** None: the catalogue's own order (best matches first for a text). */
  readonly sort: SearchSort | undefined;
};

export const EMPTY_QUERY: SearchQuery = Object.freeze({
  text: '',
  subtypes: [],
  statuses: [],
  years: Object.freeze({ from: undefined, to: undefined }),
  sort: undefined,
});

/** A text shorter than this (and no filter) asks for nothing. */
export const MIN_SEARCH_LENGTH = 2;
/** Steps between the pages of the results, as in the categories. */
export const SEARCH_PAGE_STEP = 10;
/** The years a range may name. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

/** The text that is sent: trimmed, and none when shorter than two characters. */
export function searchedText(query: SearchQuery): string | undefined {
  const text = query.text.trim();
  return text.length >= MIN_SEARCH_LENGTH ? text : undefined;
}

export function hasFilters(query: SearchQuery): boolean {
  return (
    query.subtypes.length > 0 ||
    query.statuses.length > 0 ||
    query.years.from !== undefined ||
    query.years.to !== undefined
  );
}

/** Whether the query asks the catalogue anything: a text of two or more characters, or a filter. */
export function isAskable(query: SearchQuery): boolean {
  return searchedText(query) !== undefined || hasFilters(query);
}

/** "2010..2015", "2010..", "..2015", or undefined without a range. */
export function yearRangeText(years: YearRange): string | undefined {
  if (years.from === undefined && years.to === undefined) return undefined;
  if (years.from !== undefined && years.from === years.to) return String(years.from);
  return `${years.from ?? ''}..${years.to ?? ''}`;
}

/**
 * The request for one page: the base URL, "?filter[text]=" and the encoded
 * text, the active filters and the sort, then "&page[offset]=" and the offset.
 */
export function searchUrl(baseUrl: string, query: SearchQuery, offset: number): string {
  const parts: string[] = [];
  const text = searchedText(query);
  if (text !== undefined) parts.push(`filter[text]=${encodeURIComponent(text)}`);
  if (query.subtypes.length > 0) parts.push(`filter[subtype]=${query.subtypes.join(',')}`);
  if (query.statuses.length > 0) parts.push(`filter[status]=${query.statuses.join(',')}`);
  const years = yearRangeText(query.years);
  if (years !== undefined) parts.push(`filter[seasonYear]=${years}`);
  const sort = SEARCH_SORTS.find((choice) => choice.value === query.sort);
  if (sort !== undefined) parts.push(`sort=${sort.param}`);
  parts.push(`page[offset]=${offset}`);
  return `${baseUrl}?${parts.join('&')}`;
}

/** Two queries ask for the same thing (the text as sent). */
export function sameSearch(a: SearchQuery, b: SearchQuery): boolean {
  return (
    searchedText(a) === searchedText(b) &&
    a.subtypes.join() === b.subtypes.join() &&
    a.statuses.join() === b.statuses.join() &&
    a.years.from === b.years.from &&
    a.years.to === b.years.to &&
    a.sort === b.sort
  );
}

/** A year typed or read from an address, when it is one the range may name. */
export function parseYear(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{4}$/.test(text.trim())) return undefined;
  const year = Number(text.trim());
  return year >= FIRST_YEAR && year <= LAST_YEAR ? year : undefined;
}

/** The parameters of the search's web address: q, type, status, year and sort. */
export type SearchParams = {
  readonly q?: string;
  readonly type?: string;
  readonly status?: string;
  readonly year?: string;
  readonly sort?: string;
};

const pickAll = <T extends string>(text: string | undefined, allowed: readonly T[]): T[] => {
  const wanted = (text ?? '').split(',').map((item) => item.trim().toLowerCase());
  return allowed.filter((value) => wanted.includes(value.toLowerCase()));
};

/** A query from the address's parameters; what is unknown or malformed is left out. */
export function queryFromParams(params: SearchParams | undefined): SearchQuery {
  if (params === undefined) return EMPTY_QUERY;
  const [fromText, toText] = (params.year ?? '').split('..');
  const from = parseYear(fromText);
  const to = toText === undefined ? from : parseYear(toText);
  const sort = SEARCH_SORTS.find((choice) => choice.value === params.sort)?.value;
  return {
    text: typeof params.q === 'string' ? params.q : '',
    subtypes: pickAll(
      params.type,
      SEARCH_SUBTYPES.map((choice) => choice.value),
    ),
    statuses: pickAll(
      params.status,
      SEARCH_STATUSES.map((choice) => choice.value),
    ),
    years:
      from !== undefined && to !== undefined && from > to ? { from: to, to: from } : { from, to },
    sort,
  };
}

/** The address's parameters for a query; empty ones are left out. */
export function paramsFromQuery(query: SearchQuery): SearchParams {
  const params: { -readonly [key in keyof SearchParams]: string } = {};
  if (query.text !== '') params.q = query.text;
  if (query.subtypes.length > 0) params.type = query.subtypes.join(',').toLowerCase();
  if (query.statuses.length > 0) params.status = query.statuses.join(',');
  const years = yearRangeText(query.years);
  if (years !== undefined) params.year = years;
  if (query.sort !== undefined) params.sort = query.sort;
  return params;
}
