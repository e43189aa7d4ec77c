import type { FetchFn } from '../shared/http';
import { streamPost } from './stream_post';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ChatEngine } from './engine';
import corsPlugin from './plugins/cors';
import errorsPlugin, { answerClientError, frameworkErrors } from './plugins/errors';
import { createServiceLogging, requestLogPlugin } from './plugins/logging';
import rateLimitPlugin from './plugins/rate_limit';
import sharedStorePlugin from './plugins/shared_store';
import shutdownPlugin from './plugins/shutdown';
import type { PrimaryServices } from './primary_services';
import type { ReadinessProbe } from './readiness';
import { requestIdSource } from './request_id';
import chatRoutes from './routes/chat_routes';
import type { ChatSettings, TrustProxy } from './settings';

export { JSON_CONTENT_TYPE } from './chat_paths';

export type ChatServerDeps = {
  /** Answers the app; by default the engine the settings choose. */
  readonly engine?: ChatEngine;
  /** The HTTP client for the catalogue or the language model; global fetch by default. */
  readonly fetch?: FetchFn;
  /**
   * Receives each log entry as one JSON line (without its line break); by default
   * entries go to standard output, as JSON or, on a terminal, as readable lines.
   */
  readonly log?: (line: string) => void;
  /** Whether the services behind the engine answer; by default they are asked. */
  readonly readiness?: ReadinessProbe;
  /**
   * A worker's primary (CHAT_WORKERS), which holds the rate limit's counts and
   * the catalogue cache (unless Redis does), checks the engine's service and
   * logs a Redis outage once for all workers.
   */
  readonly primary?: PrimaryServices;
};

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
 * The chat service, assembled from its plugins (`plugins/`) and routes
 * (`routes/`): see routes/chat_routes.ts for what it answers. Every answer with
 * a body is JSON in UTF-8 and says so in its Content-Type.
 */
export function buildChatServer(
  settings: ChatSettings,
  deps: ChatServerDeps = {},
): FastifyInstance {
  const logging = createServiceLogging(settings, deps.log);
  const app = Fastify({
    ...logging.fastifyOptions,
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
    // Answered by the shutdown plugin instead, in the service's own JSON form.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors,
  });

  const fetchFn: FetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Hooks run in the order the plugins are registered: shutdown, request id, CORS.
  void app.register(sharedStorePlugin, {
    redisUrl: settings.redisUrl,
    outage: deps.primary?.redisOutage,
  });
  void app.register(shutdownPlugin);
  void app.register(requestLogPlugin);
  void app.register(corsPlugin, { origins: settings.corsOrigins });
  void app.register(rateLimitPlugin, {
    perMinute: settings.rateLimitPerMinute,
    counter: deps.primary?.count,
  });
  void app.register(errorsPlugin, { bodyLimitBytes: settings.bodyLimitBytes });
  void app.register(chatRoutes, {
    settings,
    fetch: fetchFn,
    // Streamed model answers go through node:http unless a test stands in for the network.
    streamPost: deps.fetch === undefined ? streamPost : undefined,
    engine: deps.engine,
    readiness: deps.readiness,
    primary: deps.primary,
  });
  return app;
}

export type RunningChatServer = {
  /** The base URL the app uses, ending in "/". */
  readonly url: string;
  readonly log: FastifyInstance['log'];
  close(): Promise<void>;
};

/**
 * Connections waiting to be accepted (the kernel caps it at net.core.somaxconn).
 * Node's default of 511 overflowed when 1,000 conversations opened at once: the
 * connections whose SYN was dropped waited a second for its retry.
 */
const LISTEN_BACKLOG = 4096;

/** Starts listening. */
export async function startChatServer(
  settings: ChatSettings,
  deps: ChatServerDeps = {},
): Promise<RunningChatServer> {
  const app = buildChatServer(settings, deps);
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}/`, log: app.log, close: () => app.close() };
}
