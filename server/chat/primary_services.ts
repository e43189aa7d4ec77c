import type { Worker } from 'node:cluster';

import type { FetchFn } from '../shared/http';
import { isRecord } from '../shared/is_record';
import { createMemoryCache, type AnswerCache } from './answer_cache';
import { memoryCounter, RATE_LIMIT_WINDOW_MS, type RequestCounter } from './rate_limit';
import { createUpstreamCheck, type UpstreamCheck } from './readiness';
import type { ChatSettings } from './settings';
import type { SharedStoreEvents } from './shared_store';

/**
 * What the workers of one service (CHAT_WORKERS) keep in their primary, so
 * that they promise what one process does: the rate limit's counts, the
 * catalogue cache and the readiness check of the engine's service. With Redis
 * the counts and the cache are in Redis instead, as for separate instances,
 * and each worker tells the primary when it loses Redis and finds it again, so
 * that an outage is logged once, not once per worker.
 */
export type PrimaryServices = {
  readonly count: RequestCounter;
  readonly cache: AnswerCache;
  readonly upstreamCheck: UpstreamCheck;
  readonly redisOutage: SharedStoreEvents;
};

/** A worker's question to its primary; `id` pairs it with its answer. */
type Question =
  | { readonly orvello: 'count'; readonly id: number; readonly key: string }
  | { readonly orvello: 'cache-get'; readonly id: number; readonly key: string }
  | { readonly orvello: 'upstream-check'; readonly id: number };

/** A question before it is given its `id`. */
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

/** What needs no answer: a cache write, or a worker's Redis connection lost or found again. */
type Notice =
  | {
      readonly orvello: 'cache-set';
      readonly key: string;
      readonly value: string;
      readonly ttlSeconds: number;
    }
  | { readonly orvello: 'redis-lost'; readonly cause: string }
  | { readonly orvello: 'redis-restored' };

type AnswerMessage = { readonly orvello: 'answer'; readonly id: number; readonly value: unknown };

/**
 * One Redis outage told once, however many workers see it: `lost` when the
 * first of them loses Redis, `restored` once none of them is without it. A
 * worker that exits while without Redis takes its part with it (its
 * replacement tells its own); when it was the last one, the outage is no longer
 * told as going on, and its end is not told.
 */
export function outageOnce<K>(events: SharedStoreEvents): {
  lost(who: K, cause: string): void;
  restored(who: K): void;
  gone(who: K): void;
} {
  const without = new Set<K>();
  return {
    lost: (who, cause) => {
      if (without.has(who)) return;
      without.add(who);
      if (without.size === 1) events.onLost(cause);
    },
    restored: (who) => {
      if (!without.delete(who)) return;
      if (without.size === 0) events.onRestored();
    },
    gone: (who) => {
      without.delete(who);
    },
  };
}

/**
 * The primary's side: the counts, cache and check every worker asks for, and
 * `serve(worker)` to answer one worker's questions; `outage` logs a Redis
 * outage the workers report.
 */
export function primaryServices(
  settings: ChatSettings,
  fetchFn: FetchFn,
  outage: SharedStoreEvents,
): { serve: (worker: Worker) => void } {
  const redis = outageOnce<Worker>(outage);
  const count = memoryCounter(RATE_LIMIT_WINDOW_MS, settings.rateLimitPerMinute);
  const cache = createMemoryCache();
  const upstreamCheck = createUpstreamCheck(settings, fetchFn);
  const answer = (worker: Worker, id: number, value: unknown) => {
    if (!worker.isConnected()) return;
    const message: AnswerMessage = { orvello: 'answer', id, value: value ?? null };
    worker.send(message, undefined, () => undefined);
  };
  const handle = async (worker: Worker, message: unknown) => {
    if (!isRecord(message) || typeof message.orvello !== 'string') return;
    const id = typeof message.id === 'number' ? message.id : -1;
    const key = typeof message.key === 'string' ? message.key : undefined;
    switch (message.orvello) {
      case 'count':
        if (key !== undefined) answer(worker, id, await count(key));
        return;
      case 'cache-get':
        if (key !== undefined) answer(worker, id, await cache.get(key));
        return;
      case 'cache-set':
        if (
          key !== undefined &&
          typeof message.value === 'string' &&
          typeof message.ttlSeconds === 'number'
        ) {
          await cache.set(key, message.value, message.ttlSeconds);
        }
        return;
      case 'upstream-check':
        answer(worker, id, await upstreamCheck());
        return;
      case 'redis-lost':
        redis.lost(worker, typeof message.cause === 'string' ? message.cause : 'unknown');
        return;
      case 'redis-restored':
        redis.restored(worker);
        return;
    }
  };
  return {
    serve: (worker) => {
      worker.on('message', (message: unknown) => void handle(worker, message));
      worker.on('exit', () => redis.gone(worker));
    },
  };
}

/** The IPC channel of a worker to its primary (a cluster worker's `process`). */
export type PrimaryChannel = Pick<NodeJS.Process, 'send' | 'on' | 'connected'>;

/**
 * A worker's side: each count, cache read and check is one question to the
 * primary and its answer. Without the primary (its channel gone, the worker on
 * its way out) a count lets the request through, a cache read misses and the
 * check says the service cannot be reached.
 */
export function askPrimary(
  settings: ChatSettings,
  channel: PrimaryChannel = process,
): PrimaryServices {
  let lastId = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  channel.on('message', (message: unknown) => {
    if (!isRecord(message) || message.orvello !== 'answer' || typeof message.id !== 'number')
      return;
    const settle = waiting.get(message.id);
    waiting.delete(message.id);
    settle?.(message.value);
  });
  channel.on('disconnect', () => {
    for (const settle of waiting.values()) settle(undefined);
    waiting.clear();
  });
  const ask = (question: Unsent<Question>): Promise<unknown> =>
    new Promise((resolve) => {
      if (!channel.connected || channel.send === undefined) return resolve(undefined);
      lastId += 1;
      const id = lastId;
      waiting.set(id, resolve);
      channel.send({ ...question, id }, undefined, undefined, (error: Error | null) => {
        if (error === null) return;
        waiting.delete(id);
        resolve(undefined);
      });
    });

  const count: RequestCounter = async (key) => {
    const value = await ask({ orvello: 'count', key });
    if (!isRecord(value) || typeof value.count !== 'number' || typeof value.resetInMs !== 'number')
      return undefined;
    return { count: value.count, resetInMs: value.resetInMs };
  };
  const notify = (notice: Notice) => {
    if (!channel.connected || channel.send === undefined) return;
    channel.send(notice, undefined, undefined, () => undefined);
  };
  const cache: AnswerCache = {
    get: async (key) => {
      const value = await ask({ orvello: 'cache-get', key });
      return typeof value === 'string' ? value : undefined;
    },
    set: async (key, value, ttlSeconds) => {
      notify({ orvello: 'cache-set', key, value, ttlSeconds });
    },
  };
  const redisOutage: SharedStoreEvents = {
    onLost: (cause) => notify({ orvello: 'redis-lost', cause }),
    onRestored: () => notify({ orvello: 'redis-restored' }),
  };
  const upstreamCheck: UpstreamCheck = async () => {
    const value = await ask({ orvello: 'upstream-check' });
    if (isRecord(value) && typeof value.name === 'string' && typeof value.result === 'string')
      return { name: value.name, result: value.result };
    return {
      name: settings.languageModel === undefined ? 'catalogue' : 'languageModel',
      result: 'could not be reached',
    };
  };
  return { count, cache, upstreamCheck, redisOutage };
}
