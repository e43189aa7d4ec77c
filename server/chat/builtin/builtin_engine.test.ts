/*
 * Checks the chat server's catalogue answers, mostly by posting messages to a server built in the
 * test process and comparing the text, titles, catalogue queries and log lines that come out;
 * intent, first-sentence and rating functions are also called directly. The tests share one fake
 * catalogue, while each test gets a new server and an empty log, so an answer cached in one test
 * cannot hide a query that another one counts. Tests that need a stopped, malformed or oversized
 * catalogue start their own and close it after the chat server that uses it. Expected lists and
 * picks follow from the ranks in CATALOGUE, so changing one rank changes the results of several
 * tests.
 */
import type { FastifyInstance } from 'fastify';

import { buildChatServer } from '../server';
import { readChatSettings } from '../settings';
import {
  fakeAnime,
  startFakeCatalogue,
  type FakeAnime,
  type FakeCatalogue,
} from '../testing/fake_catalogue';
import { logEntries, logMessages } from '../testing/log_entries';
import { sseEvents, startFakeServer } from '../testing/loopback';
import { hashText } from './builtin_engine';
import { detectIntent, type Intent } from './intents';
import {
  CATALOGUE_UNAVAILABLE,
  GREETING,
  HELP,
  helpText,
  ratingText,
  synopsisLine,
} from './replies';

/**
 * The three orders differ on purpose, so a wrong sort shows up: by ratingRank star-cutter comes
 * first, by popularityRank and userCount soko-no-kishi does, and dr-mori is second by popularity
 * but last by userCount. The entries also carry the awkward data: an English title of null, no
 * titles at all (the slug is shown instead), asterisks and a line break in a title, a double space
 * in a synopsis, and a missing rating or synopsis.
 */
const CATALOGUE: FakeAnime[] = [
  fakeAnime({
    slug: 'cafe-etoile',
    titles: { en: 'Café Étoile', en_jp: 'Kafe Etoiru' },
    synopsis: 'A tiny café in Lyon serves coffee to ghosts.  Every night a new one arrives.',
    averageRating: '84.27',
    ratingRank: 2,
    popularityRank: 3,
    userCount: 500,
  }),
  fakeAnime({
    slug: 'soko-no-kishi',
    titles: { en: null, en_jp: 'Sōkō no Kishi' },
    subtype: 'movie',
    ratingRank: 5,
    popularityRank: 1,
    userCount: 900,
  }),
  fakeAnime({
    slug: 'star-cutter',
    titles: { en: 'Star **Cutter**\nRising' },
    synopsis: `${'The crew of the Cutter crosses an endless sea of stars '.repeat(5)}and never sleeps. Then they do.`,
    averageRating: '82.5',
    subtype: 'movie',
    ratingRank: 1,
    popularityRank: 4,
    userCount: 700,
  }),
  fakeAnime({
    slug: 'dr-mori',
    titles: { en: "Dr. Mori's Clinic" },
    synopsis: 'Dr. Mori treats monsters. Nobody pays.',
    averageRating: '70',
    ratingRank: 3,
    popularityRank: 2,
    userCount: 100,
  }),
  fakeAnime({
    slug: 'quiet-river',
    ratingRank: 4,
    popularityRank: 5,
    userCount: 300,
    averageRating: '100',
  }),
];

let catalogue: FakeCatalogue;
let app: FastifyInstance;
let logs: string[];

// Started once and shared, so whatever a test changes in it has to be undone in beforeEach.
beforeAll(async () => {
  catalogue = await startFakeCatalogue(CATALOGUE);
});
afterAll(async () => {
  await catalogue.close();
});
beforeEach(() => {
  // Emptied in place, so the fake goes on recording into the same array and the next count starts
  // at zero.
  catalogue.requests.length = 0;
  // Clears a failure set by an earlier test; without this a 503 would carry over into the tests
  // that follow.
  catalogue.failWith(undefined);
  logs = [];
  // A new server for each test starts with no cached lists and no remembered help example. The
  // rate limit is set high because some tests send many questions in a row.
  app = buildChatServer(
    readChatSettings({
      CATALOGUE_BASE_URL: catalogue.baseUrl,
      CATALOGUE_TIMEOUT_MS: '10000',
      RATE_LIMIT_PER_MINUTE: '1000',
    }),
    { log: (line) => logs.push(line) },
  );
});
afterEach(async () => {
  await app.close();
});

/**
 * Returns just the answer text. The check for 200 here also covers apologies and "couldn't find"
 * replies, which are normal answers and not HTTP errors.
 */
async function ask(message: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/chat/',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ message }),
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { response: string }).response;
}

type Turn = { role: 'user' | 'assistant'; text: string };

/** The whole JSON answer to a body with the message and what the app sends beside it. */
async function askWith(body: {
  message: string;
  history?: Turn[];
  watchlist?: { title: string; isWatched: boolean }[];
}): Promise<{ response: string; titles?: { id: string; title: string }[] }> {
  const reply = await app.inject({
    method: 'POST',
    url: '/chat/',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** The texts the app will draw in bold: each pair of "**" on one line. */
function boldRuns(answer: string): string[] {
  // The lazy group ends at the first closing pair, so two titles on one line give two runs, while
  // the single asterisks in "**Star *Cutter* Rising**" stay inside one run. The dot does not match
  // a line break, so a pair split over two lines counts for nothing.
  return [...answer.matchAll(/\*\*(.*?)\*\*/g)].map((match) => match[1]);
}

describe('detectIntent', () => {
  // The rows fix how kinds rank when a message fits several: "recommend" beats "top", "top rated"
  // and "trending" beat a bare "movies", and "trending" beats "help". Movies without a ranking
  // word are a kind of their own, which is later answered by user count. "tell me about" with no
  // title falls back to help, as does an empty message.
  it.each<[string, Intent]>([
    ['Tell me about Cowboy Bebop?', { kind: 'about', title: 'Cowboy Bebop' }],
    ['can you tell me more about "Sōkō no Kishi"', { kind: 'about', title: 'Sōkō no Kishi' }],
    ['What do you know about the anime Mushishi', { kind: 'about', title: 'Mushishi' }],
    ['describe Café Étoile.', { kind: 'about', title: 'Café Étoile' }],
    ['Recommend me something!', { kind: 'recommend', subtype: undefined }],
    ['what should I watch tonight', { kind: 'recommend', subtype: undefined }],
    ['suggest a good movie', { kind: 'recommend', subtype: 'movie' }],
    ['any series suggestions?', { kind: 'recommend', subtype: 'tv' }],
    ['top rated anime', { kind: 'topRated', subtype: undefined }],
    ['Best films ever', { kind: 'topRated', subtype: 'movie' }],
    ['highest-rated shows', { kind: 'topRated', subtype: 'tv' }],
    ["what's popular right now", { kind: 'popular', subtype: undefined }],
    ['trending movies', { kind: 'popular', subtype: 'movie' }],
    ['movies', { kind: 'movies' }],
    ['Any good film?', { kind: 'movies' }],
    ['Hello!', { kind: 'hello' }],
    // Every word counts wherever it stands; the first kind in this order wins.
    ['TOP RATED MOVIES', { kind: 'topRated', subtype: 'movie' }],
    ['is there a top show you would recommend', { kind: 'recommend', subtype: 'tv' }],
    ['help me find trending series', { kind: 'popular', subtype: 'tv' }],
    ['hey, what can you do?', { kind: 'help' }],
    ['what can you do', { kind: 'help' }],
    ['Café ☕ ✨', { kind: 'help' }],
    ['tell me about', { kind: 'help' }],
    ['', { kind: 'help' }],
  ])('reads %j', (message, intent) => {
    // toEqual treats a property that is undefined like one that is absent, so these rows do not
    // tell "subtype: undefined" from no subtype.
    expect(detectIntent(message)).toEqual(intent);
  });
});

describe('built-in engine', () => {
  it('greets as Orvello without asking the catalogue', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.json()).toEqual({ response: GREETING });
    // The greeting marks one run as bold; a second pair of asterisks added to its wording would
    // fail here.
    expect(boldRuns(GREETING)).toEqual(['Orvello']);
    expect(catalogue.requests).toHaveLength(0);
  });

  // Queries are compared whole, so a filter sent without need fails too: "top rated anime" must
  // carry no subtype filter. A recommendation reads 20 entries to pick from, a list reads 5 and a
  // title search 1. The last row has an ampersand, quotes and an emoji, which reach the catalogue
  // intact only if the text is encoded for the URL.
  it.each<[string, Record<string, string>]>([
    ['top rated anime', { sort: 'ratingRank', 'page[limit]': '5' }],
    ['top rated movies', { 'filter[subtype]': 'movie', sort: 'ratingRank', 'page[limit]': '5' }],
    ['popular series', { 'filter[subtype]': 'tv', sort: 'popularityRank', 'page[limit]': '5' }],
    ['movies', { 'filter[subtype]': 'movie', sort: '-userCount', 'page[limit]': '5' }],
    ['recommend something', { sort: 'popularityRank', 'page[limit]': '20' }],
    [
      'tell me about Café ☕ & "friends"',
      { 'filter[text]': 'Café ☕ & "friends"', 'page[limit]': '1' },
    ],
  ])('asks the catalogue the right question for %j', async (message, query) => {
    await ask(message);
    // Comparing the whole array also proves that one question costs exactly one request.
    expect(catalogue.queries()).toEqual([query]);
  });

  it('lists the top rated with bold titles, one-decimal ratings and a first sentence', async () => {
    const answer = await ask('top rated anime');
    const lines = answer.split('\n');
    // The title's double asterisks shrink to single ones and its line break to a space, or they
    // would end the bold run early. 82.5 of 100 is 8.25, written as 8.3. The synopsis repeats a
    // 55-character phrase: the third "Cutter" ends at 132, and "crosses" would end at 140 and
    // leave no room for the ellipsis, so the cut falls after "Cutter", at 133 with the ellipsis.
    expect(lines[1]).toMatch(
      /^1\. \*\*Star \*Cutter\* Rising\*\* — rated 8\.3\/10\. The crew of the Cutter crosses .+ Cutter…$/,
    );
    // Measured from the start of the synopsis, since the limit does not cover number, title and
    // rating. Array.from counts code points, not UTF-16 units.
    expect(Array.from(lines[1].slice(lines[1].indexOf('The crew'))).length).toBeLessThanOrEqual(
      140,
    );
    expect(lines).toEqual([
      'Here are the top rated anime:',
      lines[1],
      '2. **Café Étoile** — rated 8.4/10. A tiny café in Lyon serves coffee to ghosts.',
      "3. **Dr. Mori's Clinic** — rated 7.0/10. Dr. Mori treats monsters.",
      '4. **quiet-river** — rated 10.0/10.',
      '5. **Sōkō no Kishi** — not rated yet.',
    ]);
    expect(boldRuns(answer)).toEqual([
      'Star *Cutter* Rising',
      'Café Étoile',
      "Dr. Mori's Clinic",
      'quiet-river',
      'Sōkō no Kishi',
    ]);
  });

  it('lists the most watched movies', async () => {
    const answer = await ask('movies');
    expect(answer.split('\n')[0]).toBe('Here are the most watched movies:');
    // By user count, 900 comes before 700; sorting by rating rank would turn the two around. Café
    // Étoile, with 500, is absent because it is not a movie.
    expect(boldRuns(answer)).toEqual(['Sōkō no Kishi', 'Star *Cutter* Rising']);
  });

  it('tells about a title it finds, and says so when it finds none', async () => {
    // The title is written as the catalogue has it, not in the lower case of the question.
    expect(await ask('tell me about café étoile')).toBe(
      '**Café Étoile** — rated 8.4/10. A tiny café in Lyon serves coffee to ghosts.',
    );
    const missing = await ask('tell me about **Nothing\nHere**');
    expect(missing).toBe(
      `I couldn't find "*Nothing Here*" in the catalogue. Check the spelling, or ask me to recommend something.`,
    );
    // Echoed user text must not come out bold. Follow-ups such as "tell me more" read the bold
    // runs of earlier answers as titles, so an echoed pair of asterisks would later pass for a
    // title the engine had named.
    expect(boldRuns(missing)).toEqual([]);
  });

  it('recommends deterministically: the same message picks the same anime, by its hash', async () => {
    const first = await ask('Recommend me something');
    // normalise trims, joins runs of white space and lowers the case before hashing, so both
    // spellings share the key "recommend me something". With no history, nothing is appended to
    // that key.
    expect(await ask('  recommend ME   something ')).toBe(first);

    // The pool is the catalogue by popularity; the pick is the message's hash modulo its size.
    const pool = [
      'Sōkō no Kishi',
      "Dr. Mori's Clinic",
      'Café Étoile',
      'Star *Cutter* Rising',
      'quiet-river',
    ];
    // hashText ends in an unsigned shift, so the remainder is never negative and is a valid index
    // from 0 to 4.
    expect(boldRuns(first)).toEqual([pool[hashText('recommend me something') % pool.length]]);
    // Both rating forms are allowed because the pool includes Sōkō no Kishi, which has no rating.
    expect(first).toMatch(/^How about \*\*.+\*\*\? It's (rated \d+\.\d\/10|not rated yet)\./);

    const picks = new Set<string>();
    for (const message of [
      'recommend a show',
      'recommend anything',
      'suggest one',
      'recommend please',
      'i am bored, suggest',
    ]) {
      picks.add(boldRuns(await ask(message))[0]);
    }
    // Different messages may hash to the same entry, so the test asks for more than one distinct
    // pick, not for five.
    expect(picks.size).toBeGreaterThan(1);
  });

  it('says what it can do for anything else, naming a title the catalogue holds', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ message: 'Café ☕ ✨' }),
    });
    // The most popular entry of this catalogue, not a title it may not have.
    expect(reply.json()).toEqual({
      response: helpText('Sōkō no Kishi'),
      titles: [{ id: '1', title: 'Sōkō no Kishi' }],
    });
    // A greeting reuses the remembered help with a prefix, so it needs no catalogue request of its
    // own.
    expect(await ask('hi')).toBe(`Hello there! ${helpText('Sōkō no Kishi')}`);
    // Asked once, then kept.
    expect(catalogue.queries()).toEqual([{ sort: 'popularityRank', 'page[limit]': '1' }]);
  });

  it('helps without an example title while the catalogue is away', async () => {
    catalogue.failWith(503);
    // When the request fails and no example is known yet, the help falls back to its wording
    // without a title. It does not turn into the apology that other questions get.
    expect(await ask('Café ☕ ✨')).toBe(HELP);
    expect(HELP).not.toMatch(/Cowboy Bebop/);
  });

  it.each<[string, (c: FakeCatalogue) => Promise<void> | void]>([
    ['answers 503', (c) => c.failWith(503)],
    ['answers 404', (c) => c.failWith(404)],
    ['is not running', (c) => c.close()],
  ])('apologises with a normal answer when the catalogue %s', async (_label, breakIt) => {
    // A catalogue of its own, because one row closes it and the shared one must stay up for later
    // tests. That row closes it a second time below, so close has to accept being called twice.
    const broken = await startFakeCatalogue(CATALOGUE);
    const local = buildChatServer(
      readChatSettings({ CATALOGUE_BASE_URL: broken.baseUrl, CATALOGUE_TIMEOUT_MS: '10000' }),
      {
        log: (line) => logs.push(line),
      },
    );
    // Broken after the server is built and before the question, so the failure is met while
    // answering and not at startup.
    await breakIt(broken);
    const reply = await local.inject({
      method: 'POST',
      url: '/chat/',
      headers: { 'content-type': 'application/json' },
      payload: '{"message":"top rated movies"}',
    });
    await local.close();
    await broken.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ response: CATALOGUE_UNAVAILABLE });
    expect(logMessages(logs).some((line) => line.startsWith('catalogue unavailable: '))).toBe(true);
    // The log gives the reason for the failure but must not repeat what the user wrote.
    expect(logs.join('\n')).not.toContain('top rated movies');
  });

  it('apologises when the catalogue is too slow or sends something that is not a page', async () => {
    // One server plays three faults, chosen by the sort in the URL: silence for ratingRank, JSON
    // whose "data" is an object for popularityRank, and HTML for the rest. The content type is the
    // same for both bodies, so the fault has to be found in the body itself.
    const odd = await startFakeServer((request, response) => {
      if (request.url.includes('ratingRank')) return; // never answers
      response.writeHead(200, { 'content-type': 'application/vnd.api+json' });
      response.end(request.url.includes('popularityRank') ? '{"data": {"oops": true}}' : '<html>');
    });
    // Only the request that never answers meets the short time limit: the
    // others, answered at once, get the default one, so a busy machine that
    // answers them late still sees what they sent.
    const engine = (timeoutMs: string | undefined) =>
      buildChatServer(
        readChatSettings({
          CATALOGUE_BASE_URL: `${odd.url}/api/edge/anime`,
          ...(timeoutMs === undefined ? {} : { CATALOGUE_TIMEOUT_MS: timeoutMs }),
        }),
        { log: (line) => logs.push(line) },
      );
    const answers: string[] = [];
    // The questions run one after another, each on its own server, which keeps the log lines below
    // in this order.
    for (const [message, timeoutMs] of [
      ['top rated', '200'],
      ['popular', undefined],
      ['movies', undefined],
    ] as const) {
      const local = engine(timeoutMs);
      const reply = await local.inject({
        method: 'POST',
        url: '/chat/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ message }),
      });
      answers.push((reply.json() as { response: string }).response);
      await local.close();
    }
    await odd.close();
    expect(answers).toEqual([CATALOGUE_UNAVAILABLE, CATALOGUE_UNAVAILABLE, CATALOGUE_UNAVAILABLE]);
    // The user sees the same apology three times; what went wrong can be told apart only in the
    // log.
    expect(logMessages(logs).filter((line) => line.startsWith('catalogue unavailable'))).toEqual([
      'catalogue unavailable: catalogue did not answer within 200 ms',
      'catalogue unavailable: catalogue answer has no "data" list',
      'catalogue unavailable: catalogue answer is not JSON',
    ]);
  });
});

describe('built-in engine: titles, streams and odd text', () => {
  it('names the catalogue entries of a list by id, as the answer writes their titles', async () => {
    const { response, titles } = await askWith({ message: 'top rated movies' });
    // The ids here follow the place in the catalogue's answer: Sōkō no Kishi is "2" in this list
    // but "1" as the example of the help. Do not use them to match an entry across answers.
    expect(titles).toEqual([
      { id: '1', title: 'Star *Cutter* Rising' },
      { id: '2', title: 'Sōkō no Kishi' },
    ]);
    // The titles sent beside the answer must equal the bold text exactly, including the asterisks
    // that were reduced, so that a reader of the answer can find them in it.
    for (const named of titles ?? []) expect(response).toContain(`**${named.title}**`);
  });

  it('sends its answer as one delta and then "done" with the titles when asked for a stream', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      payload: '{"message":"tell me about café étoile"}',
    });
    expect(reply.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    const answer = '**Café Étoile** — rated 8.4/10. A tiny café in Lyon serves coffee to ghosts.';
    // The text is ready as a whole, so there is a single delta. The closing event repeats the full
    // response and adds the titles, which the delta does not carry.
    expect(sseEvents(reply.body)).toEqual([
      { delta: answer },
      { done: true, response: answer, titles: [{ id: '1', title: 'Café Étoile' }] },
    ]);
  });

  // The doubled backslash leaves the escape in the JSON, so the broken character first appears
  // when the server parses the body. encodeURIComponent throws a URIError on a lone surrogate, and
  // answerOrApologise rethrows whatever is not a CatalogueError, so an error of that sort would
  // fail the request.
  it.each([
    ['a lone high surrogate', '{"message":"tell me about \\ud800"}'],
    ['a lone low surrogate', '{"message":"tell me about x\\udfffy"}'],
  ])('answers a title with %s instead of failing', async (_label, payload) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().response).toMatch(/^I couldn't find /);
    expect(logEntries(logs).filter((entry) => entry.level === 'error')).toEqual([]);
  });
});

describe('built-in engine: the conversation and the watchlist', () => {
  // The titles in order of popularity, spelled as answers write them. Tests below rely on both the
  // order and the count.
  const POOL = [
    'Sōkō no Kishi',
    "Dr. Mori's Clinic",
    'Café Étoile',
    'Star *Cutter* Rising',
    'quiet-river',
  ];

  it('recommends another title on "another one", never one it named before', async () => {
    const history: Turn[] = [];
    const named: string[] = [];
    let message = 'recommend something';
    // One round for each title. As no round may repeat a title, five rounds must use up the whole
    // pool, whatever the hash picks.
    for (let i = 0; i < POOL.length; i += 1) {
      const { response } = await askWith({ message, history });
      const [title] = boldRuns(response);
      expect(named).not.toContain(title);
      named.push(title);
      // Both turns are added, as the app would send them. The titles to leave out are read from
      // the assistant's turns, and the history length goes into the hash key, "another one#2" in
      // the second round.
      history.push({ role: 'user', text: message }, { role: 'assistant', text: response });
      message = i % 2 === 0 ? 'another one' : 'more like that';
    }
    // Copied before sorting because sort changes the array in place, and the order of the picks
    // does not matter here.
    expect([...named].sort()).toEqual([...POOL].sort());
    // The pool is used up.
    expect((await askWith({ message: 'another one', history })).response).toMatch(/^You know all/);
  });

  it('tells more about the title its last answer named', async () => {
    const history: Turn[] = [
      { role: 'user', text: 'recommend a movie' },
      { role: 'assistant', text: "How about **Café Étoile**? It's rated 8.4/10." },
    ];
    for (const message of ['tell me more', 'Tell me more about it!']) {
      const { response, titles } = await askWith({ message, history });
      // More than the first sentence that lists show.
      expect(response).toBe(
        '**Café Étoile** — rated 8.4/10. A tiny café in Lyon serves coffee to ghosts. Every night a new one arrives.',
      );
      expect(titles).toEqual([{ id: '1', title: 'Café Étoile' }]);
    }
    // The second from the cache.
    expect(catalogue.queries()).toEqual([{ 'filter[text]': 'Café Étoile', 'page[limit]': '1' }]);
    // With no earlier answer there is no title to continue from, so the reply asks which one is
    // meant and no search is made.
    expect((await askWith({ message: 'tell me more' })).response).toMatch(
      /^Tell you more about which/,
    );
  });

  it('answers a body without history or watchlist as before', async () => {
    // With no history there is nothing to leave out, so "another one" acts like a plain
    // recommendation.
    expect((await askWith({ message: 'another one' })).response).toMatch(/^How about \*\*/);
  });

  it('leaves the watchlist out of its recommendations', async () => {
    // Takes the four most popular titles and alternates watched and unwatched, since both kinds
    // are left out of recommendations. One candidate remains, and any hash modulo 1 is 0, so the
    // three messages must agree.
    const watchlist = POOL.slice(0, 4).map((title, i) => ({ title, isWatched: i % 2 === 0 }));
    for (const message of ['recommend something', 'suggest one', 'recommend anything']) {
      expect(boldRuns((await askWith({ message, watchlist })).response)).toEqual(['quiet-river']);
    }
  });

  it('picks what to watch next from the unwatched entries of the watchlist', async () => {
    // With a single unwatched entry the pick does not depend on the hash of the message.
    const watchlist = [
      { title: 'Café Étoile', isWatched: true },
      { title: "Dr. Mori's Clinic", isWatched: false },
    ];
    const { response, titles } = await askWith({ message: 'What should I watch next?', watchlist });
    expect(response).toBe(
      "From your watchlist: how about **Dr. Mori's Clinic**? It's rated 7.0/10. Dr. Mori treats monsters.",
    );
    expect(titles).toEqual([{ id: '1', title: "Dr. Mori's Clinic" }]);

    // Everything watched: a recommendation of something not on it.
    const allWatched = watchlist.map((entry) => ({ ...entry, isWatched: true }));
    // With nothing unwatched the engine falls back to recommend, which leaves out the whole
    // watchlist, watched entries included.
    const next = await askWith({ message: 'what should I watch next', watchlist: allWatched });
    expect(next.response).toMatch(/^How about \*\*/);
    expect(boldRuns(next.response)).not.toContain('Café Étoile');
  });
});

describe('a catalogue that sends too much', () => {
  it('lists only what it asked for when the catalogue ignores page[limit]', async () => {
    // Each title is over 330 characters long, so the body runs to more than 500,000 bytes. It must
    // still be accepted with UPSTREAM_MAX_BYTES left unset, because the test is about trimming the
    // list, not refusing it.
    const many = Array.from({ length: 1500 }, (_, i) => ({
      id: String(i + 1),
      type: 'anime',
      attributes: { titles: { en: `Show ${i + 1} ${'long title '.repeat(30)}` }, synopsis: 'x' },
    }));
    const careless = await startFakeServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.api+json' });
      response.end(JSON.stringify({ data: many }));
    });
    const local = buildChatServer(
      readChatSettings({ CATALOGUE_BASE_URL: `${careless.url}/api/edge/anime` }),
      { log: () => undefined },
    );
    const reply = await local.inject({
      method: 'POST',
      url: '/chat/',
      headers: { 'content-type': 'application/json' },
      payload: '{"message":"top rated"}',
    });
    await local.close();
    await careless.close();
    const answer: string = reply.json().response;
    // One heading and five entries, although 1500 were sent: the count is enforced on this side as
    // well as asked for.
    expect(answer.split('\n')).toHaveLength(6);
    expect(answer.length).toBeLessThan(2000);
    for (const title of boldRuns(answer)) expect(Array.from(title).length).toBeLessThanOrEqual(120);
  });

  it('stops reading a flooding catalogue at UPSTREAM_MAX_BYTES and apologises', async () => {
    const flooding = await startFakeServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.api+json' });
      response.write('{"data":[');
      const item = Buffer.from(`${JSON.stringify({ attributes: { slug: 'x'.repeat(4000) } })},`);
      // Writes until the socket's buffer is full and resumes on "drain". The response is never
      // ended, so the loop stops only once the connection is destroyed, which happens when the
      // reader gives up.
      const pump = () => {
        while (!response.destroyed && response.write(item));
      };
      response.on('drain', pump);
      pump();
    });
    // An item is 4027 bytes, so the limit of 65536 is passed within the 17th. The long timeout
    // makes sure that the byte limit, and not the clock, ends the reading.
    const local = buildChatServer(
      readChatSettings({
        CATALOGUE_BASE_URL: `${flooding.url}/api/edge/anime`,
        CATALOGUE_TIMEOUT_MS: '10000',
        UPSTREAM_MAX_BYTES: '65536',
      }),
      { log: (line) => logs.push(line) },
    );
    const reply = await local.inject({
      method: 'POST',
      url: '/chat/',
      headers: { 'content-type': 'application/json' },
      payload: '{"message":"popular"}',
    });
    await local.close();
    await flooding.close();
    expect(reply.json()).toEqual({ response: CATALOGUE_UNAVAILABLE });
    expect(logMessages(logs)).toContain(
      'catalogue unavailable: catalogue sent an answer larger than 65536 bytes',
    );
  });
});

describe('reply wording', () => {
  // A full stop after "Dr." or a lone initial such as "D." does not end the sentence, while "!"
  // does. White space is reduced to single spaces, and text without a sentence end is returned
  // whole.
  it.each<[string, string]>([
    ['Dr. Mori treats monsters. Nobody pays.', 'Dr. Mori treats monsters.'],
    ['Gol D. Roger was the Pirate King! He hid a treasure.', 'Gol D. Roger was the Pirate King!'],
    ['Two\n\nlines   of\ttext', 'Two lines of text'],
    ['"Run," she said. "Now."', '"Run," she said.'],
    ['No full stop at all', 'No full stop at all'],
    ['', ''],
  ])('takes the first sentence of %j', (synopsis, line) => {
    expect(synopsisLine(synopsis)).toBe(line);
  });

  // A backtracking pattern takes minutes over these; one pass takes milliseconds.
  it.each([
    ['dots', `${'.'.repeat(100_000)}x`],
    ['abbreviations', `${'Dr. '.repeat(30_000)}x`],
  ])('reads a 100,000-character synopsis of %s in one pass', (_label, synopsis) => {
    // The limit of one second is far above what a single pass needs, so a slow machine still
    // passes while a pattern that backtracks does not.
    const started = performance.now();
    const line = synopsisLine(synopsis);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(Array.from(line).length).toBeLessThanOrEqual(140);
  });

  it('shortens a long first sentence to about 140 characters at a word break', () => {
    // 304 characters with a single full stop at the very end, so the length limit decides and not
    // the sentence. The cut must leave a whole "word" before the ellipsis.
    const line = synopsisLine(`${'word '.repeat(60)}end.`);
    expect(Array.from(line).length).toBeLessThanOrEqual(140);
    expect(line).toMatch(/word…$/);
  });

  // Ratings come on a scale of 100 and are shown out of 10: 82.07 gives 8.207, written 8.2, and
  // 82.5 gives 8.25, written 8.3. Zero is a real rating, so only undefined may read "not rated
  // yet"; a plain truth test on the number would mix up the two.
  it.each<[number | undefined, string]>([
    [82.5, 'rated 8.3/10'],
    [82.07, 'rated 8.2/10'],
    [100, 'rated 10.0/10'],
    [0, 'rated 0.0/10'],
    [undefined, 'not rated yet'],
  ])('writes the rating %p as %j', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
