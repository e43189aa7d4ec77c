import type { FetchFn } from '../../shared/http';
import type { ChatTurn, WatchlistEntry } from '../chat_request';
import {
  NO_CONTEXT,
  type AnswerContext,
  type ChatEngine,
  type NamedTitle,
  type Reply,
} from '../engine';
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
  BOLD_NOT_TITLES,
  CATALOGUE_UNAVAILABLE,
  describe,
  echo,
  GREETING,
  HELLO_PREFIX,
  helpText,
  numberedList,
  ratingText,
  titleText,
} from './replies';

const LIST_LENGTH = 5;
const RECOMMENDATION_POOL = 20;
/** How long the example title of the help is kept before the catalogue is asked again. */
const EXAMPLE_REFRESH_MS = 10 * 60_000;

export type BuiltinEngineOptions = CatalogueClientOptions & {
  /** Told why the catalogue failed; the user gets an apology instead. */
  readonly onCatalogueError?: (error: CatalogueError) => void;
};

type CatalogueIntent = Exclude<Intent, { kind: 'hello' | 'help' }>;

/** What one answer works from: the catalogue, the conversation so far and the watchlist. */
type Asked = {
  readonly catalogue: CatalogueClient;
  readonly message: string;
  readonly context: AnswerContext;
  readonly deadlineAt: number | undefined;
};

/**
 * Answers from the catalogue without any language model. The same message,
 * conversation and catalogue answer always give the same reply. When the
 * catalogue fails the reply is an apology (still a normal answer), so the chat
 * shows something. Replies name the catalogue entries they mention (`titles`).
 */
export function createBuiltinEngine(options: BuiltinEngineOptions, fetchFn: FetchFn): ChatEngine {
  const catalogue = createCatalogueClient(options, fetchFn);
  const help = exampleHelp(catalogue);
  return {
    greeting: () => GREETING,
    answer: (message, log, context = NO_CONTEXT) => {
      const intent = detectIntent(message);
      // Answered without waiting for the catalogue, once the help knows its example.
      if (intent.kind === 'hello') return withPrefix(HELLO_PREFIX, help());
      if (intent.kind === 'help') return help();
      return answerOrApologise(
        { catalogue, message, context, deadlineAt: context.deadlineAt },
        intent,
        (error) => {
          if (log !== undefined) log(`catalogue unavailable: ${error.message}`);
          else options.onCatalogueError?.(error);
        },
      );
    },
  };
}

/**
 * The help, naming the catalogue's most popular title as the example to ask
 * about. Asked of the catalogue once (and again every ten minutes, meanwhile
 * answering with the title it had); without one the help names none.
 */
function exampleHelp(catalogue: CatalogueClient): () => Reply | Promise<Reply> {
  let known: Reply | undefined;
  let askedAt = -Infinity;
  let asking: Promise<Reply> | undefined;
  const ask = (): Promise<Reply> => {
    askedAt = Date.now();
    asking ??= catalogue
      .list({ sort: 'popularityRank', limit: 1 })
      .then(
        ([top]) => {
          if (top === undefined) return { text: helpText(undefined) };
          const title = titleText(top.title).replace(/"/g, "'");
          return { text: helpText(title), titles: named([{ ...top, title }]) };
        },
        () => known ?? { text: helpText(undefined) },
      )
      .then((reply) => {
        known = reply;
        asking = undefined;
        return reply;
      });
    return asking;
  };
  return () => {
    if (known === undefined) return ask();
    if (Date.now() - askedAt > EXAMPLE_REFRESH_MS) void ask();
    return known;
  };
}

const prefixed = new WeakMap<Reply, Reply>();

function withPrefix(prefix: string, reply: Reply | Promise<Reply>): Reply | Promise<Reply> {
  const make = (inner: Reply): Reply => {
    let outer = prefixed.get(inner);
    if (outer === undefined) {
      outer = { text: prefix + inner.text, titles: inner.titles };
      prefixed.set(inner, outer);
    }
    return outer;
  };
  return reply instanceof Promise ? reply.then(make) : make(reply);
}

/** The catalogue's answer, or the apology when the catalogue fails. */
async function answerOrApologise(
  asked: Asked,
  intent: CatalogueIntent,
  onCatalogueError: (error: CatalogueError) => void,
): Promise<Reply> {
  try {
    return await answerFromCatalogue(asked, intent);
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    onCatalogueError(error);
    return { text: CATALOGUE_UNAVAILABLE };
  }
}

async function answerFromCatalogue(asked: Asked, intent: CatalogueIntent): Promise<Reply> {
  const { catalogue, message, context, deadlineAt } = asked;
  switch (intent.kind) {
    case 'about': {
      const [found] = await catalogue.list({ text: intent.title, limit: 1 }, deadlineAt);
      return found === undefined
        ? {
            text: `I couldn't find ${echo(intent.title)} in the catalogue. Check the spelling, or ask me to recommend something.`,
          }
        : { text: describe(found), titles: named([found]) };
    }
    case 'more': {
      const [last] = lastNamedTitles(context.history);
      if (last === undefined) {
        return {
          text: 'Tell you more about which title? Ask me to recommend something, or say "tell me about" and a title.',
        };
      }
      const [found] = await catalogue.list({ text: last, limit: 1 }, deadlineAt);
      if (found === undefined) return { text: `I couldn't find more about ${bold(last)}.` };
      const details = found.details ?? found.summary;
      return {
        text: `${bold(found.title)} — ${ratingText(found.averageRating)}.${details === '' ? '' : ` ${details}`}`,
        titles: named([found]),
      };
    }
    case 'next': {
      const unwatched = context.watchlist.filter((entry) => !entry.isWatched);
      if (unwatched.length === 0) return recommend(asked, undefined);
      const pick = unwatched[hashText(normalise(message)) % unwatched.length];
      const [found] = await catalogue.list({ text: pick.title, limit: 1 }, deadlineAt);
      if (found === undefined || !sameTitle(found.title, pick.title)) {
        return {
          text: `From your watchlist: how about ${bold(pick.title)}? You haven't watched it yet.`,
        };
      }
      return {
        text: `From your watchlist: how about ${bold(found.title)}? It's ${ratingText(found.averageRating)}.${found.summary === '' ? '' : ` ${found.summary}`}`,
        titles: named([found]),
      };
    }
    case 'another':
      return recommend(asked, undefined, namedInHistory(context.history));
    case 'recommend':
      return recommend(asked, intent.subtype);
    case 'topRated':
      return listAnswer(
        await catalogue.list(
          { subtype: intent.subtype, sort: 'ratingRank', limit: LIST_LENGTH },
          deadlineAt,
        ),
        `Here are the top rated ${noun(intent.subtype)}:`,
        intent.subtype,
      );
    case 'popular':
      return listAnswer(
        await catalogue.list(
          { subtype: intent.subtype, sort: 'popularityRank', limit: LIST_LENGTH },
          deadlineAt,
        ),
        `These are the most popular ${noun(intent.subtype)} right now:`,
        intent.subtype,
      );
    case 'movies':
      return listAnswer(
        await catalogue.list(
          { subtype: 'movie', sort: '-userCount', limit: LIST_LENGTH },
          deadlineAt,
        ),
        'Here are the most watched movies:',
        'movie',
      );
  }
}

/**
 * A pick from the most popular, by the message's hash, leaving out what the
 * watchlist holds and the titles in `alreadyNamed`.
 */
async function recommend(
  asked: Asked,
  subtype: CatalogueSubtype | undefined,
  alreadyNamed: readonly string[] = [],
): Promise<Reply> {
  const pool = await asked.catalogue.list(
    { subtype, sort: 'popularityRank', limit: RECOMMENDATION_POOL },
    asked.deadlineAt,
  );
  if (pool.length === 0)
    return { text: `I couldn't find any ${noun(subtype)} to recommend just now.` };
  const leaveOut = new Set(
    [...asked.context.watchlist.map((entry: WatchlistEntry) => entry.title), ...alreadyNamed].map(
      titleKey,
    ),
  );
  const fresh =
    leaveOut.size === 0 ? pool : pool.filter((anime) => !leaveOut.has(titleKey(anime.title)));
  if (fresh.length === 0) {
    return {
      text: `You know all of the ${RECOMMENDATION_POOL} most popular ${noun(subtype)} I would pick from. Try "top rated movies" or "tell me about" a title.`,
    };
  }
  // Each follow-up hashes differently, so "another one" twice gives two picks.
  const turns = asked.context.history.length;
  const key = turns === 0 ? normalise(asked.message) : `${normalise(asked.message)}#${turns}`;
  return recommendation(fresh[hashText(key) % fresh.length]);
}

function recommendation(anime: CatalogueAnime): Reply {
  const synopsis = anime.summary;
  const rating = ratingText(anime.averageRating);
  return {
    text: `How about ${bold(anime.title)}? It's ${rating}.${synopsis === '' ? '' : ` ${synopsis}`}`,
    titles: named([anime]),
  };
}

/** The catalogue entries named, with their titles as the replies write them. */
function named(items: readonly CatalogueAnime[]): NamedTitle[] | undefined {
  const titles = items.flatMap((anime) =>
    anime.id === undefined ? [] : [{ id: anime.id, title: titleText(anime.title) }],
  );
  return titles.length === 0 ? undefined : titles;
}

/** The titles the engine set in bold in one of its answers. */
function boldTitles(text: string): string[] {
  return [...text.matchAll(/\*\*(.+?)\*\*/g)]
    .map((match) => match[1])
    .filter((title) => !BOLD_NOT_TITLES.has(title.toLowerCase()));
}

/** The titles of the last answer that named any, in its order. */
function lastNamedTitles(history: readonly ChatTurn[]): string[] {
  for (let i = history.length - 1; i >= 0; i -= 1) {
    if (history[i].role !== 'assistant') continue;
    const titles = boldTitles(history[i].text);
    if (titles.length > 0) return titles;
  }
  return [];
}

/** Every title the conversation's answers named. */
function namedInHistory(history: readonly ChatTurn[]): string[] {
  return history
    .filter((turn) => turn.role === 'assistant')
    .flatMap((turn) => boldTitles(turn.text));
}

function titleKey(title: string): string {
  return titleText(title).toLowerCase();
}

function sameTitle(a: string, b: string): boolean {
  return titleKey(a) === titleKey(b);
}

/**
 * Replies already written for a list, by heading. A list read from the cache is
 * the same object each time, so its reply is written once per cached answer.
 */
const listReplies = new WeakMap<readonly CatalogueAnime[], Map<string, Reply>>();

function listAnswer(
  items: readonly CatalogueAnime[],
  heading: string,
  subtype: CatalogueSubtype | undefined,
): Reply {
  if (items.length === 0)
    return { text: `I couldn't find any ${noun(subtype)} in the catalogue just now.` };
  let byHeading = listReplies.get(items);
  const known = byHeading?.get(heading);
  if (known !== undefined) return known;
  const reply = { text: numberedList(heading, items), titles: named(items) };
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
