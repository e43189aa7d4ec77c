import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import pino from 'pino';
import pinoPretty from 'pino-pretty';

import { createMemoryCache, type AnswerCache } from './answer_cache';
import { createAnswerBody } from './answer_body';
import { createCorsPolicy } from './cors';
import { isJsonContentType, parseJsonBody, readChatMessage } from './chat_request';
import { createChatEngine, type Answer, type ChatEngine, type FetchLike } from './engine';
import { ChatServiceError } from './errors';
import { memoryCounter, rateLimitStep, redisCounter } from './rate_limit';
import { createReadinessProbe, type ReadinessProbe } from './readiness';
import { requestIdSource } from './request_id';
import { batchedLineDestination, type LogDestination } from './log_destination';
import { deferredLogger, OneEntryPerRequest, requestLogLine } from './request_log';
import type { ChatSettings, TrustProxy } from './settings';
import { connectSharedStore, RATE_LIMIT_PREFIX, type SharedStore } from './shared_store';

export type ChatServerDeps = {
  /** Answers the app; by default the engine the settings choose. */
  readonly engine?: ChatEngine;
  /** The HTTP client for the catalogue or the language model; global fetch by default. */
  readonly fetch?: FetchLike;
  /**
   * Receives each log entry as one JSON line (without its line break); by default
   * entries go to standard output, as JSON or, on a terminal, as readable lines.
   */
  readonly log?: (line: string) => void;
  /** Whether the services behind the engine answer; by default they are asked. */
  readonly readiness?: ReadinessProbe;
};

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The service's paths and the methods each answers. */
const ALLOWED_METHODS: Readonly<Record<string, string>> = {
  '/': 'GET, HEAD, OPTIONS',
  '/chat/': 'POST, OPTIONS',
  '/healthz/': 'GET, HEAD',
  '/readyz/': 'GET, HEAD',
};
const PROBE_PATHS = new Set(['/healthz', '/readyz', '/healthz/', '/readyz/']);
const isProbe = (path: string) => PROBE_PATHS.has(path);

function allowedMethods(url: string): string | undefined {
  const path = url.split(/[?#]/)[0];
  return ALLOWED_METHODS[path.endsWith('/') ? path : `${path}/`];
}

/** Where log entries go: the test's sink, readable lines on a terminal, else JSON lines. */
function logStream(
  settings: ChatSettings,
  sink: ((line: string) => void) | undefined,
): { write(line: string): unknown } {
  if (sink !== undefined) return { write: (chunk: string) => sink(chunk.replace(/\n$/, '')) };
  const pretty =
    settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && process.stdout.isTTY);
  if (!pretty) return standardOutput();
  return pinoPretty({
    sync: true,
    colorize: process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,method,path,status,ms',
  }) as Writable;
}

let stdoutDestination: LogDestination | undefined;

/** Standard output, written without blocking (see batchedLineDestination); one for the process. */
function standardOutput(): LogDestination {
  stdoutDestination ??= batchedLineDestination(1);
  return stdoutDestination;
}

/** Resolves once the JSON log lines handed over so far are written (at once for a test's sink or the terminal). */
export function flushLog(): Promise<void> {
  return stdoutDestination?.flush() ?? Promise.resolve();
}

function trustProxyOption(
  trust: TrustProxy,
): string[] | ((address: string, hop: number) => boolean) | undefined {
  if (trust === undefined) return undefined;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

/** How often Node looks for requests past their deadline (its own default is 30 s). */
function checkingInterval(requestTimeoutMs: number): number {
  return Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4)));
}

/**
 * The chat service: GET / answers the greeting, POST /chat/ with {"message": text}
 * answers the message, both as {"response": text}; every error is {"error": text}.
 * Every answer with a body is JSON in UTF-8 and says so in its Content-Type.
 * GET /healthz says the process answers; GET /readyz whether its engine's service does.
 */
export function buildChatServer(
  settings: ChatSettings,
  deps: ChatServerDeps = {},
): FastifyInstance {
  const stream = logStream(settings, deps.log);
  const logger = pino(
    {
      level: settings.logLevel,
      // No request or reply serializers are used: every entry names its own fields.
      // "time" stays pino's own: milliseconds since 1970, the cheapest to write.
      formatters: { level: (label) => ({ level: label }) },
    },
    stream,
  );
  const app = Fastify({
    loggerInstance: deferredLogger(logger),
    logController: new OneEntryPerRequest(logger, (line) => stream.write(line), isProbe),
    genReqId: requestIdSource(),
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      // Headers may not take longer than the whole request.
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: checkingInterval(settings.requestTimeoutMs),
    },
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: 'idle',
    // Answered by the hook below instead, in the service's own JSON form.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded (e.g. "/%zz") is rejected before routing.
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('content-type', JSON_CONTENT_TYPE)
        .send({ error: error.code === 'FST_ERR_BAD_URL' ? 'Malformed path.' : 'Bad request.' });
    },
  });

  const fetchFn: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let shared: SharedStore | undefined;
  if (settings.redisUrl !== undefined) {
    shared = connectSharedStore(settings.redisUrl, {
      onLost: (cause) =>
        app.log.warn(
          { cause },
          `redis unreachable (${cause}): answering without the shared rate limit and cache`,
        ),
      onRestored: () => app.log.info('redis reachable again: shared rate limit restored'),
    });
    const store = shared;
    app.addHook('onReady', () => store.waitForConnection());
    app.addHook('onClose', async () => store.close());
  }
  const cache: AnswerCache = shared?.cache ?? createMemoryCache();
  const engine =
    deps.engine ?? createChatEngine(settings, fetchFn, (line) => app.log.warn(line), cache);
  const readiness =
    deps.readiness ?? createReadinessProbe(settings, fetchFn, shared && (() => shared.ping()));

  // While closing, requests in flight finish; new ones (on kept-alive sockets) are turned away.
  // Browsers (the web build) may call from the allowed origins.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const cors = createCorsPolicy(settings.corsOrigins, (url) => allowedMethods(url) !== undefined);
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      void reply
        .code(503)
        .header('connection', 'close')
        .send({ error: 'The chat service is shutting down.' });
      return;
    }
    reply.header('x-request-id', request.id);
    if (!cors(request, reply)) done();
  });
  // Counted per client address; in Redis when it is configured, so that every
  // instance behind a load balancer counts against the same limit. When Redis
  // cannot be reached the request is answered without being counted. Only the
  // app's two requests count: probes, 404s and 405s do not.
  const windowMs = 60_000;
  const rateLimit = rateLimitStep(
    shared === undefined
      ? memoryCounter(windowMs)
      : redisCounter(shared.redis, RATE_LIMIT_PREFIX, windowMs),
    settings.rateLimitPerMinute,
  );

  void app.register(async (routes) => {
    routes.removeAllContentTypeParsers();
    routes.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request, body, done) => {
        try {
          done(null, parseJsonBody(request.headers['content-type'], body as Buffer));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );

    // The handlers are plain functions: a reply known at once (the greeting, help)
    // is sent without waiting on a promise; Fastify waits for one that is not.
    const greetingBody = createAnswerBody(settings.maxAnswerChars);
    routes.get('/', { onRequest: rateLimit }, (_request, reply) => {
      reply.type(JSON_CONTENT_TYPE);
      return bodyOf(engine.greeting(), greetingBody);
    });

    const answerBody = createAnswerBody(settings.maxAnswerChars);
    routes.post('/chat/', { onRequest: rateLimit }, (request, reply) => {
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
  });

  app.setNotFoundHandler(async (request, reply) => {
    const allowed = allowedMethods(request.url);
    if (allowed === undefined) {
      return reply
        .code(404)
        .send({ error: 'Not found. The chat service answers GET / and POST /chat/.' });
    }
    reply.header('allow', allowed);
    if (request.method === 'OPTIONS') return reply.code(204).send();
    return reply
      .code(405)
      .send({ error: `Method ${request.method} is not allowed here; use ${allowed}.` });
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const { statusCode, message } = publicError(error, settings);
    if (statusCode >= 500) {
      const cause =
        error instanceof ChatServiceError ? error.message : `${error.name}: ${error.message}`;
      request.log.error(
        { status: statusCode, cause },
        `error ${requestLogLine(request.method, request.url, statusCode, reply.elapsedTime)}: ${cause}`,
      );
    }
    return reply.code(statusCode).send({ error: message });
  });

  return app;
}

/** The JSON body for an answer, at once when the answer is. */
function bodyOf(answer: Answer, toBody: (text: string) => string): string | Promise<string> {
  return typeof answer === 'string' ? toBody(answer) : answer.then(toBody);
}

export type RunningChatServer = {
  /** The base URL the app uses, ending in "/". */
  readonly url: string;
  readonly log: FastifyInstance['log'];
  close(): Promise<void>;
};

/** Starts listening. */
export async function startChatServer(
  settings: ChatSettings,
  deps: ChatServerDeps = {},
): Promise<RunningChatServer> {
  const app = buildChatServer(settings, deps);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}/`, log: app.log, close: () => app.close() };
}

/** Status and message safe to send: internal failures are never spelled out. */
function publicError(
  error: FastifyError,
  settings: ChatSettings,
): { statusCode: number; message: string } {
  if (error instanceof ChatServiceError)
    return { statusCode: error.statusCode, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, message: `Body is larger than ${settings.bodyLimitBytes} bytes.` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, message: 'Content-Type must be application/json.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { statusCode: 400, message: 'Content-Length does not match the body.' };
  }
  const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (statusCode >= 400 && statusCode < 500) return { statusCode, message: error.message };
  return { statusCode: 500, message: 'Internal error.' };
}

/** Answers requests the HTTP parser rejects, in the same JSON form as the rest. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408 Request Timeout', 'Request timed out.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', 'Request headers are too large.']
        : ['400 Bad Request', 'Malformed HTTP request.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: ${JSON_CONTENT_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
