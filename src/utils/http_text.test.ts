/*
 * Checks how an answer's bytes become text, from the charset named in a Content-Type value to
 * strict UTF-8 decoding and the choice of decoder. Well-formed input comes from TextEncoder;
 * malformed input is spelled out byte by byte, because TextEncoder cannot produce it.
 */
import { charsetOf, decodeBody, decodeUtf8Strict } from './http_text';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset = UTF-8 ', 'utf-8'],
    ['application/vnd.api+json', undefined],
    ['application/json; charset=', undefined],
    [null, undefined],
  ])('%p names %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeUtf8Strict', () => {
  it('reads every width of sequence, and drops a leading byte-order mark', () => {
    const text = 'a é € 𝄞 日本';
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0x61))).toBe('a');
  });

  // C0 AF would spell "/" in two bytes, ED A0 80 would be U+D800 and F4 90 80 80 would be
  // U+110000. In the last row E9 announces a three-byte sequence, but the input ends there.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a cut two-byte sequence', bytes(0xc3)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an overlong three-byte encoding', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a Latin-1 byte', bytes(0x43, 0x61, 0x66, 0xe9)],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow('not valid UTF-8');
  });

  it('decodes long bodies in pieces without losing characters', () => {
    const text = 'é'.repeat(20_000) + 'end';
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
  });
});

describe('decodeBody', () => {
  // é is C3 A9 here, which Latin-1 reads as the two characters Ã©, so the expected text shows
  // which decoder ran.
  const cafe = utf8('Café');
  it.each([
    ['application/json; charset=utf-8', 'latin1', 'Café'],
    ['application/json', 'latin1', 'CafÃ©'],
    ['application/json', 'utf-8', 'Café'],
    ['application/json; charset=iso-8859-1', 'utf-8', 'CafÃ©'],
    ['application/json; charset=klingon', 'utf-8', 'Café'],
  ] as const)('%p with fallback %p reads %p', (contentType, fallback, text) => {
    expect(decodeBody(cafe, contentType, fallback)).toBe(text);
  });
});
