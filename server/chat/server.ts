import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { isJsonContentType, parseJsonBody, readChatMessage } from './chat_request';
import { createChatEngine, type ChatEngine, type FetchLike } from './engine';
import { ChatServiceError } from './errors';
import { requestLogLine } from './request_log';
import type { ChatSettings } from './settings';

export type ChatServerDeps = {
  /** Answers the app; by default the engine the settings choose. */
  readonly engine?: ChatEngine;
  /** The HTTP client for the catalogue or the language model; global fetch by default. */
  readonly fetch?: FetchLike;
  /** Where log lines go; standard output by default. */
  readonly log?: (line: string) => void;
};

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The service's two paths and the methods each answers. */
const ALLOWED_METHODS: Readonly<Record<string, string>> = {
  '/': 'GET, HEAD, OPTIONS',
  '/chat/': 'POST, OPTIONS',
};

function allowedMethods(url: string): string | undefined {
  const path = url.split(/[?#]/)[0];
  return ALLOWED_METHODS[path.endsWith('/') ? path : `${path}/`];
}

/**
 * The chat service: GET / answers the greeting, POST /chat/ with {"message": text}
 * answers the message, both as {"response": text}; every error is {"error": text}.
 * Every answer with a body is JSON in UTF-8 and says so in its Content-Type.
 */
export function buildChatServer(
  settings: ChatSettings,
  deps: ChatServerDeps = {},
): FastifyInstance {
  const log = deps.log ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const engine =
    deps.engine ??
    createChatEngine(settings, deps.fetch ?? ((input, init) => globalThis.fetch(input, init)), log);

  const app = Fastify({
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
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

  // While closing, requests in flight finish; new ones (on kept-alive sockets) are turned away.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      return reply
        .code(503)
        .header('connection', 'close')
        .send({ error: 'The chat service is shutting down.' });
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    log(requestLogLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (payload !== undefined && payload !== null && payload !== '')
      reply.header('content-type', JSON_CONTENT_TYPE);
    return payload;
  });

  // Browsers (the web build) may call from the allowed origins. A preflight is answered
  // only when it is one, for one of the service's paths; anything else falls through to
  // the not-found handler below, which answers plain OPTIONS with Allow.
  const corsOrigin = settings.corsOrigins === '*' ? '*' : [...settings.corsOrigins];
  void app.register(cors, {
    delegator: (request: FastifyRequest, callback) => {
      const isPreflight =
        request.method === 'OPTIONS' &&
        request.headers.origin !== undefined &&
        request.headers['access-control-request-method'] !== undefined;
      if (
        request.method === 'OPTIONS' &&
        (!isPreflight || allowedMethods(request.url) === undefined)
      ) {
        callback(null, { origin: false });
        return;
      }
      callback(null, {
        origin: corsOrigin,
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['Content-Type', 'Accept'],
        maxAge: 600,
      });
    },
  });

  void app.register(rateLimit, {
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) =>
      new ChatServiceError(
        429,
        `Too many requests; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s.`,
      ),
  });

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

    routes.get('/', async () => ({ response: await engine.greeting() }));

    routes.post('/chat/', async (request) => {
      if (!isJsonContentType(request.headers['content-type'])) {
        throw new ChatServiceError(415, 'Content-Type must be application/json.');
      }
      const message = readChatMessage(request.body, settings.maxMessageChars);
      return { response: await engine.answer(message) };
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
      log(
        `error ${requestLogLine(request.method, request.url, statusCode, reply.elapsedTime)}: ${cause}`,
      );
    }
    return reply.code(statusCode).send({ error: message });
  });

  return app;
}

/** Starts listening; `url` is the base URL the app uses, ending in "/". */
export async function startChatServer(
  settings: ChatSettings,
  deps: ChatServerDeps = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const app = buildChatServer(settings, deps);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}/`, close: () => app.close() };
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
