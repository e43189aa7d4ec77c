/*
 * Pins how a catalogue answer becomes `AnimeModel` objects, including the exact error texts.
 * `item()` builds a valid item, and each test changes only the attributes it is about before
 * passing it to `AnimeModel.fromJson`. A recorded answer then goes through text decoding and
 * `decodeAnimePage` together, to check the same rules on real data. The last group covers the page
 * around the items: bad JSON, a missing list, and the index put in front of an item's error.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodeUtf8Strict } from '../utils/http_text';
import { AnimeModel } from './anime_model';
import { decodeAnimePage } from './anime_model_page';

/** A well-formed item; `attributes` entries are replaced (undefined removes one). */
function item(attributes: Record<string, unknown> = {}): Record<string, unknown> {
  // Built anew on each call, so deleting or replacing a key cannot leak into another test.
  const base: Record<string, unknown> = {
    slug: 'hoshi-no-kanata',
    titles: { en: 'Beyond the Stars', en_jp: 'Hoshi no Kanata', ja_jp: '星の彼方' },
    description: 'A voyage.',
    averageRating: '81.25',
    subtype: 'TV',
    ageRating: 'PG',
    ratingRank: 12,
    popularityRank: 1523,
    favoritesCount: 0,
    status: 'finished',
    posterImage: { tiny: 'https://x/p/tiny.png', small: 'https://x/p/small.png' },
    coverImage: { original: 'https://x/c/original.png' },
  };
  for (const [key, value] of Object.entries(attributes)) {
    // Null and absent are separate inputs: `{ posterImage: null }` keeps the key with a null
    // value, while `{ posterImage: undefined }` takes the key away, as JSON has no undefined.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return { id: '7', type: 'anime', attributes: base };
}

describe('AnimeModel.fromJson', () => {
  it('keeps all eleven values, in order', () => {
    // `Object.entries` follows the order in which the properties were created, so this also pins
    // the order of the model's fields. The slice leaves out what comes after the eleventh, such as
    // `facts`.
    expect(Object.entries(AnimeModel.fromJson(item())).slice(0, 11)).toEqual([
      ['title', 'Beyond the Stars'],
      ['description', 'A voyage.'],
      ['posterImageUrl', 'https://x/p/small.png'],
      ['averageRating', '81.25'],
      ['subtype', 'TV'],
      ['ageRating', 'PG'],
      ['ratingRank', '12'],
      ['popularityRank', '1523'],
      ['favoritesCount', '0'],
      ['status', 'finished'],
      ['coverImageUrl', 'https://x/c/original.png'],
    ]);
  });

  // Facts are lenient where the main values are strict: a number as `startDate`, the text '12' as
  // `episodeCount` and a length of 0 each give undefined, and the item still decodes.
  it('keeps the facts the detail tells, and never fails an item over them', () => {
    // The id sits beside `attributes`, not inside it, so it is replaced on the outer object; '7'
    // is used when none is given.
    const facts = (attributes: Record<string, unknown>, id: unknown = '7') =>
      AnimeModel.fromJson({ ...item(attributes), id }).facts;
    expect(facts({ startDate: '2009-04-01', episodeCount: 12, episodeLength: 24 })).toEqual({
      id: '7',
      slug: 'hoshi-no-kanata',
      englishTitle: 'Beyond the Stars',
      romanisedTitle: 'Hoshi no Kanata',
      japaneseTitle: '星の彼方',
      startDate: '2009-04-01',
      episodeCount: 12,
      episodeLength: 24,
    });
    // Wrong types, and an id that could not stand in an address, are left out.
    expect(facts({ startDate: 2009, episodeCount: '12', episodeLength: 0 }, '../7')).toMatchObject({
      id: undefined,
      startDate: undefined,
      episodeCount: undefined,
      episodeLength: undefined,
    });
  });

  it('is immutable', () => {
    const model = AnimeModel.fromJson(item());
    // `Object.isFrozen` looks at the model's own properties only; it says nothing about the object
    // held in `facts`.
    expect(Object.isFrozen(model)).toBe(true);
  });

  // The expected part is keyed by the model's own members, so a misspelled field name is a type
  // error and not a row that tests nothing.
  type Case = [string, Record<string, unknown>, Partial<Record<keyof AnimeModel, unknown>>];
  // The title is taken from `en`, then `en_jp`, then `slug`, and null counts as absent at each
  // step. Defaults differ by field: missing texts become '', a missing rating '0', and missing
  // ranks and counts the text 'null'. The rank 12345678901 is beyond 32 bits and must still come
  // out as plain digits.
  it.each<Case>([
    ['en title first', {}, { title: 'Beyond the Stars' }],
    [
      'en_jp when en is null',
      { titles: { en: null, en_jp: 'Hoshi no Kanata' } },
      { title: 'Hoshi no Kanata' },
    ],
    ['en_jp when en is absent', { titles: { en_jp: 'Sōkō no Kishi' } }, { title: 'Sōkō no Kishi' }],
    ['slug when titles is null', { titles: null }, { title: 'hoshi-no-kanata' }],
    ['slug when titles is absent', { titles: undefined }, { title: 'hoshi-no-kanata' }],
    ['slug when titles is empty', { titles: {} }, { title: 'hoshi-no-kanata' }],
    [
      'empty texts for null description, subtype, ageRating, status',
      { description: null, subtype: null, ageRating: null, status: null },
      { description: '', subtype: '', ageRating: '', status: '' },
    ],
    [
      'empty texts for absent description, subtype, ageRating, status',
      { description: undefined, subtype: undefined, ageRating: undefined, status: undefined },
      { description: '', subtype: '', ageRating: '', status: '' },
    ],
    ['"0" for a null averageRating', { averageRating: null }, { averageRating: '0' }],
    ['"0" for an absent averageRating', { averageRating: undefined }, { averageRating: '0' }],
    [
      '"null" for null and absent ranks and counts',
      { ratingRank: null, popularityRank: undefined, favoritesCount: null },
      { ratingRank: 'null', popularityRank: 'null', favoritesCount: 'null' },
    ],
    [
      'integers as plain digits, strings unchanged',
      { ratingRank: -3, popularityRank: 12345678901, favoritesCount: '42' },
      { ratingRank: '-3', popularityRank: '12345678901', favoritesCount: '42' },
    ],
    ['no cover when coverImage is null', { coverImage: null }, { coverImageUrl: undefined }],
    ['no cover when coverImage is absent', { coverImage: undefined }, { coverImageUrl: undefined }],
    [
      'no cover when original is null',
      { coverImage: { original: null, tiny: 'x' } },
      { coverImageUrl: undefined },
    ],
  ])('%s', (_name, attributes, expected) => {
    // `toMatchObject` compares only the fields a row names. An expected undefined still needs the
    // property to exist on the model, so `coverImageUrl` must be set even without a cover.
    expect(AnimeModel.fromJson(item(attributes))).toMatchObject(expected);
  });

  // Each message gives the path of the bad value and, for a wrong type, the kind found. Only null
  // or absent values fall through to the next title: with `en: 5` the item fails, although its
  // slug could have served. A rating must be text, so 82.5 is refused, while ranks may be numbers.
  it.each<[string, unknown, string]>([
    ['the item is not an object', 'anime', 'item is not an object (a string)'],
    ['the item is an array', [], 'item is not an object (an array)'],
    ['attributes is missing', { id: '1' }, 'attributes is not an object (missing)'],
    ['attributes is not an object', { attributes: 3 }, 'attributes is not an object (a number)'],
    [
      'titles is not an object',
      item({ titles: 'One' }),
      'attributes.titles is not an object (a string)',
    ],
    [
      'no title at all',
      item({ titles: { en: null }, slug: null }),
      'attributes.titles.en, attributes.titles.en_jp and attributes.slug are all missing',
    ],
    [
      'the chosen title is not a string',
      item({ titles: { en: 5 } }),
      'attributes.titles.en is not a string (a number)',
    ],
    ['posterImage is null', item({ posterImage: null }), 'attributes.posterImage is missing'],
    [
      'posterImage is absent',
      item({ posterImage: undefined }),
      'attributes.posterImage is missing',
    ],
    [
      'posterImage is not an object',
      item({ posterImage: ['a'] }),
      'attributes.posterImage is not an object (an array)',
    ],
    [
      'small is null',
      item({ posterImage: { small: null } }),
      'attributes.posterImage.small is missing',
    ],
    [
      'small is absent',
      item({ posterImage: { tiny: 'x' } }),
      'attributes.posterImage.small is missing',
    ],
    [
      'small is not a string',
      item({ posterImage: { small: 1 } }),
      'attributes.posterImage.small is not a string (a number)',
    ],
    [
      'description is not a string',
      item({ description: {} }),
      'attributes.description is not a string (an object)',
    ],
    [
      'averageRating is a number',
      item({ averageRating: 82.5 }),
      'attributes.averageRating is not a string (a number)',
    ],
    [
      'status is a boolean',
      item({ status: true }),
      'attributes.status is not a string (a boolean)',
    ],
    [
      'coverImage is not an object',
      item({ coverImage: 'c.png' }),
      'attributes.coverImage is not an object (a string)',
    ],
    [
      'original is not a string',
      item({ coverImage: { original: 2 } }),
      'attributes.coverImage.original is not a string (a number)',
    ],
  ])('fails when %s', (_name, input, message) => {
    // Given an Error object, `toThrow` compares the whole message; a plain string would pass on a
    // partial match.
    expect(() => AnimeModel.fromJson(input)).toThrow(new Error(message));
  });
});

describe('the recorded Kitsu answer', () => {
  // The recorded bytes, read the way the app reads an answer without a charset.
  const bytes = readFileSync(path.join(__dirname, '__fixtures__', 'kitsu-sample-answer.json'));
  // Runs while the tests are being collected, so a sample that cannot be read or decoded fails the
  // whole file and not a single test. Both tests below read this one page.
  const page = decodeAnimePage(decodeUtf8Strict(new Uint8Array(bytes)));

  it('decodes every item as a reader sees it', () => {
    // Ratings stay text all the way: as a number, '84.0' would lose its trailing zero. The full
    // list also pins the number of items and their order.
    expect(
      page.map((anime) => [
        anime.title,
        anime.averageRating,
        anime.ratingRank,
        anime.popularityRank,
        anime.favoritesCount,
      ]),
    ).toEqual([
      ['One Piece', '84.0', '56', '14', '10737'],
      ['One Piece: Episode of East Blue', '82.61', '142', '237', '60'],
      ['One Piece Film: Z', '82.27', '195', '381', '122'],
      ['One Piece Film: Strong World', '82.13', '262', '484', '74'],
      [
        'One Piece: Episode of Nami - Tears of a Navigator and the Bonds of Friends',
        '82.21',
        '223',
        '613',
        '28',
      ],
    ]);
  });

  it('keeps the first entry whole, a missing cover, subtypes and the synopsis line breaks', () => {
    const [onePiece, eastBlue, filmZ] = page;
    expect(onePiece).toMatchObject({
      posterImageUrl: 'https://media.kitsu.app/anime/poster_images/12/small.jpg',
      subtype: 'TV',
      ageRating: 'PG',
      status: 'current',
      coverImageUrl:
        'https://media.kitsu.app/anime/12/cover_image/21ecb556255bd46b95aea4779d19789f.jpg',
    });
    // The leading line break is part of the expected text, so a decoder that joined or trimmed the
    // synopsis lines would fail here.
    expect(onePiece.description).toContain('\nEnter Monkey D. Luffy');
    expect(eastBlue.coverImageUrl).toBeUndefined();
    // Together with 'TV' above, the lower-case 'special' shows that subtypes keep the case they
    // were sent in.
    expect(eastBlue.subtype).toBe('special');
    expect(filmZ.subtype).toBe('movie');
  });
});

describe('decodeAnimePage', () => {
  // The first pattern is open at its end, because the words after the colon can vary with the JSON
  // parser. The others are anchored at both ends, and `data` as an object gives the same error as
  // no `data`.
  it.each<[string, string, RegExp]>([
    ['not JSON', '<html>busy</html>', /^The catalogue answer is not JSON: /],
    ['a top level that is not an object', '[1]', /^The catalogue answer is not a JSON object\.$/],
    ['no data', '{"meta":{"count":0}}', /^The catalogue answer has no "data" array\.$/],
    ['data that is not an array', '{"data":{}}', /^The catalogue answer has no "data" array\.$/],
  ])('fails on %s', (_name, body, message) => {
    expect(() => decodeAnimePage(body)).toThrow(message);
  });

  // One bad item fails the whole page; the two good ones before it are not returned. Indexes count
  // from 0, so the third item is `data[2]`, followed by the item's own message.
  it('names the index of the item that does not decode', () => {
    const body = JSON.stringify({ data: [item(), item(), item({ posterImage: undefined })] });
    expect(() => decodeAnimePage(body)).toThrow(
      new Error('data[2]: attributes.posterImage is missing'),
    );
  });

  // An empty list is a valid answer with no results, unlike a missing `data`, which throws.
  it('gives an empty page for empty data', () => {
    expect(decodeAnimePage('{"data":[]}')).toEqual([]);
  });
});
