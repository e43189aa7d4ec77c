import fastifyCors from '@fastify/cors';
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

import { allowedMethods } from '../chat_paths';

export type CorsPluginOptions = { readonly origins: readonly string[] | '*' };

/**
 * Browser access (the web build) for the allowed origins, through
 * @fastify/cors. A request from an allowed origin gets
 * Access-Control-Allow-Origin; a preflight (OPTIONS with Origin and
 * Access-Control-Request-Method) from one is answered with 204. Requests
 * without an Origin header (the app on phones, servers, probes) and a plain
 * OPTIONS go on as they are (Allow); any OPTIONS for a path the service does
 * not have gets 404. Browsers may read Retry-After
 * (how long a rate-limited user waits) and X-Request-Id.
 *
 * The origin is checked by a function rather than through @fastify/cors's
 * per-request delegator: the delegator builds its options anew for every
 * request, and cost 3.4 µs a request in an in-process measure (21.6 µs
 * against 18.2 µs with no CORS at all; the function: 19.8 µs).
 */
const corsPlugin: FastifyPluginCallback<CorsPluginOptions> = (app, options, done) => {
  const allowed = options.origins === '*' ? undefined : new Set(options.origins);
  // A preflight for a path the service does not have is told so (404), not allowed.
  app.addHook('onRequest', (request, reply, next) => {
    if (request.method === 'OPTIONS' && allowedMethods(request.url) === undefined) {
      return reply.callNotFound();
    }
    next();
  });
  void app.register(fastifyCors, {
    hook: 'onRequest',
    origin: (origin, callback) =>
      callback(
        null,
        origin === undefined
          ? false
          : allowed === undefined
            ? '*'
            : allowed.has(origin)
              ? origin
              : false,
      ),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept'],
    exposedHeaders: ['Retry-After', 'X-Request-Id'],
    maxAge: 600,
    strictPreflight: false,
  });
  done();
};

export default fp(corsPlugin, { name: 'orvello-cors', fastify: '5.x' });
