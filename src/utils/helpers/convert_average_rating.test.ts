import { assert, double, property } from 'fast-check';

import { convertAverageRating, ratingText, toOneDecimalText } from './convert_average_rating';

describe('convertAverageRating', () => {
  it.each([
    ['82.07', 8.2],
    ['82.5', 8.3], // 8.25 is exact and halfway: away from zero, not to even
    ['87.5', 8.8],
    ['100', 10],
    ['0', 0],
    [' 75 ', 7.5],
    ['\t84.0\n', 8.4],
    ['82.61', 8.3],
    ['1.5', 0.1], // 0.15 as a double lies just below 0.15; x*10 would round it up
    ['3.5', 0.3],
    ['-82.5', -8.3],
    ['8.25e1', 8.3],
    ['.5', 0.1],
    ['5.', 0.5],
    ['+90', 9],
  ])('%j gives %d', (text, score) => {
    expect(convertAverageRating(text)).toBe(score);
  });

  it.each([
    '',
    '   ',
    'abc',
    '1e',
    '0x10',
    'Infinity',
    'NaN',
    '1,5',
    '1_000',
    '8.2.1',
    '--1',
    'e5',
    '.',
  ])('rejects %j with a format error', (text) => {
    expect(() => convertAverageRating(text)).toThrow(/Invalid number format/);
  });

  it('agrees with the exact rounding of toFixed on any double', () => {
    // V8 computes toFixed on the exact binary value, ties going to the larger magnitude.
    assert(
      property(double({ min: -1e15, max: 1e15, noNaN: true }), (value) => {
        expect(toOneDecimalText(value)).toBe(value.toFixed(1).replace(/^-0\.0$/, '0.0'));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('ratingText', () => {
  it.each([
    [8.2, '8.2'],
    [10, '10.0'],
    [0, '0.0'],
    [0.1, '0.1'],
    [9.9, '9.9'],
  ])('%d reads %j', (score, text) => {
    expect(ratingText(score)).toBe(text);
  });
});
