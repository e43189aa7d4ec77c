/*
 * Applies one CORS policy, built at registration from the configured origins, to requests before
 * their bodies are parsed.
 */
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

import { allowedMethods } from '../chat_paths';
import { createCorsPolicy } from '../cors';

export type CorsPluginOptions = { readonly origins: readonly string[] | '*' };

/** Browsers (the web build) may call from the allowed origins (see cors.ts). */
const corsPlugin: FastifyPluginCallback<CorsPluginOptions> = (app, options, done) => {
  const cors = createCorsPolicy(options.origins, (url) => allowedMethods(url) !== undefined);
  // When `cors` returns true, `next` is never called, so the policy must have answered the request
  // itself.
  app.addHook('onRequest', (request, reply, next) => {
    if (!cors(request, reply)) next();
  });
  done();
};

export default fp(corsPlugin, { name: 'orvello-cors', fastify: '5.x' });
