import type { FastifyBaseLogger, FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

import {
  connectSharedStore,
  REQUEST_BUDGET_MS,
  type SharedStore,
  type SharedStoreEvents,
} from '../shared_store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis connection every instance shares; undefined without REDIS_URL. */
    readonly sharedStore: SharedStore | undefined;
  }
  interface FastifyRequest {
    /**
     * When this request's time for Redis runs out (ms since 1970): its rate-limit
     * count and its cache read share one budget. Undefined without Redis.
     */
    sharedStoreDeadline: number | undefined;
  }
}

export type SharedStorePluginOptions = {
  readonly redisUrl: string | undefined;
  /**
   * Who is told of an outage and its end; by default this process's log. A
   * worker (CHAT_WORKERS) tells its primary, which logs each outage once for
   * all of them.
   */
  readonly outage?: SharedStoreEvents;
};

/** The log's entries for a Redis outage and its end. */
export function loggedOutage(log: Pick<FastifyBaseLogger, 'warn' | 'info'>): SharedStoreEvents {
  return {
    onLost: (cause) =>
      log.warn(
        { cause },
        `redis unreachable (${cause}): answering without the shared rate limit and cache`,
      ),
    onRestored: () => log.info('redis reachable again: shared rate limit restored'),
  };
}

/**
 * Connects to Redis when REDIS_URL is set (rate-limit counts and the catalogue
 * cache shared by every instance). The start waits a moment for the first
 * connection; an outage and its end are logged once each.
 */
const sharedStorePlugin: FastifyPluginCallback<SharedStorePluginOptions> = (app, options, done) => {
  app.decorateRequest('sharedStoreDeadline', undefined);
  if (options.redisUrl === undefined) {
    app.decorate('sharedStore', undefined);
    return done();
  }
  const store = connectSharedStore(options.redisUrl, options.outage ?? loggedOutage(app.log));
  app.decorate('sharedStore', store);
  app.addHook('onRequest', (request, _reply, next) => {
    request.sharedStoreDeadline = Date.now() + REQUEST_BUDGET_MS;
    next();
  });
  app.addHook('onReady', () => store.waitForConnection());
  app.addHook('onClose', async () => store.close());
  done();
};

export default fp(sharedStorePlugin, { name: 'orvello-shared-store', fastify: '5.x' });
