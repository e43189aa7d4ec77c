import type { CatalogueSubtype } from './catalogue_client';

/** What a message asks the built-in engine for. */
export type Intent =
  | { readonly kind: 'about'; readonly title: string }
  | { readonly kind: 'recommend'; readonly subtype: CatalogueSubtype | undefined }
  | { readonly kind: 'topRated'; readonly subtype: CatalogueSubtype | undefined }
  | { readonly kind: 'popular'; readonly subtype: CatalogueSubtype | undefined }
  | { readonly kind: 'movies' }
  | { readonly kind: 'hello' }
  | { readonly kind: 'help' };

/** Every ABOUT pattern needs one of these words, so a message without any skips them all. */
const ABOUT_WORD = /about|info|details|describe/;
const ABOUT = [
  /\btell me (?:more |something )?about\s+(.+)$/i,
  /\bwhat do you know about\s+(.+)$/i,
  /\b(?:info|information|details) (?:on|about|for)\s+(.+)$/i,
  /^(?:please\s+)?describe\s+(.+)$/i,
];
const RECOMMEND =
  /\b(?:recommend\w*|suggest\w*|what should i watch|something to watch|anything good|i'?m bored)\b/;
const TOP_RATED = /\b(?:top[\s-]?rated|highest[\s-]?rated|best[\s-]?rated|best|top)\b/;
const POPULAR = /\b(?:popular|trending|famous)\b/;
const MOVIE = /\b(?:movies?|films?)\b/;
const TV = /\b(?:series|shows?|tv)\b/;
const HELLO = /^(?:hi|hello|hey|hiya|yo|howdy|good (?:morning|afternoon|evening))\b/;
const HELP = /\b(?:help|what can you do)\b/;

/** Reads one message; anything it does not recognise asks for help. */
export function detectIntent(message: string): Intent {
  const text = message.trim().replace(/\s+/g, ' ');
  const lower = text.toLowerCase();
  if (ABOUT_WORD.test(lower)) {
    for (const pattern of ABOUT) {
      const match = pattern.exec(text);
      const title = match === null ? '' : cleanTitle(match[1]);
      if (title !== '') return { kind: 'about', title };
    }
  }

  const subtype: CatalogueSubtype | undefined = MOVIE.test(lower)
    ? 'movie'
    : TV.test(lower)
      ? 'tv'
      : undefined;
  if (RECOMMEND.test(lower)) return { kind: 'recommend', subtype };
  if (TOP_RATED.test(lower)) return { kind: 'topRated', subtype };
  if (POPULAR.test(lower)) return { kind: 'popular', subtype };
  if (subtype === 'movie') return { kind: 'movies' };
  if (HELP.test(lower)) return { kind: 'help' };
  if (HELLO.test(lower)) return { kind: 'hello' };
  return { kind: 'help' };
}

/** The asked-for title without surrounding quotes or closing punctuation. */
function cleanTitle(raw: string): string {
  return trimEnd(raw.trim(), /[\s?!.]/u)
    .replace(/^["'“‘«](.*)["'”’»]$/u, '$1')
    .replace(/^the (?:anime|show|series|movie|film)\s+/i, '')
    .trim();
}

/** The text without the characters matching `drop` at its end (in one pass, unlike a `+$` pattern). */
function trimEnd(text: string, drop: RegExp): string {
  let end = text.length;
  while (end > 0 && drop.test(text[end - 1])) end -= 1;
  return text.slice(0, end);
}
