import type { FastifyPluginCallback } from 'fastify';

import { createAnswerBody } from '../answer_body';
import { createMemoryCache } from '../answer_cache';
import { JSON_CONTENT_TYPE } from '../chat_paths';
import { isJsonContentType, parseJsonBody, readChatMessage } from '../chat_request';
import { createChatEngine, type Answer, type ChatEngine, type FetchLike } from '../engine';
import { ChatServiceError } from '../errors';
import { createReadinessProbe, type ReadinessProbe } from '../readiness';
import type { ChatSettings } from '../settings';

export type ChatRoutesOptions = {
  readonly settings: ChatSettings;
  /** The HTTP client for the catalogue or the language model. */
  readonly fetch: FetchLike;
  /** By default the engine the settings choose. */
  readonly engine?: ChatEngine;
  /** By default the engine's services are asked. */
  readonly readiness?: ReadinessProbe;
};

/**
 * The service's routes: GET / answers the greeting, POST /chat/ with
 * {"message": text} answers the message, both as {"response": text};
 * GET /healthz says the process answers, GET /readyz whether its engine's
 * service does. Only JSON bodies are read, in UTF-8.
 */
const chatRoutes: FastifyPluginCallback<ChatRoutesOptions> = (routes, options, done) => {
  const { settings, fetch } = options;
  const shared = routes.sharedStore;
  const engine =
    options.engine ??
    createChatEngine(
      settings,
      fetch,
      (line) => routes.log.warn(line),
      shared?.cache ?? createMemoryCache(),
    );
  const readiness =
    options.readiness ?? createReadinessProbe(settings, fetch, shared && (() => shared.ping()));
  routes.removeAllContentTypeParsers();
  routes.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, next) => {
    try {
      next(null, parseJsonBody(request.headers['content-type'], body as Buffer));
    } catch (error) {
      next(error as Error, undefined);
    }
  });

  // The handlers are plain functions: a reply known at once (the greeting, help)
  // is sent without waiting on a promise; Fastify waits for one that is not.
  const greetingBody = createAnswerBody(settings.maxAnswerChars);
  routes.get('/', { onRequest: routes.rateLimit }, (_request, reply) => {
    reply.type(JSON_CONTENT_TYPE);
    return bodyOf(engine.greeting(), greetingBody);
  });

  const answerBody = createAnswerBody(settings.maxAnswerChars);
  routes.post('/chat/', { onRequest: routes.rateLimit }, (request, reply) => {
    if (!isJsonContentType(request.headers['content-type'])) {
      throw new ChatServiceError(415, 'Content-Type must be application/json.');
    }
    const message = readChatMessage(request.body, settings.maxMessageChars);
    reply.type(JSON_CONTENT_TYPE);
    return bodyOf(
      engine.answer(message, (line) => request.log.warn(line)),
      answerBody,
    );
  });

  routes.get('/healthz', async () => ({ status: 'ok' }));

  routes.get('/readyz', async (_request, reply) => {
    const { ready, checks } = await readiness();
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks });
  });
  done();
};

export default chatRoutes;

/** The JSON body for an answer, at once when the answer is. */
function bodyOf(answer: Answer, toBody: (text: string) => string): string | Promise<string> {
  return typeof answer === 'string' ? toBody(answer) : answer.then(toBody);
}
