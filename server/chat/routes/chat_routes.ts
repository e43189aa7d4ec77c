import type { FetchFn } from '../../shared/http';
import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import { createAnswerBody } from '../answer_body';
import { createMemoryCache } from '../answer_cache';
import { EVENT_STREAM_CONTENT_TYPE, JSON_CONTENT_TYPE } from '../chat_paths';
import { writeAnswerStream } from '../answer_stream';
import {
  isJsonContentType,
  parseJsonBody,
  readChatRequest,
  wantsEventStream,
} from '../chat_request';
import { createChatEngine } from '../engine_choice';
import {
  type Answer,
  type AnswerContext,
  type ChatEngine,
  type NamedTitle,
  type Reply,
} from '../engine';
import { logFailure, publicError } from '../plugins/errors';
import { ChatServiceError } from '../errors';
import type { PrimaryServices } from '../primary_services';
import { createReadinessProbe, type ReadinessProbe } from '../readiness';
import type { ChatSettings } from '../settings';
import type { StreamPostFn } from '../stream_post';

export type ChatRoutesOptions = {
  readonly settings: ChatSettings;
  /** The HTTP client for the catalogue or the language model. */
  readonly fetch: FetchFn;
  /** The language model's streamed answers; through `fetch` when not given. */
  readonly streamPost?: StreamPostFn;
  /** By default the engine the settings choose. */
  readonly engine?: ChatEngine;
  /** By default the engine's services are asked. */
  readonly readiness?: ReadinessProbe;
  /** A worker's primary: its cache (without Redis) and its check of the engine's service. */
  readonly primary?: PrimaryServices;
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
      shared?.cache ?? options.primary?.cache ?? createMemoryCache(),
      options.streamPost,
    );
  const readiness =
    options.readiness ??
    createReadinessProbe(
      settings,
      fetch,
      shared && (() => shared.ping()),
      options.primary?.upstreamCheck,
    );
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
    const { message, history, watchlist } = readChatRequest(request.body, settings.maxMessageChars);
    const log = (line: string) => request.log.warn(line);
    const context: AnswerContext = {
      history,
      watchlist,
      deadlineAt: request.sharedStoreDeadline,
    };
    if (wantsEventStream(request.headers.accept)) {
      return streamAnswer(request, reply, message, log, context);
    }
    reply.type(JSON_CONTENT_TYPE);
    return bodyOf(engine.answer(message, log, context), answerBody);
  });

  /**
   * The answer as Server-Sent Events. A failure before the first event keeps
   * its status (the error handler answers it as JSON); once the stream has
   * begun (status 200) a failure is an "error" event. A client that goes away
   * ends the engine's work on its answer (its upstream request is given up).
   */
  async function streamAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    message: string,
    log: (line: string) => void,
    base: AnswerContext,
  ): Promise<FastifyReply> {
    const left = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) left.abort();
    });
    const context: AnswerContext = { ...base, signal: left.signal };
    let pieces: AsyncIterable<string> | Iterable<string>;
    let titles: (() => readonly NamedTitle[] | undefined) | undefined;
    if (engine.stream === undefined) {
      const whole = await engine.answer(message, log, context);
      const { text, titles: named } = typeof whole === 'string' ? { text: whole } : whole;
      pieces = [text];
      titles = () => named;
    } else {
      // The first piece is awaited before the stream begins, so that a model
      // that fails at once (or sends nothing readable) keeps its status.
      pieces = await startedStream(await engine.stream(message, log, context));
    }
    // Written straight to the response, one write of a ready event per piece:
    // piping a stream through Fastify cost about 8% of the service's time with
    // 1,000 streamed conversations. Fastify's response listeners (the request's
    // log line) were set before the handler and still run.
    reply.hijack();
    const out = reply.raw;
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    headers['content-type'] = EVENT_STREAM_CONTENT_TYPE;
    headers['cache-control'] = 'no-cache';
    headers['x-accel-buffering'] = 'no';
    out.writeHead(200, headers);
    void writeAnswerStream(out, pieces, {
      maxChars: settings.maxAnswerChars,
      titles,
      describeError: (error) =>
        publicError(
          error instanceof Error ? error : new Error(String(error)),
          settings.bodyLimitBytes,
        ).message,
    }).then((outcome) => {
      if (outcome.kind !== 'failed') return;
      const error =
        outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error));
      logFailure(request, reply, publicError(error, settings.bodyLimitBytes).statusCode, error);
    });
    return reply;
  }

  routes.get('/healthz', async () => ({ status: 'ok' }));

  routes.get('/readyz', async (_request, reply) => {
    const { ready, checks } = await readiness();
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks });
  });
  done();
};

export default chatRoutes;

/** The pieces of `source` once its first has come (its failure until then rejects). */
async function startedStream(source: AsyncIterable<string>): Promise<AsyncIterable<string>> {
  const iterator = source[Symbol.asyncIterator]();
  const first = await iterator.next();
  return {
    async *[Symbol.asyncIterator]() {
      try {
        if (first.done === true) return;
        yield first.value;
        for (let next = await iterator.next(); next.done !== true; next = await iterator.next()) {
          yield next.value;
        }
      } finally {
        await iterator.return?.();
      }
    },
  };
}

/** The JSON body for an answer, at once when the answer is. */
function bodyOf(
  answer: Answer,
  toBody: (answer: string | Reply) => string,
): string | Promise<string> {
  return answer instanceof Promise ? answer.then(toBody) : toBody(answer);
}
