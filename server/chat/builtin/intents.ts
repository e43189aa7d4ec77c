import type { CatalogueSubtype } from './catalogue_client';

/** What a message asks the built-in engine for. */
export type Intent =
  | { readonly kind: 'about'; readonly title: string }
  | { readonly kind: 'recommend'; readonly subtype: CatalogueSubtype | undefined }
  | { readonly kind: 'topRated'; readonly subtype: CatalogueSubtype | undefined }
  | { readonly kind: 'popular'; readonly subtype: CatalogueSubtype | undefined }
  | { readonly kind: 'movies' }
  /** "another one", "more like that": a recommendation not named before. */
  | { readonly kind: 'another' }
  /** "tell me more": about the title the last answer named. */
  | { readonly kind: 'more' }
  /** "what should I watch next": from the watchlist's unwatched titles. */
  | { readonly kind: 'next' }
  | { readonly kind: 'hello' }
  | { readonly kind: 'help' };

/** Every ABOUT pattern needs one of these words, so a message without any skips them all. */
const ABOUT_WORD = /about|info|details|describe/i;
const ABOUT = [
  /\btell me (?:more |something )?about\s+(.+)$/i,
  /\bwhat do you know about\s+(.+)$/i,
  /\b(?:info|information|details) (?:on|about|for)\s+(.+)$/i,
  /^(?:please\s+)?describe\s+(.+)$/i,
];
/**
 * The words the engine reads, one group for each kind, found in one pass over
 * the message: 1 recommend, 2 top rated, 3 popular, 4 movie, 5 TV, 6 help.
 */
const KEYWORDS =
  /\b(?:(recommend\w*|suggest\w*|what should i watch|something to watch|anything good|i'?m bored)|(top[\s-]?rated|highest[\s-]?rated|best[\s-]?rated|best|top)|(popular|trending|famous)|(movies?|films?)|(series|shows?|tv)|(help|what can you do))\b/gi;
const HELLO = /^(?:hi|hello|hey|hiya|yo|howdy|good (?:morning|afternoon|evening))\b/i;

/** A title that only points back at the last answer ("tell me more about it"). */
const BACK_REFERENCE = /^(?:it|that|this|that one|this one|them|those|these)$/i;
const NEXT = /\b(?:watch next|next to watch|from my watch ?list|on my watch ?list)\b/i;
const MORE =
  /^(?:(?:can you |could you |please )?tell me more|more (?:about|on) (?:it|that|this)|what(?:'s| is) it about|go on|more details?)\b/i;
const ANOTHER =
  /\b(?:another(?: one)?|more like (?:that|this|it|those|these)|one more|something else|anything else|more of those)\b/i;

/** Whitespace other than single spaces, which reading the message first turns into single spaces. */
const UNEVEN_SPACE = /[^\S ]|  /;

/** Reads one message; anything it does not recognise asks for help. */
export function detectIntent(message: string): Intent {
  const trimmed = message.trim();
  const text = UNEVEN_SPACE.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
  if (ABOUT_WORD.test(text)) {
    for (const pattern of ABOUT) {
      const match = pattern.exec(text);
      const title = match === null ? '' : cleanTitle(match[1]);
      if (BACK_REFERENCE.test(title)) return { kind: 'more' };
      if (title !== '') return { kind: 'about', title };
    }
  }
  if (NEXT.test(text)) return { kind: 'next' };
  if (MORE.test(text)) return { kind: 'more' };
  if (ANOTHER.test(text)) return { kind: 'another' };

  // Which groups matched anywhere in the message.
  const found = [false, false, false, false, false, false, false];
  KEYWORDS.lastIndex = 0;
  for (let match = KEYWORDS.exec(text); match !== null; match = KEYWORDS.exec(text)) {
    for (let group = 1; group < found.length; group += 1) {
      if (match[group] !== undefined) found[group] = true;
    }
  }
  const [, recommend, topRated, popular, movie, tv, help] = found;
  const subtype: CatalogueSubtype | undefined = movie ? 'movie' : tv ? 'tv' : undefined;
  if (recommend) return { kind: 'recommend', subtype };
  if (topRated) return { kind: 'topRated', subtype };
  if (popular) return { kind: 'popular', subtype };
  if (subtype === 'movie') return { kind: 'movies' };
  if (help) return { kind: 'help' };
  if (HELLO.test(text)) return { kind: 'hello' };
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
