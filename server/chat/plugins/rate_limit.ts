import type { FastifyPluginCallback, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import {
  memoryCounter,
  rateLimitStep,
  RATE_LIMIT_WINDOW_MS,
  redisCounter,
  type RequestCounter,
} from '../rate_limit';
import { RATE_LIMIT_PREFIX } from '../shared_store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The per-client limit, as an onRequest step for the routes it guards. */
    readonly rateLimit: onRequestHookHandler;
  }
}

export type RateLimitPluginOptions = {
  readonly perMinute: number;
  /** The counts without Redis; by default this process's own (a worker is given its primary's). */
  readonly counter?: RequestCounter;
};

/**
 * Counted per client address; in Redis when it is configured, so that every
 * instance behind a load balancer counts against the same limit. When Redis
 * cannot be reached the request is answered without being counted. Only the
 * routes that use `app.rateLimit` count (the app's two requests): probes, 404s
 * and 405s do not. Workers (CHAT_WORKERS) without Redis count in their primary,
 * so the limit is the same as one process's.
 */
const rateLimitPlugin: FastifyPluginCallback<RateLimitPluginOptions> = (app, options, done) => {
  const shared = app.sharedStore;
  const counter =
    shared === undefined
      ? (options.counter ?? memoryCounter(RATE_LIMIT_WINDOW_MS, options.perMinute))
      : redisCounter(shared, RATE_LIMIT_PREFIX, RATE_LIMIT_WINDOW_MS);
  app.decorate('rateLimit', rateLimitStep(counter, options.perMinute));
  done();
};

export default fp(rateLimitPlugin, {
  name: 'orvello-rate-limit',
  fastify: '5.x',
  dependencies: ['orvello-shared-store'],
});
