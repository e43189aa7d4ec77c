import type { ChatEngine, FetchLike } from '../engine';
import {
  CatalogueError,
  createCatalogueClient,
  type CatalogueAnime,
  type CatalogueClient,
  type CatalogueClientOptions,
  type CatalogueSubtype,
} from './catalogue_client';
import { detectIntent, type Intent } from './intents';
import {
  bold,
  CATALOGUE_UNAVAILABLE,
  describe,
  echo,
  GREETING,
  HELLO,
  HELP,
  numberedList,
  ratingText,
} from './replies';

const LIST_LENGTH = 5;
const RECOMMENDATION_POOL = 20;

export type BuiltinEngineOptions = CatalogueClientOptions & {
  /** Told why the catalogue failed; the user gets an apology instead. */
  readonly onCatalogueError?: (error: CatalogueError) => void;
};

/**
 * Answers from the catalogue without any language model. The same message and
 * the same catalogue answer always give the same reply. When the catalogue fails
 * the reply is an apology (still a normal answer), so the chat shows something.
 */
export function createBuiltinEngine(options: BuiltinEngineOptions, fetchFn: FetchLike): ChatEngine {
  const catalogue = createCatalogueClient(options, fetchFn);
  return {
    greeting: () => GREETING,
    answer: (message, log) => {
      const intent = detectIntent(message);
      // Answered at once, without the catalogue.
      if (intent.kind === 'hello') return HELLO;
      if (intent.kind === 'help') return HELP;
      return answerOrApologise(catalogue, intent, message, (error) => {
        if (log !== undefined) log(`catalogue unavailable: ${error.message}`);
        else options.onCatalogueError?.(error);
      });
    },
  };
}

/** The catalogue's answer, or the apology when the catalogue fails. */
async function answerOrApologise(
  catalogue: CatalogueClient,
  intent: Exclude<Intent, { kind: 'hello' | 'help' }>,
  message: string,
  onCatalogueError: (error: CatalogueError) => void,
): Promise<string> {
  try {
    return await answerFromCatalogue(catalogue, intent, message);
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    onCatalogueError(error);
    return CATALOGUE_UNAVAILABLE;
  }
}

async function answerFromCatalogue(
  catalogue: CatalogueClient,
  intent: Exclude<Intent, { kind: 'hello' | 'help' }>,
  message: string,
): Promise<string> {
  switch (intent.kind) {
    case 'about': {
      const [found] = await catalogue.list({ text: intent.title, limit: 1 });
      return found === undefined
        ? `I couldn't find ${echo(intent.title)} in the catalogue. Check the spelling, or ask me to recommend something.`
        : describe(found);
    }
    case 'recommend': {
      const pool = await catalogue.list({
        subtype: intent.subtype,
        sort: 'popularityRank',
        limit: RECOMMENDATION_POOL,
      });
      if (pool.length === 0)
        return `I couldn't find any ${noun(intent.subtype)} to recommend just now.`;
      return recommendation(pool[hashText(normalise(message)) % pool.length]);
    }
    case 'topRated':
      return listAnswer(
        await catalogue.list({ subtype: intent.subtype, sort: 'ratingRank', limit: LIST_LENGTH }),
        `Here are the top rated ${noun(intent.subtype)}:`,
        intent.subtype,
      );
    case 'popular':
      return listAnswer(
        await catalogue.list({
          subtype: intent.subtype,
          sort: 'popularityRank',
          limit: LIST_LENGTH,
        }),
        `These are the most popular ${noun(intent.subtype)} right now:`,
        intent.subtype,
      );
    case 'movies':
      return listAnswer(
        await catalogue.list({ subtype: 'movie', sort: '-userCount', limit: LIST_LENGTH }),
        'Here are the most watched movies:',
        'movie',
      );
  }
}

function recommendation(anime: CatalogueAnime): string {
  const synopsis = anime.summary;
  const rating = ratingText(anime.averageRating);
  return `How about ${bold(anime.title)}? It's ${rating}.${synopsis === '' ? '' : ` ${synopsis}`}`;
}

/**
 * Replies already written for a list, by heading. A list read from the cache is
 * the same object each time, so its reply is written once per cached answer.
 */
const listReplies = new WeakMap<readonly CatalogueAnime[], Map<string, string>>();

function listAnswer(
  items: readonly CatalogueAnime[],
  heading: string,
  subtype: CatalogueSubtype | undefined,
): string {
  if (items.length === 0) return `I couldn't find any ${noun(subtype)} in the catalogue just now.`;
  let byHeading = listReplies.get(items);
  const known = byHeading?.get(heading);
  if (known !== undefined) return known;
  const reply = numberedList(heading, items);
  if (byHeading === undefined) {
    byHeading = new Map();
    listReplies.set(items, byHeading);
  }
  byHeading.set(heading, reply);
  return reply;
}

function noun(subtype: CatalogueSubtype | undefined): string {
  return subtype === 'movie' ? 'movies' : subtype === 'tv' ? 'series' : 'anime';
}

function normalise(message: string): string {
  return message.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** FNV-1a over the UTF-16 code units: a stable, well-spread pick for a message. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
