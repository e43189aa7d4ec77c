import type { FastifyInstance } from 'fastify';

import { GREETING_PROMPT, PERSONA_PROMPT } from './language_model_engine';
import { buildChatServer, JSON_CONTENT_TYPE } from './server';
import { readChatSettings } from './settings';
import { sendJson, startFakeServer, type FakeHandler, type FakeServer } from './testing/loopback';

const API_KEY = 'sk-orvello-test-0123456789';

const completion = (content: unknown) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
});

type Setup = { app: FastifyInstance; model: FakeServer; logs: string[] };
let setup: Setup | undefined;

async function withModel(handler: FakeHandler, env: Record<string, string> = {}): Promise<Setup> {
  const model = await startFakeServer(handler);
  const logs: string[] = [];
  const app = buildChatServer(
    readChatSettings({
      LLM_BASE_URL: `${model.url}/v1/`,
      LLM_MODEL: 'orvello-test-model',
      LLM_API_KEY: API_KEY,
      LLM_TIMEOUT_MS: '300',
      ...env,
    }),
    { log: (line) => logs.push(line) },
  );
  setup = { app, model, logs };
  return setup;
}

afterEach(async () => {
  await setup?.app.close();
  await setup?.model.close();
  setup = undefined;
});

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

  it.each<[string, FakeHandler, number, RegExp]>([
    [
      'an upstream error status',
      (request, response) =>
        sendJson(response, 500, { error: `bad key ${request.headers.authorization}` }),
      502,
      /answered with status 500/,
    ],
    [
      'an answer that is not JSON',
      (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<h1>proxy error for ${request.headers.authorization}</h1>`);
      },
      502,
      /without a readable message/,
    ],
    [
      'an answer without choices',
      (_request, response) => sendJson(response, 200, { choices: [] }),
      502,
      /without a readable message/,
    ],
    [
      'a non-text content',
      (_request, response) => sendJson(response, 200, completion(null)),
      502,
      /without a readable message/,
    ],
    [
      'an empty content',
      (_request, response) => sendJson(response, 200, completion('  \n ')),
      502,
      /without a readable message/,
    ],
    [
      'a model slower than LLM_TIMEOUT_MS',
      (_request, response) => {
        setTimeout(() => sendJson(response, 200, completion('too late')), 1500).unref();
      },
      504,
      /did not answer within 300 ms/,
    ],
    [
      'a body that stalls after the headers',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"choices":');
      },
      504,
      /did not answer within 300 ms/,
    ],
  ])('turns %s into a clear JSON error without the key', async (_label, handler, status, error) => {
    const { app, logs } = await withModel(handler);
    const reply = await ask(app, 'hello');
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    expect(reply.json().error).toMatch(error);
    expect(reply.body).not.toContain(API_KEY);
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(API_KEY);
    expect(logs.join('\n')).not.toContain('hello');
  });

  it('answers 502 when the model cannot be reached', async () => {
    const { app, model, logs } = await withModel((_request, response) =>
      sendJson(response, 200, completion('x')),
    );
    await model.close();
    const reply = await ask(app, 'hello');
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ error: 'The language model could not be reached.' });
    expect(logs.join('\n')).not.toContain(API_KEY);
  });
});
