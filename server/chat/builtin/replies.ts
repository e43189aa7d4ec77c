import type { CatalogueAnime } from './catalogue_client';

/**
 * The built-in engine's wording. Answers are plain text in which a run between
 * double asterisks shows in bold; such a run never crosses a line break, so
 * every text placed inside one is first made a single line without "**".
 */

export const GREETING =
  "Hi, I'm **Orvello**, your anime buddy! Ask me to recommend something, show the top rated or most popular anime, list movies, or tell you about a title.";

const CAN_DO =
  'I can **recommend** something to watch, list the **top rated** or **most popular** anime, show the most watched **movies**, or tell you about a title.';

/** What the engine can do, with an example title from the catalogue it answers from, when it has one. */
export function helpText(exampleTitle: string | undefined): string {
  return exampleTitle === undefined
    ? `${CAN_DO} Try "recommend a movie", or "tell me about" and a title.`
    : `${CAN_DO} Try "recommend a movie" or "tell me about ${exampleTitle}".`;
}

/** The help without an example title: when the catalogue has not told one. */
export const HELP = helpText(undefined);

export const HELLO_PREFIX = 'Hello there! ';

/** Words the engine's own replies set in bold that are not titles. */
export const BOLD_NOT_TITLES = new Set([
  'orvello',
  'recommend',
  'top rated',
  'most popular',
  'movies',
]);

export const CATALOGUE_UNAVAILABLE =
  "Sorry, I can't reach the anime catalogue right now. Please try again in a moment.";

const SYNOPSIS_CHARS = 140;
const ECHO_CHARS = 80;
const TITLE_CHARS = 120;

/** Text made safe to stand inside a bold run or a line of its own. */
export function inline(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\*{2,}/g, '*')
    .trim();
}

/** A title as the replies write it: on one line, without "**", at most 120 characters. */
export function titleText(title: string): string {
  return shorten(inline(title), TITLE_CHARS);
}

export function bold(text: string): string {
  return `**${titleText(text)}**`;
}

/** "rated 8.4/10" from the catalogue's 0 to 100 average. */
export function ratingText(averageRating: number | undefined): string {
  return averageRating === undefined
    ? 'not rated yet'
    : `rated ${(averageRating / 10).toFixed(1)}/10`;
}

/** The synopsis on one line, at most about `maxChars` characters (cut at a word). */
export function synopsisText(synopsis: string, maxChars: number): string {
  const text = inline(synopsis);
  return text === '' ? '' : shorten(text, maxChars);
}

/** The synopsis's first sentence, on one line and at most about 140 characters. */
export function synopsisLine(synopsis: string, maxChars: number = SYNOPSIS_CHARS): string {
  const text = inline(synopsis);
  return text === '' ? '' : shorten(firstSentence(text, maxChars), maxChars);
}

/** One line about one anime: bold title, rating, first sentence of its synopsis. */
export function describe(anime: CatalogueAnime): string {
  const synopsis = anime.summary;
  return `${bold(anime.title)} — ${ratingText(anime.averageRating)}.${synopsis === '' ? '' : ` ${synopsis}`}`;
}

/** A heading line followed by one numbered line per anime. */
export function numberedList(heading: string, items: readonly CatalogueAnime[]): string {
  return [heading, ...items.map((anime, index) => `${index + 1}. ${describe(anime)}`)].join('\n');
}

/** The user's words quoted back, short and on one line. */
export function echo(text: string): string {
  return `"${shorten(inline(text), ECHO_CHARS)}"`;
}

const ABBREVIATION = /^(?:[A-Z]|mr|mrs|ms|dr|st|vs|jr|sr|prof|mt|no|vol|ep|[a-z]\.[a-z])$/i;

// ".", "!", "?", "…" end a sentence; closing quotes and brackets may follow them.
const TERMINATORS = new Set([0x2e, 0x21, 0x3f, 0x2026]);
const CLOSERS = new Set([0x22, 0x27, 0x201d, 0x2019, 0x29, 0x5d]);
const SPACE = /\s/;

function isSpace(code: number): boolean {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true;
  return code >= 0x80 && SPACE.test(String.fromCharCode(code));
}

/**
 * The text up to the end of its first sentence: a run of terminators, then any
 * closers, then white space or the end. A lone "." after a known abbreviation
 * ("Dr.", "D.") does not end it. One pass over the text, which stops once more
 * than `maxChars` characters are behind it without an end (the caller shortens
 * to that many anyway), so a synopsis of any length costs little time.
 */
function firstSentence(text: string, maxChars: number): string {
  // More UTF-16 units than this always hold more than maxChars characters.
  const enough = 2 * maxChars + 2;
  let wordStart = 0;
  let i = 0;
  while (i < text.length) {
    if (i > enough) return text.slice(0, i);
    const code = text.charCodeAt(i);
    if (isSpace(code)) {
      i += 1;
      wordStart = i;
      continue;
    }
    if (!TERMINATORS.has(code)) {
      i += 1;
      continue;
    }
    let end = i;
    while (end < text.length && TERMINATORS.has(text.charCodeAt(end))) end += 1;
    while (end < text.length && CLOSERS.has(text.charCodeAt(end))) end += 1;
    const lone = end === i + 1 && code === 0x2e;
    if (end === text.length || isSpace(text.charCodeAt(end))) {
      if (!(lone && ABBREVIATION.test(text.slice(wordStart, i)))) return text.slice(0, end);
    }
    i = end;
  }
  return text;
}

function shorten(text: string, maxChars: number): string {
  const chars = Array.from(text);
  if (chars.length <= maxChars) return text;
  let cut = chars.slice(0, maxChars - 1).join('');
  const space = cut.lastIndexOf(' ');
  if (space > cut.length / 2) cut = cut.slice(0, space);
  return `${cut.replace(/[\s,;:.\-–—]+$/u, '')}…`;
}
