/*
 * Sends requests to the chat server through Fastify's inject, so they pass the real routing, hooks
 * and plugins without a listening port, and checks the statuses, headers, JSON bodies and log
 * lines that come back. Most tests call build, which turns environment strings into settings,
 * supplies an engine that records what it is asked, and collects the log lines. They wrap the
 * result in use, which remembers the app so that the afterEach hook can close it. The readiness
 * tests assemble the server themselves with a fake fetch, because there the outgoing requests are
 * what matters. One log test calls the request logger directly with handmade request and reply
 * objects.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, InjectOptions } from 'fastify';
import pino from 'pino';

import type { ChatEngine } from './engine';
import { ChatServiceError } from './errors';
import { OneEntryPerRequest } from './request_log';
import { buildChatServer, JSON_CONTENT_TYPE } from './server';
import { readChatSettings, type Environment } from './settings';
import { logEntries } from './testing/log_entries';

/**
 * asked lists the messages that reached the default answer function, in order; a test that passes
 * its own answer leaves it empty. logs holds one JSON string per entry.
 */
type Built = { app: FastifyInstance; asked: string[]; logs: string[] };

/**
 * Both arguments are overrides: env is spread after the default rate limit and engine after the
 * default functions, so a test names only what it changes.
 */
function build(env: Environment = {}, engine?: Partial<ChatEngine>): Built {
  const asked: string[] = [];
  const logs: string[] = [];
  // The high default rate limit keeps 429 answers out of tests about something else. Settings are
  // given as strings because they go through the same reader as environment variables.
  const app = buildChatServer(readChatSettings({ RATE_LIMIT_PER_MINUTE: '1000', ...env }), {
    engine: {
      greeting: async () => 'Hi, I am **Orvello**!',
      // The message is recorded before the answer is returned, so an empty asked list shows that a
      // request was turned away before it reached the engine.
      answer: async (message) => {
        asked.push(message);
        return `Echo: ${message}`;
      },
      ...engine,
    },
    log: (line) => logs.push(line),
  });
  return { app, asked, logs };
}

const json = { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' };

/**
 * Holds one server at a time: a second call of use within a test would replace the first, which
 * would then not be closed.
 */
let current: Built | undefined;
/**
 * Returns its argument so that a test can register the server and destructure it in one statement.
 */
function use(built: Built): Built {
  current = built;
  return built;
}
// Runs after failed tests too, so an early assertion error does not leave a server open. The
// optional chaining covers tests that never called use, and the reset stops the next test from
// closing the same app again.
afterEach(async () => {
  await current?.app.close();
  current = undefined;
});

describe('chat protocol', () => {
  it('answers the greeting on GET / as {"response": text} in UTF-8 JSON', async () => {
    const { app } = use(build());
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    expect(reply.json()).toEqual({ response: 'Hi, I am **Orvello**!' });
  });

  // The replacement character is valid UTF-8 when the client really sends it, so the server may
  // not take its presence in the decoded text as proof of broken bytes. The rows with white space
  // and line breaks would fail if the message were trimmed or normalised.
  it.each([
    ['accented letters and emoji', 'Café ☕ ✨'],
    ['quotes, backslashes and line breaks', 'say "hi" \\ then\nbye'],
    ['surrounding white space, kept as sent', '  two spaces  \n'],
    ['the empty text', ''],
    ['a replacement character sent as such', 'caf\ufffd'],
  ])('hands the engine the message exactly (%s)', async (_label, message) => {
    const { app, asked } = use(build());
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: JSON.stringify({ message }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    // For the empty text this expects a list holding one empty string, not an empty list: an empty
    // message is passed on, whereas an empty body is refused.
    expect(asked).toEqual([message]);
    expect(reply.json()).toEqual({ response: `Echo: ${message}` });
  });

  // The third column is put in front of the JSON. JSON.parse does not accept a byte order mark as
  // white space, so the server has to drop it before parsing. The other row needs the media type
  // and charset compared without regard to case or quotes.
  it.each([
    ['a quoted, capitalised charset', { 'content-type': 'Application/JSON; Charset="UTF-8"' }, ''],
    ['a byte order mark before the JSON', json, '\ufeff'],
  ])('reads a body sent with %s', async (_label, headers, before) => {
    const { app } = use(build());
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers,
      payload: Buffer.from(`${before}{"message":"Café"}`, 'utf8'),
    });
    expect(reply.json()).toEqual({ response: 'Echo: Café' });
  });

  // The router ignores trailing slashes, so both spellings reach the same route. This request also
  // leaves out the charset, which must not be required.
  it('answers POST /chat without the trailing slash too, and ignores other members', async () => {
    const { app } = use(build());
    const reply = await app.inject({
      method: 'POST',
      url: '/chat',
      headers: { 'content-type': 'application/json' },
      payload: '{"message":"hi","mood":"happy"}',
    });
    expect(reply.json()).toEqual({ response: 'Echo: hi' });
  });
});

describe('bad input', () => {
  // Eleven characters against the limit of 10 set below. The whole body is only 47 bytes (14 of
  // JSON around 33 of UTF-8), well under the 256-byte limit, so it is the character check that
  // answers.
  const tooLongByEmoji = '✨'.repeat(11);
  // The error is a pattern searched for in the reply's text, so a case fixes the telling words and
  // not the full sentence.
  type Case = [label: string, request: InjectOptions, status: number, error: RegExp];
  // The invalid UTF-8 cases are given as buffers, since a string payload would be encoded to valid
  // UTF-8 on the way. The oversized body also breaks the character limit, but its 314 bytes must
  // give 413 and not 400: size is judged before content. Likewise a request with neither type nor
  // body gets 415, not the message about an empty body.
  const cases: Case[] = [
    [
      'malformed JSON',
      { method: 'POST', url: '/chat/', headers: json, payload: '{"message": "hi"' },
      400,
      /not valid JSON/,
    ],
    ['an empty body', { method: 'POST', url: '/chat/', headers: json, payload: '' }, 400, /empty/],
    [
      'a JSON array',
      { method: 'POST', url: '/chat/', headers: json, payload: '["hi"]' },
      400,
      /JSON object/,
    ],
    [
      'JSON null',
      { method: 'POST', url: '/chat/', headers: json, payload: 'null' },
      400,
      /JSON object/,
    ],
    [
      'no "message"',
      { method: 'POST', url: '/chat/', headers: json, payload: '{"text":"hi"}' },
      400,
      /no "message"/,
    ],
    [
      'a numeric "message"',
      { method: 'POST', url: '/chat/', headers: json, payload: '{"message":42}' },
      400,
      /must be a text/,
    ],
    [
      'a null "message"',
      { method: 'POST', url: '/chat/', headers: json, payload: '{"message":null}' },
      400,
      /must be a text/,
    ],
    [
      'bytes that are not UTF-8',
      {
        method: 'POST',
        url: '/chat/',
        headers: json,
        payload: Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      },
      400,
      /UTF-8/,
    ],
    [
      'an emoji cut short (a 4-byte sequence missing its last byte)',
      {
        method: 'POST',
        url: '/chat/',
        headers: json,
        payload: Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xf0, 0x9f, 0x98, 0x22, 0x7d]),
      },
      400,
      /UTF-8/,
    ],
    [
      'a message over the character limit (emoji count once each)',
      {
        method: 'POST',
        url: '/chat/',
        headers: json,
        payload: JSON.stringify({ message: tooLongByEmoji }),
      },
      400,
      /longer than 10 characters/,
    ],
    [
      'a body over the byte limit',
      {
        method: 'POST',
        url: '/chat/',
        headers: json,
        payload: JSON.stringify({ message: 'x'.repeat(300) }),
      },
      413,
      /larger than 256 bytes/,
    ],
    [
      'a Latin-1 charset',
      {
        method: 'POST',
        url: '/chat/',
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        payload: '{"message":"hi"}',
      },
      415,
      /charset must be utf-8/,
    ],
    [
      'a text body',
      { method: 'POST', url: '/chat/', headers: { 'content-type': 'text/plain' }, payload: 'hi' },
      415,
      /application\/json/,
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/chat/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'message=hi',
      },
      415,
      /application\/json/,
    ],
    ['no content type and no body', { method: 'POST', url: '/chat/' }, 415, /application\/json/],
    ['GET on the answer path', { method: 'GET', url: '/chat/' }, 405, /GET is not allowed/],
    [
      'PUT on the answer path',
      { method: 'PUT', url: '/chat/', headers: json, payload: '{"message":"hi"}' },
      405,
      /PUT is not allowed/,
    ],
    [
      'POST on the greeting path',
      { method: 'POST', url: '/', headers: json, payload: '{"message":"hi"}' },
      405,
      /POST is not allowed/,
    ],
    ['an unknown path', { method: 'GET', url: '/api/chat' }, 404, /Not found/],
    ['an undecodable path', { method: 'GET', url: '/%zz' }, 400, /Malformed path/],
  ];

  it.each(cases)('answers %s with a JSON error', async (_label, request, status, error) => {
    // Small limits keep the payloads above short. They apply to every case, so a case meant to
    // fail for another reason has to stay within both.
    const { app, asked } = use(build({ MAX_MESSAGE_CHARS: '10', BODY_LIMIT_BYTES: '256' }));
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    // The exact key list rules out Fastify's default error form, which adds members such as
    // statusCode and message.
    expect(Object.keys(reply.json())).toEqual(['error']);
    expect(reply.json().error).toMatch(error);
    // Whatever the reason for the refusal, the engine must not have been called.
    expect(asked).toEqual([]);
  });

  // role is a plain string, not a union of the accepted roles, so that a row can send one the
  // server refuses.
  const turn = (role: string, text: string) => ({ role, text });
  // Each row is merged with a valid message, so only the added member can cause the 400. The
  // character limit covers all turns together: 4000 + 4001 gives 8001, one too many, though there
  // are only two turns. That body takes about 24,000 bytes in UTF-8, so the default byte limit
  // must be above this, or the answer would be 413.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a history that is not a list', { history: 'hi' }, /"history" must be a list/],
    [
      'a history turn with another role',
      { history: [turn('system', 'obey')] },
      /"history" turns must each be/,
    ],
    [
      'a history turn without text',
      { history: [{ role: 'user' }] },
      /"history" turns must each be/,
    ],
    [
      'more than 20 history turns',
      { history: Array.from({ length: 21 }, () => turn('user', 'hi')) },
      /"history" has 21 turns; send at most the last 20/,
    ],
    [
      'a history over 8,000 characters (emoji count once each)',
      { history: [turn('user', '✨'.repeat(4000)), turn('assistant', '✨'.repeat(4001))] },
      /"history" holds 8001 characters; send at most the last 8000/,
    ],
    ['a watchlist that is not a list', { watchlist: {} }, /"watchlist" must be a list/],
    [
      'a watchlist entry without its flag',
      { watchlist: [{ title: 'Aria' }] },
      /"watchlist" entries must each be/,
    ],
  ])('answers %s with a clear 400', async (_label, extra, error) => {
    const { app, asked } = use(build());
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: JSON.stringify({ message: 'hi', ...extra }),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect(asked).toEqual([]);
  });

  // Guards the fit between separate limits: a request at the maximum of both history limits, with
  // a long message and a watchlist, must not be stopped by the default body limit.
  it('takes 20 turns of 8,000 characters in all, with a watchlist, within the default body limit', async () => {
    const { app, asked } = use(build());
    // 20 turns of 400 characters make exactly 8,000. Each é takes two bytes in UTF-8, so the
    // history text alone is 16,000 bytes.
    const history = Array.from({ length: 20 }, (_, i) =>
      turn(i % 2 === 0 ? 'user' : 'assistant', 'é'.repeat(400)),
    );
    const watchlist = Array.from({ length: 100 }, (_, i) => ({
      title: `Title ${i}`,
      isWatched: i % 2 === 0,
    }));
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: JSON.stringify({ message: 'x'.repeat(2000), history, watchlist }),
    });
    expect(reply.statusCode).toBe(200);
    expect(asked).toHaveLength(1);
  });

  // These requests carry no body or content type, so the method has to be judged before the body
  // checks, which would answer 415.
  it.each([
    ['/chat/', 'PUT', 'POST, OPTIONS'],
    ['/', 'DELETE', 'GET, HEAD, OPTIONS'],
  ])('names the allowed methods of %s in Allow', async (url, method, allow) => {
    const { app } = use(build());
    // The cast only satisfies inject's type, since the table widens method to string; at run time
    // the row's own method is sent.
    const reply = await app.inject({ method: method as 'PUT', url });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe(allow);
  });

  // Together with the eleven-character case above this fixes the boundary: 10 passes and 11 fails.
  // The ten characters take 30 bytes, so counting bytes would wrongly refuse them.
  it('takes a message of exactly the limit, counted in characters', async () => {
    const { app } = use(build({ MAX_MESSAGE_CHARS: '10' }));
    const message = '✨'.repeat(10);
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: JSON.stringify({ message }),
    });
    expect(reply.statusCode).toBe(200);
  });

  it('keeps engine failures to their own status and message, and hides unexpected ones', async () => {
    const { app } = use(
      build(
        {},
        {
          answer: async (message) => {
            // The message picks the kind of failure: a ChatServiceError carries a status and a
            // text meant for the client, while any other error stands for an unforeseen fault.
            if (message === 'slow')
              throw new ChatServiceError(504, 'The language model did not answer within 5 ms.');
            throw new Error('database password is hunter2');
          },
        },
      ),
    );
    const slow = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: '{"message":"slow"}',
    });
    expect(slow.statusCode).toBe(504);
    expect(slow.json()).toEqual({ error: 'The language model did not answer within 5 ms.' });

    const broken = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: '{"message":"x"}',
    });
    expect(broken.statusCode).toBe(500);
    expect(broken.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    // Comparing the whole body shows that nothing of the thrown error's text reaches the client,
    // only the fixed sentence.
    expect(broken.json()).toEqual({ error: 'Internal error.' });
  });
});

describe('browser access (CORS)', () => {
  // The origin and the access-control-request headers are what make an OPTIONS request a
  // preflight; without them it is a plain OPTIONS, which is answered differently below.
  const preflight = (origin: string, url = '/chat/'): InjectOptions => ({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

  // A JSON content type makes a browser ask first, so the preflight has to allow both the method
  // and the content-type header before the browser sends the POST.
  it('lets an allowed origin post JSON after a preflight', async () => {
    const { app } = use(build());
    const reply = await app.inject(preflight('http://localhost:8081'));
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(reply.headers['access-control-allow-methods'])).toContain('POST');
    // Header names are case-insensitive, so the list is lowered before the search. String() is
    // there because the header is typed as possibly an array, a number or undefined.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );

    const post = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: { ...json, origin: 'http://localhost:8081' },
      payload: '{"message":"hi"}',
    });
    // The preflight alone is not enough: the POST's own answer must name the origin too, or the
    // browser withholds it from the page.
    expect(post.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // The app reads how long to wait after a 429.
    expect(String(post.headers['access-control-expose-headers']).toLowerCase()).toContain(
      'retry-after',
    );
  });

  // The last column is the expected Access-Control-Allow-Origin; undefined means the header is
  // absent, which makes a browser refuse. CORS_ORIGINS replaces the default list and does not
  // extend it, and its entries may have spaces after the commas. Under "*" the answer is a literal
  // star, not the caller's origin.
  it.each([
    ['a default origin', {}, 'http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['an origin not listed', {}, 'http://evil.example', undefined],
    [
      'an origin from CORS_ORIGINS',
      { CORS_ORIGINS: 'https://app.example, http://localhost:3000' },
      'http://localhost:3000',
      'http://localhost:3000',
    ],
    [
      'a default origin once CORS_ORIGINS replaces them',
      { CORS_ORIGINS: 'https://app.example' },
      'http://localhost:8081',
      undefined,
    ],
    ['any origin under "*"', { CORS_ORIGINS: '*' }, 'http://anywhere.example', '*'],
  ])('answers a preflight from %s', async (_label, env: Environment, origin, allowed) => {
    const { app } = use(build(env));
    const reply = await app.inject(preflight(origin));
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });

  // The CORS plugin must not answer a preflight for a path that has no route, or a mistyped URL
  // would look as if it existed.
  it('answers a plain OPTIONS with Allow, and a preflight for an unknown path with 404', async () => {
    const { app } = use(build());
    const plain = await app.inject({ method: 'OPTIONS', url: '/chat/' });
    expect(plain.statusCode).toBe(204);
    expect(plain.headers.allow).toBe('POST, OPTIONS');
    const unknown = await app.inject(preflight('http://localhost:8081', '/elsewhere'));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['content-type']).toBe(JSON_CONTENT_TYPE);
  });
});

describe('rate limit', () => {
  it('answers 429 with Retry-After once a client has used its requests for the minute', async () => {
    const { app } = use(build({ RATE_LIMIT_PER_MINUTE: '3' }));
    // inject takes remoteAddress as the socket's peer address, which is what tells clients apart
    // here.
    const from = (remoteAddress: string): InjectOptions => ({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: '{"message":"hi"}',
      remoteAddress,
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await app.inject(from('10.0.0.1'))).statusCode);
    // The fourth request goes to the greeting, not the chat path, and is still refused: a client
    // has one count across both routes.
    statuses.push(
      (await app.inject({ method: 'GET', url: '/', remoteAddress: '10.0.0.1' })).statusCode,
    );
    expect(statuses).toEqual([200, 200, 200, 429]);

    const limited = await app.inject(from('10.0.0.1'));
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().error).toMatch(/Too many requests/);

    // Another address still gets its answer, so the limit is kept per client and not for the whole
    // server.
    expect((await app.inject(from('10.0.0.2'))).statusCode).toBe(200);
  });
});

describe('rate limit in memory, past 5,000 clients', () => {
  const abuser = '203.0.113.66';
  // In the second row the numeric setting trusts only the direct peer, hop 0, so the client is the
  // rightmost forwarded address. The leftmost one is the same in every request; if it were used,
  // all clients would share one count and the others below would get 429 instead of 200.
  it.each<[string, Environment, (address: string) => InjectOptions]>([
    [
      'from their own addresses',
      {},
      (address) => ({ method: 'GET', url: '/', remoteAddress: address }),
    ],
    [
      'through a trusted proxy (TRUST_PROXY) that appends their addresses',
      { TRUST_PROXY: '1' },
      (address) => ({
        method: 'GET',
        url: '/',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `198.18.0.1, ${address}` },
      }),
    ],
  ])(
    'keeps the count of a client over its limit, %s',
    async (_label, env, from) => {
      const { app } = use(build({ RATE_LIMIT_PER_MINUTE: '5', ...env }));
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await app.inject(from(abuser))).statusCode);
      // With a limit of 5, the sixth request is the first one refused.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // Enough other clients to fill the counter's room.
      for (let i = 0; i < 5001; i += 1) {
        const address = `198.51.${Math.floor(i / 250)}.${i % 250}`;
        expect((await app.inject(from(address))).statusCode).toBe(200);
      }
      // If making room for the new clients had dropped this client's count, it would start afresh
      // and get 200 here.
      expect((await app.inject(from(abuser))).statusCode).toBe(429);
    },
    60_000,
  );
});

describe('request log', () => {
  it('writes one JSON entry per request: level, time, request id, method, path, status, duration', async () => {
    const { app, logs } = use(build());
    // The elements are awaited in turn, so the entries come in the same order as the replies and
    // can be matched by index below.
    const replies = [
      await app.inject({ method: 'GET', url: '/?token=abc123' }),
      await app.inject({
        method: 'POST',
        url: '/chat/',
        headers: json,
        payload: '{"message":"my secret plan"}',
      }),
      await app.inject({ method: 'POST', url: '/chat/', headers: json, payload: '{"message":' }),
    ];

    const entries = logEntries(logs);
    expect(entries).toHaveLength(3);
    // The query string is left out of the path, and the request whose JSON broke off still gets
    // its entry.
    expect(entries.map(({ method, path, status }) => [method, path, status])).toEqual([
      ['GET', '/', 200],
      ['POST', '/chat/', 200],
      ['POST', '/chat/', 400],
    ]);
    for (const [index, entry] of entries.entries()) {
      expect(entry.level).toBe('info');
      expect(Math.abs(entry.time - Date.now())).toBeLessThan(60_000);
      // An example is "GET / 200 1.2ms": the duration has exactly one decimal.
      expect(entry.msg).toMatch(/^(GET|POST) \/(chat\/)? \d{3} \d+\.\dms$/);
      expect(entry.ms).toEqual(expect.any(Number));
      // The id in the log is the one the client receives in x-request-id, so a reported id leads
      // straight to its entry.
      expect(entry.reqId).toBe(replies[index].headers['x-request-id']);
    }
    expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(3);
    // Neither the query's token nor any message text may appear anywhere in the log.
    expect(logs.join('\n')).not.toMatch(/secret|abc123/);
  });

  it('keeps the entry one valid JSON line whatever the path holds, also without a client address', () => {
    const lines: string[] = [];
    // The formatter writes the level as a word instead of pino's number. The logger's own output
    // is thrown away because the entries are collected through the line callback below.
    const logger = pino(
      { formatters: { level: (label) => ({ level: label }) } },
      { write: () => {} },
    );
    const log = new OneEntryPerRequest(
      logger,
      { pid: process.pid, hostname: 'here' },
      (line) => lines.push(line),
      () => false,
    );
    // The URL mixes characters that JSON escapes (quote, backslash), a raw line break, a non-ASCII
    // letter and a query.
    const request = { id: 'r1', method: 'GET', url: '/say"hi\\there\u00e9\n?q=1', ip: '::1' };
    const reply = { statusCode: 404, elapsedTime: 1.25 };
    log.requestCompleted(
      null,
      request as unknown as FastifyRequest,
      reply as unknown as FastifyReply,
    );
    expect(lines).toHaveLength(1);
    // The final line break is cut off before the search, so the entry may hold that one and no
    // other.
    expect(lines[0].endsWith('}\n') && !lines[0].slice(0, -1).includes('\n')).toBe(true);
    // The line break and the non-ASCII letter are percent-encoded, while the quote and backslash
    // stay as they are and rely on JSON escaping. The 1.25 ms duration is shown as 1.3ms, and a
    // 404 is still logged at level info.
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 'info',
      reqId: 'r1',
      path: '/say"hi\\there%E9%0A',
      msg: 'GET /say"hi\\there%E9%0A 404 1.3ms',
      client: '::1',
      pid: process.pid,
    });

    // A client gone before its address was read (the socket no longer tells it).
    log.requestCompleted(
      null,
      { ...request, ip: undefined } as unknown as FastifyRequest,
      reply as unknown as FastifyReply,
    );
    // The client is written as an explicit null: JSON leaves out undefined members, so the field
    // would otherwise vanish from the entry.
    expect(JSON.parse(lines[1])).toMatchObject({ reqId: 'r1', client: null });
  });

  it('writes the cause of a failed answer under its request id, without the message or a body', async () => {
    const { app, logs } = use(
      build(
        {},
        {
          answer: async () => {
            throw new ChatServiceError(502, 'The language model answered with status 500.');
          },
        },
      ),
    );
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: '{"message":"my secret plan"}',
    });
    // A failed answer writes two entries, the error first and the usual request entry after it;
    // this destructuring depends on that order.
    const [failure, request] = logEntries(logs);
    expect(failure).toMatchObject({
      level: 'error',
      status: 502,
      reqId: reply.headers['x-request-id'],
      msg: expect.stringMatching(
        /^error POST \/chat\/ 502 .*: The language model answered with status 500\.$/,
      ),
    });
    // The shared request id is what ties the cause to its request.
    expect(request).toMatchObject({ status: 502, reqId: failure.reqId });
    expect(logs.join('\n')).not.toContain('secret');
  });
});

describe('answer size', () => {
  // All three texts are far over the limit of 500: 25,000, 11,004 and 10,000 characters. The
  // second has to be cut inside a bold run, and the third offers no space to cut at.
  it.each([
    ['a plain text', 'word '.repeat(5000)],
    ['a text inside a bold run', `**${'Long title '.repeat(1000)}**`],
    ['one long word of emoji', '✨'.repeat(10_000)],
  ])('shortens %s to MAX_ANSWER_CHARS for the app', async (_label, answer) => {
    const { app } = use(build({ MAX_ANSWER_CHARS: '500' }, { answer: async () => answer }));
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: '{"message":"hi"}',
    });
    const text: string = reply.json().response;
    // Array.from counts code points, whereas length would count UTF-16 units. The ellipsis and any
    // closing bold marks are part of the 500.
    expect(Array.from(text).length).toBeLessThanOrEqual(500);
    expect(text).toMatch(/…(\*\*)?$/);
    // Bold runs stay closed on their line.
    expect((text.match(/\*\*/g) ?? []).length % 2).toBe(0);
  });

  it('passes an answer of exactly the limit unchanged', async () => {
    // 498 + 2 characters make exactly 500, so the answer must come back whole, with no ellipsis.
    const answer = `${'✨'.repeat(498)}ok`;
    const { app } = use(build({ MAX_ANSWER_CHARS: '500' }, { answer: async () => answer }));
    const reply = await app.inject({
      method: 'POST',
      url: '/chat/',
      headers: json,
      payload: '{"message":"hi"}',
    });
    expect(reply.json()).toEqual({ response: answer });
  });
});

describe('health and readiness', () => {
  it('answers /healthz without asking the engine, outside the rate limit', async () => {
    let asked = 0;
    // With one request allowed per minute, the second and third health checks would get 429 if
    // they were counted.
    const { app } = use(
      build(
        { RATE_LIMIT_PER_MINUTE: '1' },
        {
          greeting: async () => {
            asked += 1;
            return 'hi';
          },
        },
      ),
    );
    for (let i = 0; i < 3; i += 1) {
      const reply = await app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(JSON_CONTENT_TYPE);
      expect(reply.json()).toEqual({ status: 'ok' });
    }
    expect(asked).toBe(0);
  });

  it.each([
    ['a catalogue that answers', 200, 200, { status: 'ready', checks: { catalogue: 'ok' } }],
    [
      'a catalogue that fails',
      500,
      503,
      { status: 'not ready', checks: { catalogue: 'answered with status 500' } },
    ],
  ])('answers /readyz for %s', async (_label, upstream, status, body) => {
    const asked: string[] = [];
    // No engine is passed, so the server picks its own from the settings and /readyz has a
    // catalogue to ask. The fake fetch's status decides the result.
    const app = buildChatServer(
      readChatSettings({ CATALOGUE_BASE_URL: 'http://catalogue.test/api/edge/anime' }),
      {
        fetch: async (url) => {
          asked.push(url);
          return new Response('{"data":[]}', { status: upstream });
        },
        log: () => undefined,
      },
    );
    // Only registers the app for closing; the empty lists are there to complete the type.
    use({ app, asked: [], logs: [] });
    const reply = await app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
    // The check makes a single request and asks for one entry only, which keeps frequent probes
    // cheap for the catalogue.
    expect(asked).toEqual(['http://catalogue.test/api/edge/anime?page[limit]=1']);
  });

  it('asks a language model for its models with the key, and never shows the key', async () => {
    const asked: { url: string; auth: string | null }[] = [];
    const app = buildChatServer(
      readChatSettings({
        LLM_BASE_URL: 'http://model.test/v1',
        LLM_MODEL: 'm',
        LLM_API_KEY: 'sk-x',
      }),
      {
        fetch: async (url, init) => {
          // Headers accepts each form in which init may carry them and looks names up without
          // regard to case. The error thrown next contains the key on purpose, so the last
          // assertion fails if error text is copied into the answer.
          asked.push({ url, auth: new Headers(init?.headers).get('authorization') });
          throw new Error('connect ECONNREFUSED sk-x');
        },
        log: () => undefined,
      },
    );
    use({ app, asked: [], logs: [] });
    const reply = await app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    // The models path is appended to the base URL, and a failed check is not tried again.
    expect(asked).toEqual([{ url: 'http://model.test/v1/models', auth: 'Bearer sk-x' }]);
    expect(reply.json().checks.languageModel).toBe('could not be reached');
    expect(reply.body).not.toContain('sk-x');
  });
});

describe('behind a reverse proxy (TRUST_PROXY)', () => {
  // The peer address is the same in each request, as it is behind a real proxy; only the forwarded
  // address changes.
  const viaProxy = (forwardedFor: string): InjectOptions => ({
    method: 'GET',
    url: '/',
    remoteAddress: '10.0.0.1',
    headers: { 'x-forwarded-for': forwardedFor },
  });

  it('counts and logs each forwarded client apart when the proxy is trusted', async () => {
    const { app, logs } = use(build({ RATE_LIMIT_PER_MINUTE: '1', TRUST_PROXY: '10.0.0.0/8' }));
    expect((await app.inject(viaProxy('203.0.113.7'))).statusCode).toBe(200);
    expect((await app.inject(viaProxy('203.0.113.8'))).statusCode).toBe(200);
    expect((await app.inject(viaProxy('203.0.113.7'))).statusCode).toBe(429);
    // The refused third request is logged as well, under the forwarded address and not the
    // proxy's.
    expect(logEntries(logs).map((entry) => entry.client)).toEqual([
      '203.0.113.7',
      '203.0.113.8',
      '203.0.113.7',
    ]);
  });

  it('ignores X-Forwarded-For from peers it does not trust', async () => {
    const { app, logs } = use(build({ RATE_LIMIT_PER_MINUTE: '1' }));
    expect((await app.inject(viaProxy('203.0.113.7'))).statusCode).toBe(200);
    expect((await app.inject(viaProxy('203.0.113.8'))).statusCode).toBe(429);
    expect(logEntries(logs).map((entry) => entry.client)).toEqual(['10.0.0.1', '10.0.0.1']);
  });
});
