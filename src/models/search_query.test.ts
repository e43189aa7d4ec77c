/*
 * Checks the two forms a search query is written in: the catalogue request and the parameters of
 * the app's own web address. Requests are compared as whole strings, so the order of their parts
 * counts too. Addresses are read back as well, including malformed ones, which must give a usable
 * query instead of an error.
 */
import {
  EMPTY_QUERY,
  isAskable,
  paramsFromQuery,
  queryFromParams,
  searchUrl,
  type SearchQuery,
} from './search_query';

const BASE = 'https://kitsu.app/api/edge/anime';
const query = (fields: Partial<SearchQuery>): SearchQuery => ({ ...EMPTY_QUERY, ...fields });

describe('search requests', () => {
  it.each<[string, Partial<SearchQuery>, number, string | undefined]>([
    [
      'a text, encoded',
      { text: ' café & co ' },
      0,
      '?filter[text]=caf%C3%A9%20%26%20co&page[offset]=0',
    ],
    [
      'a text with every filter and a sort',
      {
        text: 'dragon',
        subtypes: ['tv', 'movie'],
        statuses: ['finished'],
        years: { from: 2010, to: 2015 },
        sort: 'rating',
      },
      10,
      '?filter[text]=dragon&filter[subtype]=tv,movie&filter[status]=finished&filter[seasonYear]=2010..2015&sort=-averageRating&page[offset]=10',
    ],
    [
      'filters alone browse',
      { statuses: ['upcoming'], sort: 'popular' },
      0,
      '?filter[status]=upcoming&sort=popularityRank&page[offset]=0',
    ],
    [
      'an open-ended range',
      { years: { from: undefined, to: 1999 } },
      0,
      '?filter[seasonYear]=..1999&page[offset]=0',
    ],
    ['one year', { years: { from: 2001, to: 2001 } }, 0, '?filter[seasonYear]=2001&page[offset]=0'],
    ['one letter and no filter asks nothing', { text: 'd' }, 0, undefined],
    ['blanks ask nothing', { text: '   ' }, 0, undefined],
    ['a sort alone asks nothing', { sort: 'newest' }, 0, undefined],
  ])('%s', (_name, fields, offset, expected) => {
    const asked = query(fields);
    // An undefined expectation stands for a query that is not askable. No URL is compared then,
    // because searchUrl does not check this itself: for the text "d" it would still return a
    // request holding just the offset.
    expect(isAskable(asked)).toBe(expected !== undefined);
    if (expected !== undefined) expect(searchUrl(BASE, asked, offset)).toBe(`${BASE}${expected}`);
  });
});

describe('search addresses', () => {
  it('a query survives its address', () => {
    const full = query({
      text: 'Dragon ball',
      subtypes: ['OVA', 'tv'],
      statuses: ['current'],
      years: { from: 1990, to: undefined },
      sort: 'newest',
    });
    expect(paramsFromQuery(full)).toEqual({
      q: 'Dragon ball',
      type: 'ova,tv',
      status: 'current',
      year: '1990..',
      sort: 'newest',
    });
    // The subtypes come back in the order of SEARCH_SUBTYPES, not the order chosen, and regain
    // their catalogue spelling: "ova,tv" is read as tv, OVA.
    expect(queryFromParams(paramsFromQuery(full))).toEqual({ ...full, subtypes: ['tv', 'OVA'] });
    expect(paramsFromQuery(EMPTY_QUERY)).toEqual({});
  });

  it.each([
    [
      { type: 'TV,tape', status: 'airing,finished' },
      { subtypes: ['tv'], statuses: ['finished'] },
    ],
    [{ year: '2015..2010' }, { years: { from: 2010, to: 2015 } }],
    [{ year: '99..abc' }, { years: { from: undefined, to: undefined } }],
    [{ sort: '-averageRating' }, { sort: undefined }],
  ])('what an address gets wrong is left out or put right: %p', (params, expected) => {
    // Only the fields named in a row are compared. "airing" is dropped because it is a label,
    // while the value is "current"; "99" fails the four-digit rule.
    expect(queryFromParams(params)).toMatchObject(expected);
  });
});
