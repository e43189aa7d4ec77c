import { createHash } from 'node:crypto';

import Redis from 'ioredis';

import type { AnswerCache } from './answer_cache';

/**
 * How long one request may wait for Redis in all (its rate-limit count and its
 * cache read together) before the service answers without it.
 */
export const REQUEST_BUDGET_MS = 500;
/** How long the start waits for a first connection before answering without one. */
const FIRST_CONNECTION_MS = 2000;
/** While Redis does not answer, how often it is asked again (one PING). */
const PROBE_EVERY_MS = 1000;

export const RATE_LIMIT_PREFIX = 'orvello-chat:rate:';
const CACHE_PREFIX = 'orvello-chat:catalogue:';

/**
 * The Redis connection several instances share: rate-limit counters and the
 * catalogue cache. Commands never queue while Redis is away: they fail at once,
 * or when the request's time for Redis runs out, and the callers answer without
 * it meanwhile. A Redis that keeps its connections but stops answering (a
 * stalled server) is treated as away until a PING is answered again; the
 * client keeps reconnecting in the background.
 */
export type SharedStore = {
  readonly cache: AnswerCache;
  /**
   * Runs one command, or gives undefined at once while Redis is away, and when
   * `deadlineAt` (ms since 1970) passes before Redis answers.
   */
  run<T>(command: (redis: Redis) => Promise<T>, deadlineAt?: number): Promise<T | undefined>;
  /** Resolves once connected, or after a short wait when Redis cannot be reached. */
  waitForConnection(): Promise<void>;
  /** Whether Redis answers a PING now. */
  ping(): Promise<boolean>;
  close(): void;
};

export type SharedStoreEvents = {
  /** Redis went away or stopped answering (once per outage); the cause never holds the URL. */
  onLost(cause: string): void;
  /** Redis answers again (once per outage). */
  onRestored(): void;
};

const STALLED = Symbol('stalled');

export function connectSharedStore(url: string, events: SharedStoreEvents): SharedStore {
  const redis = new Redis(url, {
    lazyConnect: false,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: REQUEST_BUDGET_MS,
    connectTimeout: FIRST_CONNECTION_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  // Told once per outage: when a working connection closes, when the first
  // connection cannot be made, or when Redis stops answering; told again once
  // it works.
  let lost = false;
  let stalled = false;
  let closing = false;
  let probe: NodeJS.Timeout | undefined;
  const lose = (cause: string) => {
    if (lost || closing) return;
    lost = true;
    events.onLost(cause);
  };
  const restore = () => {
    stalled = false;
    clearInterval(probe);
    probe = undefined;
    if (!lost || closing) return;
    lost = false;
    events.onRestored();
  };
  const stall = () => {
    if (stalled || closing) return;
    stalled = true;
    lose(`no answer within ${REQUEST_BUDGET_MS} ms`);
    probe = setInterval(() => {
      redis.ping().then(
        () => restore(),
        () => undefined,
      );
    }, PROBE_EVERY_MS).unref();
  };
  redis.on('error', (error: Error) => lose(describeRedisError(error)));
  redis.on('close', () => lose('connection closed'));
  redis.on('ready', () => {
    if (!stalled) restore();
  });

  const run = async <T>(
    command: (client: Redis) => Promise<T>,
    deadlineAt = Date.now() + REQUEST_BUDGET_MS,
  ): Promise<T | undefined> => {
    if (stalled || redis.status !== 'ready') return undefined;
    const left = deadlineAt - Date.now();
    if (left <= 0) return undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = await Promise.race([
        command(redis),
        new Promise<typeof STALLED>((resolve) => {
          timer = setTimeout(() => resolve(STALLED), left);
        }),
      ]);
      if (answer === STALLED) {
        stall();
        return undefined;
      }
      return answer;
    } catch (error) {
      if (error instanceof Error && /timed? ?out/i.test(error.message)) stall();
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };

  const key = (name: string) => CACHE_PREFIX + createHash('sha256').update(name).digest('hex');
  const cache: AnswerCache = {
    get: async (name, deadlineAt) =>
      (await run((client) => client.get(key(name)), deadlineAt)) ?? undefined,
    // Kept nowhere when Redis is away: the next answer asks the catalogue again.
    set: async (name, value, ttlSeconds) => {
      await run((client) => client.set(key(name), value, 'EX', ttlSeconds));
    },
  };

  return {
    cache,
    run,
    waitForConnection: () =>
      new Promise<void>((resolve) => {
        if (redis.status === 'ready') return resolve();
        const done = () => {
          clearTimeout(timer);
          redis.off('ready', done);
          resolve();
        };
        const timer = setTimeout(done, FIRST_CONNECTION_MS);
        redis.on('ready', done);
      }),
    ping: async () => {
      try {
        return (await redis.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    close: () => {
      closing = true;
      clearInterval(probe);
      redis.disconnect();
    },
  };
}

/** The cause of a Redis failure, without the address (it may hold a password). */
function describeRedisError(error: Error & { code?: string }): string {
  return error.code ?? error.name;
}
