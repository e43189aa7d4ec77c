import { createHash } from 'node:crypto';

import Redis from 'ioredis';

import type { AnswerCache } from './answer_cache';

/** How long one Redis command may take before the service answers without it. */
const COMMAND_TIMEOUT_MS = 500;
/** How long the start waits for a first connection before answering without one. */
const FIRST_CONNECTION_MS = 2000;

export const RATE_LIMIT_PREFIX = 'orvello-chat:rate:';
const CACHE_PREFIX = 'orvello-chat:catalogue:';

/**
 * The Redis connection several instances share: rate-limit counters and the
 * catalogue cache. Commands never queue while Redis is away; they fail at once
 * (or after a short timeout), and the callers answer without it meanwhile. The
 * client keeps reconnecting in the background.
 */
export type SharedStore = {
  readonly redis: Redis;
  readonly cache: AnswerCache;
  /** Resolves once connected, or after a short wait when Redis cannot be reached. */
  waitForConnection(): Promise<void>;
  /** Whether a command would reach Redis now. */
  isConnected(): boolean;
  /** Whether Redis answers a PING now. */
  ping(): Promise<boolean>;
  close(): void;
};

export type SharedStoreEvents = {
  /** Redis went away (once per outage); the cause never holds the URL. */
  onLost(cause: string): void;
  onRestored(): void;
};

export function connectSharedStore(url: string, events: SharedStoreEvents): SharedStore {
  const redis = new Redis(url, {
    lazyConnect: false,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: FIRST_CONNECTION_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  // Told once per outage: when a working connection closes, or when the first
  // connection cannot be made; told again once it works.
  let lost = false;
  let closing = false;
  const lose = (cause: string) => {
    if (lost || closing) return;
    lost = true;
    events.onLost(cause);
  };
  redis.on('error', (error: Error) => lose(describeRedisError(error)));
  redis.on('close', () => lose('connection closed'));
  redis.on('ready', () => {
    if (!lost) return;
    lost = false;
    events.onRestored();
  });

  const key = (name: string) => CACHE_PREFIX + createHash('sha256').update(name).digest('hex');
  const cache: AnswerCache = {
    get: async (name) => {
      try {
        return (await redis.get(key(name))) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set: async (name, value, ttlSeconds) => {
      try {
        await redis.set(key(name), value, 'EX', ttlSeconds);
      } catch {
        // Kept nowhere: the next answer asks the catalogue again.
      }
    },
  };

  return {
    redis,
    cache,
    isConnected: () => redis.status === 'ready',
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
      redis.disconnect();
    },
  };
}

/** The cause of a Redis failure, without the address (it may hold a password). */
function describeRedisError(error: Error & { code?: string }): string {
  return error.code ?? error.name;
}
