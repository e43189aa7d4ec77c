import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

import { allowedMethods } from '../chat_paths';

export type CorsPluginOptions = { readonly origins: readonly string[] | '*' };

/**
 * Browser access (the web build) for the allowed origins, through
 * @fastify/cors. Requests without an Origin header (the app on phones, servers,
 * probes) pass untouched. A preflight (OPTIONS with Origin and
 * Access-Control-Request-Method) for one of the service's paths is answered
 * with 204; a plain OPTIONS, or a preflight for a path the service does not
 * have, goes on to the not-found handler (Allow, or 404). Browsers may read
 * Retry-After (how long a rate-limited user waits) and X-Request-Id.
 */
const corsPlugin: FastifyPluginCallback<CorsPluginOptions> = (app, options, done) => {
  const allowed = options.origins === '*' ? undefined : new Set(options.origins);
  const enabled: FastifyCorsOptions = {
    origin: (origin, callback) =>
      callback(
        null,
        allowed === undefined ? '*' : origin !== undefined && allowed.has(origin) ? origin : false,
      ),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept'],
    exposedHeaders: ['Retry-After', 'X-Request-Id'],
    maxAge: 600,
    strictPreflight: false,
  };
  const disabled: FastifyCorsOptions = { origin: false };
  void app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const skip =
        request.headers.origin === undefined ||
        (request.method === 'OPTIONS' && allowedMethods(request.url) === undefined);
      callback(null, skip ? disabled : enabled);
    },
  });
  done();
};

export default fp(corsPlugin, { name: 'orvello-cors', fastify: '5.x' });
