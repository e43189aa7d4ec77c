/*
 * Runs the language-model engine through the whole chat server against a fake model on a local
 * HTTP server, checking what the model receives, what the app gets back and what is logged. Most
 * tests call withModel with a handler that plays the model, then send a message with ask or
 * askStreamed and compare the reply with the requests the fake recorded. The pair is kept in one
 * shared variable, so afterEach can close it even when an assertion throws. The first group covers
 * whole JSON answers, the second server-sent events, where a failure after the first delta can no
 * longer change the status.
 */
import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { GREETING_PROMPT, PERSONA_PROMPT, watchlistPrompt } from './language_model_engine';
import { buildChatServer, JSON_CONTENT_TYPE, startChatServer } from './server';
import { readChatSettings } from './settings';
import {
  completionChunk,
  sendJson,
  sseEvents,
  startFakeServer,
  type FakeHandler,
  type FakeServer,
} from './testing/loopback';

/**
 * A distinctive value, so a plain substring search over replies and logs is enough to show that
 * the key did not leak.
 */
const API_KEY = 'sk-orvello-test-0123456789';

/**
 * `content` is unknown rather than string so the failure cases can send null in an otherwise
 * well-formed answer.
 */
const completion = (content: unknown) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
});

type Setup = { app: FastifyInstance; model: FakeServer; logs: string[] };
/**
 * Holds one pair at a time: a second withModel call in the same test would replace the first, and
 * afterEach would not close that one.
 */
let setup: Setup | undefined;

/**
 * Starts the fake model first, because its URL is needed for the settings. `env` is spread last,
 * so a test's values replace the defaults. The base URL ends in a slash on purpose: the engine
 * appends "/chat/completions", and the test that expects exactly "/v1/chat/completions" would fail
 * on a doubled slash.
 */
async function withModel(handler: FakeHandler, env: Record<string, string> = {}): Promise<Setup> {
  const model = await startFakeServer(handler);
  const logs: string[] = [];
  const app = buildChatServer(
    readChatSettings({
      LLM_BASE_URL: `${model.url}/v1/`,
      LLM_MODEL: 'orvello-test-model',
      LLM_API_KEY: API_KEY,
      // Far beyond any healthy answer on a loaded machine; the deadline cases set their own.
      LLM_TIMEOUT_MS: '10000',
      ...env,
    }),
    { log: (line) => logs.push(line) },
  );
  setup = { app, model, logs };
  return setup;
}

// The optional calls cover the test that builds its own servers and leaves `setup` undefined. The
// model's close runs a second time after the test that closes it early, so it has to tolerate
// that.
afterEach(async () => {
  await setup?.app.close();
  await setup?.model.close();
  setup = undefined;
});

/**
 * Goes through inject, so the app opens no port. Without an event-stream Accept header the reply
 * is one JSON object, which the tests read with reply.json().
 */
const ask = (app: FastifyInstance, message: string) =>
  app.inject({
    method: 'POST',
    url: '/chat/',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify({ message }),
  });

describe('language-model engine', () => {
  it('posts the persona and the user message to /chat/completions with the key as a bearer token', async () => {
    const { app, model } = await withModel((_request, response) =>
      sendJson(response, 200, completion('  Try **Mushishi** — calm and lovely ✨ \n')),
    );
    const reply = await ask(app, 'Café ☕ ✨ something calm?');

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ response: 'Try **Mushishi** — calm and lovely ✨' });
    expect(model.requests).toHaveLength(1);
    const [sent] = model.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole body, so an extra field such as `stream`, or a watchlist message when
    // none was shared, would fail here.
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual({
      model: 'orvello-test-model',
      messages: [
        { role: 'system', content: PERSONA_PROMPT },
        { role: 'user', content: 'Café ☕ ✨ something calm?' },
      ],
    });
    expect(PERSONA_PROMPT).toMatch(/Orvello/);
    expect(PERSONA_PROMPT).toMatch(/\*\*/);
  });

  it('asks the model for the greeting under the same persona', async () => {
    const { app, model } = await withModel((_request, response) =>
      sendJson(response, 200, completion("Hi, I'm **Orvello**!")),
    );
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.json()).toEqual({ response: "Hi, I'm **Orvello**!" });
    const body = JSON.parse(model.requests[0].body.toString('utf8')) as { messages: unknown[] };
    expect(body.messages).toEqual([
      { role: 'system', content: PERSONA_PROMPT },
      { role: 'user', content: GREETING_PROMPT },
    ]);
  });

  // The override wins over the default key in withModel, and headersFor adds the header only when
  // settings.apiKey is defined.
  it('sends no Authorization header when no key is set', async () => {
    const { app, model } = await withModel(
      (_request, response) => sendJson(response, 200, completion('ok')),
      {
        LLM_API_KEY: '',
      },
    );
    await ask(app, 'hi');
    expect(model.requests[0].headers.authorization).toBeUndefined();
  });

  // Each row gives a label, the model's behaviour, the expected status, the error pattern and
  // LLM_TIMEOUT_MS, a string because settings are read from environment values. The first two
  // handlers echo the Authorization header in their bodies, so an error that quoted the upstream
  // body would expose the key and fail the test.
  it.each<[string, FakeHandler, number, RegExp, string]>([
    [
      'an upstream error status',
      (request, response) =>
        sendJson(response, 500, { error: `bad key ${request.headers.authorization}` }),
      502,
      /answered with status 500/,
      '10000',
    ],
    [
      'an answer that is not JSON',
      (request, response) => {
        // Status 200 gets this past the status check, so the failure has to come from parsing the
        // body.
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<h1>proxy error for ${request.headers.authorization}</h1>`);
      },
      502,
      /without a readable message/,
      '10000',
    ],
    [
      'an answer without choices',
      (_request, response) => sendJson(response, 200, { choices: [] }),
      502,
      /without a readable message/,
      '10000',
    ],
    [
      'a non-text content',
      (_request, response) => sendJson(response, 200, completion(null)),
      502,
      /without a readable message/,
      '10000',
    ],
    [
      'an empty content',
      (_request, response) => sendJson(response, 200, completion('  \n ')),
      502,
      /without a readable message/,
      '10000',
    ],
    [
      'a model slower than LLM_TIMEOUT_MS',
      (_request, response) => {
        // Five times the 300 ms deadline, so a slow machine does not blur the result; unref keeps
        // the leftover timer from holding the process open.
        setTimeout(() => sendJson(response, 200, completion('too late')), 1500).unref();
      },
      504,
      /did not answer within 300 ms/,
      '300',
    ],
    [
      'a body that stalls after the headers',
      (_request, response) => {
        // The headers arrive at once and the body is never ended, so this gives 504 only if the
        // deadline also covers reading the body.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"choices":');
      },
      504,
      /did not answer within 300 ms/,
      '300',
    ],
  ])(
    'turns %s into a clear JSON error without the key',
    async (_label, handler, status, error, timeoutMs) => {
      const { app, logs } = await withModel(handler, { LLM_TIMEOUT_MS: timeoutMs });
      const reply = await ask(app, 'hello');
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toBe(JSON_CONTENT_TYPE);
      expect(reply.json().error).toMatch(error);
      expect(reply.body).not.toContain(API_KEY);
      // Without this the two checks below would pass on an empty log.
      expect(logs.length).toBeGreaterThan(0);
      expect(logs.join('\n')).not.toContain(API_KEY);
      expect(logs.join('\n')).not.toContain('hello');
    },
  );

  it('answers 502 when the model cannot be reached', async () => {
    const { app, model, logs } = await withModel((_request, response) =>
      sendJson(response, 200, completion('x')),
    );
    // Starting and then closing the server yields an address where nothing listens any more, so
    // the connection itself fails.
    await model.close();
    const reply = await ask(app, 'hello');
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ error: 'The language model could not be reached.' });
    expect(logs.join('\n')).not.toContain(API_KEY);
  });

  /** A model that sends its answer for as long as anyone reads it; `sent()` counts the bytes. */
  function flooding(): { handler: FakeHandler; sent: () => number; stopped: Promise<void> } {
    let sent = 0;
    let stop: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const handler: FakeHandler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"choices":[{"message":{"content":"');
      // write() returning false means the buffer is full, yet that chunk is still queued. The loop
      // ends without counting it, so the line after the loop adds it; "drain" then resumes the
      // pump.
      const pump = () => {
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
        if (!response.destroyed) sent += chunk.length;
      };
      response.on('drain', pump);
      response.on('close', () => stop());
      pump();
    };
    return { handler, sent: () => sent, stopped };
  }

  // The cap is 1 MiB, or sixteen of the 64 KiB chunks; with the JSON opening in front, the
  // sixteenth chunk already passes it.
  it('stops reading a model that floods its answer at UPSTREAM_MAX_BYTES and answers 502', async () => {
    const flood = flooding();
    const { app, logs } = await withModel(flood.handler, {
      LLM_TIMEOUT_MS: '10000',
      UPSTREAM_MAX_BYTES: '1048576',
    });
    const reply = await ask(app, 'hello');
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({
      error: 'The language model sent an answer larger than 1048576 bytes.',
    });
    // Resolves when the model's response closes, so the test hangs here if the engine fails to
    // drop the connection. Waiting also makes the count below final.
    await flood.stopped;
    // The cap, plus what sat in the socket buffers when the connection was dropped.
    expect(flood.sent()).toBeLessThan(16 * 1024 * 1024);
    expect(logs.join('\n')).not.toContain(API_KEY);
  });

  // Declares 10 MiB but sends a few bytes and never ends, so an engine that waited for the body
  // would run into the deadline instead of answering 502. No cap is set here, so 1048576 is the
  // default from the settings.
  it('refuses an answer whose declared length is over the cap without reading it', async () => {
    const { app } = await withModel((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(10 * 1024 * 1024),
      });
      response.write('{"choices":');
    });
    const reply = await ask(app, 'hello');
    expect(reply.statusCode).toBe(502);
    expect(reply.json().error).toMatch(/larger than 1048576 bytes/);
  });

  it('shortens a long answer to MAX_ANSWER_CHARS for the app', async () => {
    // About 460,000 characters: below the byte cap, so the answer is accepted and then shortened
    // rather than refused.
    const long = `Here is **a very long story** ${'and then more happened '.repeat(20_000)}`;
    const { app } = await withModel((_request, response) =>
      sendJson(response, 200, completion(long)),
    );
    const reply = await ask(app, 'tell me a story');
    expect(reply.statusCode).toBe(200);
    const answer: string = reply.json().response;
    // Array.from counts code points, so an emoji is one character here where `length` would give
    // two.
    expect(Array.from(answer).length).toBeLessThanOrEqual(4000);
    expect(answer.startsWith('Here is **a very long story** and then')).toBe(true);
    expect(answer.endsWith('…')).toBe(true);
  });
});

describe('language-model engine, streamed (Accept: text/event-stream)', () => {
  // The Accept header selects the stream. inject resolves when the response has ended, so
  // reply.body holds all the events at once and shows their order, not their timing.
  const askStreamed = (app: FastifyInstance, body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/chat/',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        origin: 'http://localhost:8081',
      },
      payload: JSON.stringify(body),
    });

  /** A model that streams `pieces`, then [DONE], or breaks off after them when `breakOff`. */
  const streaming =
    (pieces: string[], breakOff = false): FakeHandler =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // A chunk with a role and no text; readDeltaContent turns it into '' and no event follows
      // from it.
      response.write(completionChunk(undefined, 'assistant'));
      for (const piece of pieces) response.write(completionChunk(piece));
      if (breakOff) {
        // The pause lets the pieces reach the engine before the socket is cut, so the break comes
        // after the first delta.
        setTimeout(() => response.socket?.destroy(), 50);
        return;
      }
      response.end('data: [DONE]\n\n');
    };

  it('passes the model’s deltas on as they come, then the whole answer', async () => {
    // "  Try " loses its leading space, goes out as "Try" and its last space is held back;
    // "**Mushi" then goes out as " **Mushi". The final " \n" stays held and is dropped when the
    // stream ends.
    const { app, model } = await withModel(streaming(['  Try ', '**Mushi', 'shi** ', '✨', ' \n']));
    const history = [
      { role: 'user', text: 'something calm?' },
      { role: 'assistant', text: 'How about **Aria**?' },
    ];
    const reply = await askStreamed(app, { message: 'another one', history });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // The headers every answer carries come with the stream too.
    expect(reply.headers['x-request-id']).toEqual(expect.any(String));
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // White space at the ends is dropped, as from a whole answer.
    expect(sseEvents(reply.body)).toEqual([
      { delta: 'Try' },
      { delta: ' **Mushi' },
      { delta: 'shi**' },
      { delta: ' ✨' },
      { done: true, response: 'Try **Mushishi** ✨' },
    ]);
    const sent = JSON.parse(model.requests[0].body.toString('utf8'));
    expect(sent).toMatchObject({ model: 'orvello-test-model', stream: true });
    expect(sent.messages).toEqual([
      { role: 'system', content: PERSONA_PROMPT },
      { role: 'user', content: 'something calm?' },
      { role: 'assistant', content: 'How about **Aria**?' },
      { role: 'user', content: 'another one' },
    ]);
    expect(model.requests[0].headers.authorization).toBe(`Bearer ${API_KEY}`);
  });

  // The status stays 200 because it went out with the first delta; the failure can only be told as
  // an event.
  it('ends with an error event, and no "done", when the model breaks off mid-answer', async () => {
    const { app, logs } = await withModel(streaming(['Try ', '**Mushishi**'], true));
    const reply = await askStreamed(app, { message: 'hello' });
    expect(reply.statusCode).toBe(200);
    expect(sseEvents(reply.body)).toEqual([
      { delta: 'Try' },
      { delta: ' **Mushishi**' },
      { error: 'The language model stopped answering.' },
    ]);
    expect(logs.join('\n')).toContain('The language model stopped answering.');
    expect(logs.join('\n')).not.toContain(API_KEY);
  });

  it('ends with an error event once the streamed answer passes UPSTREAM_MAX_BYTES', async () => {
    const { app } = await withModel(
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write(completionChunk('Try '));
        // The delay lets "Try" go out first. The size is checked before a chunk is parsed, so none
        // of the 4096 characters reaches the app.
        setTimeout(() => response.write(completionChunk('x'.repeat(4096))), 20);
      },
      { UPSTREAM_MAX_BYTES: '1024' },
    );
    const reply = await askStreamed(app, { message: 'hello' });
    expect(sseEvents(reply.body)).toEqual([
      { delta: 'Try' },
      { error: 'The language model sent an answer larger than 1024 bytes.' },
    ]);
  });

  // Until a first delta exists no stream has begun, so the reply can still be JSON with a 502. In
  // the second row the role chunk and [DONE] arrive, but no text does.
  it.each<[string, FakeHandler, number]>([
    ['an error status', (_request, response) => sendJson(response, 500, { error: 'x' }), 502],
    ['no delta at all', streaming([]), 502],
  ])(
    'keeps the status of a failure before the first delta (%s)',
    async (_label, handler, status) => {
      const { app } = await withModel(handler);
      const reply = await askStreamed(app, { message: 'hello' });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toBe(JSON_CONTENT_TYPE);
      expect(reply.json().error).toMatch(/language model/);
    },
  );

  it('tells the model about the watchlist the app shares', async () => {
    const { app, model } = await withModel(streaming(['ok']));
    await askStreamed(app, {
      message: 'what should I watch next?',
      watchlist: [
        { title: 'Mushishi', isWatched: false },
        { title: 'Aria', isWatched: true },
      ],
    });
    const { messages } = JSON.parse(model.requests[0].body.toString('utf8'));
    // Index 1 puts the watchlist after the persona and before the user's message.
    expect(messages[1]).toEqual({
      role: 'system',
      content: watchlistPrompt([
        { title: 'Mushishi', isWatched: false },
        { title: 'Aria', isWatched: true },
      ]),
    });
    expect(messages[1].content).toMatch(/Not watched yet: "Mushishi"\. Already watched: "Aria"\./);
  });

  // Needs real sockets, since inject has no connection a client could drop; port 0 takes a free
  // one. The 60 s deadline is far off, so it cannot be what ends the upstream request.
  it('gives up the model’s answer when the client goes away mid-stream', async () => {
    let upstreamClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    let sentPieces = 0;
    const model = await startFakeServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      const timer = setInterval(() => {
        sentPieces += 1;
        response.write(completionChunk(`word${sentPieces} `));
      }, 20);
      response.on('close', () => {
        clearInterval(timer);
        upstreamClosed();
      });
    });
    const chat = await startChatServer(
      readChatSettings({
        PORT: '0',
        LLM_BASE_URL: `${model.url}/v1`,
        LLM_MODEL: 'm',
        LLM_TIMEOUT_MS: '60000',
      }),
      { log: () => undefined },
    );
    try {
      const { hostname, port } = new URL(chat.url);
      const firstEvent = await new Promise<string>((resolve, reject) => {
        const request = httpRequest(
          {
            host: hostname,
            port,
            path: '/chat/',
            method: 'POST',
            headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
          },
          (response) => {
            response.once('data', (chunk: Buffer) => {
              resolve(chunk.toString('utf8'));
              request.destroy();
            });
          },
        );
        // Destroying the request can raise an error event, which Node throws when nobody listens.
        request.on('error', () => undefined);
        request.end('{"message":"tell me a long story"}');
        setTimeout(() => reject(new Error('no first event')), 10_000).unref();
      });
      expect(firstEvent).toMatch(/^data: \{"delta":"word1"\}/);
      await closed;
      // Gone long before the 60 s the answer may take; no word is asked for after that.
      const afterClose = sentPieces;
      // Five ticks of the 20 ms interval, so a timer still running would have raised the count.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sentPieces).toBe(afterClose);
    } finally {
      await chat.close();
      await model.close();
    }
  });
});
