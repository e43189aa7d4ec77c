import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type Redis from 'ioredis';

import { ChatServiceError } from './errors';
import type { SharedStore } from './shared_store';

/** Every client's window: one minute from its first request. */
export const RATE_LIMIT_WINDOW_MS = 60_000;

/** A client's requests in its current window, and how long until the window ends. */
export type WindowCount = { readonly count: number; readonly resetInMs: number };

/**
 * Counts one more request of a client (by key) in fixed windows. Undefined when
 * the request could not be counted (the shared store cannot be reached): it is
 * then let through.
 */
export type RequestCounter = (
  key: string,
  deadlineAt?: number,
) => WindowCount | Promise<WindowCount | undefined>;

/**
 * This process's counts: a window starts with a client's first request and
 * lasts `windowMs`. At most `capacity` clients within their limit (`max`) are
 * kept; beyond that the one whose window started longest ago (the nearest to
 * its end) is dropped, and counts again from nothing. A client over its limit
 * is kept apart until its window ends, so that many new clients cannot wipe its
 * count; up to `capacity` of those are kept, and beyond that the oldest of them
 * goes. Counted at once, without waiting on anything.
 */
export function memoryCounter(
  windowMs: number,
  max: number,
  capacity = 5000,
  now: () => number = Date.now,
): RequestCounter {
  type Window = { count: number; startedAt: number };
  // Both kept in the order their windows started, so the first is the one to drop.
  const windows = new Map<string, Window>();
  const limited = new Map<string, Window>();
  return (key) => {
    const at = now();
    let entry = limited.get(key);
    if (entry !== undefined && entry.startedAt + windowMs <= at) {
      limited.delete(key);
      entry = undefined;
    }
    entry ??= windows.get(key);
    if (entry === undefined || entry.startedAt + windowMs <= at) {
      windows.delete(key);
      entry = { count: 0, startedAt: at };
      windows.set(key, entry);
      if (windows.size > capacity) windows.delete(windows.keys().next().value ?? key);
    }
    entry.count += 1;
    if (entry.count === max + 1) {
      windows.delete(key);
      limited.set(key, entry);
      if (limited.size > capacity) limited.delete(limited.keys().next().value ?? key);
    }
    return { count: entry.count, resetInMs: entry.startedAt + windowMs - at };
  };
}

// One round trip: the count, and the window's remaining time (set on its first request).
const COUNT_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  return {count, tonumber(ARGV[1])}
end
return {count, redis.call('PTTL', KEYS[1])}
`;

type CountingRedis = Redis & {
  orvelloCountRequest(key: string, windowMs: number): Promise<[number, number]>;
};

/**
 * Counts shared by every instance: one Redis key per client (`prefix` + key)
 * that expires with its window. A failed or timed-out command counts nothing.
 */
export function redisCounter(store: SharedStore, prefix: string, windowMs: number): RequestCounter {
  const count = (redis: Redis) => {
    if (!('orvelloCountRequest' in redis)) {
      redis.defineCommand('orvelloCountRequest', { numberOfKeys: 1, lua: COUNT_SCRIPT });
    }
    return (redis as CountingRedis).orvelloCountRequest;
  };
  return async (key, deadlineAt) => {
    const answer = await store.run(
      (redis) => count(redis).call(redis, prefix + key, windowMs),
      deadlineAt,
    );
    if (answer === undefined) return undefined;
    const [counted, ttl] = answer;
    return { count: counted, resetInMs: ttl > 0 ? ttl : windowMs };
  };
}

/**
 * An onRequest step that lets a client make `max` requests per window (keyed
 * by its address, as `request.ip` tells it). Beyond that the request is refused
 * with 429, Retry-After and the x-ratelimit-* headers (only a refused request
 * carries them). Counting in memory takes no extra turn of the event loop.
 */
export function rateLimitStep(counter: RequestCounter, max: number): onRequestHookHandler {
  const decide = (
    counted: WindowCount | undefined,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) => {
    if (counted === undefined || counted.count <= max) return done();
    const seconds = Math.max(1, Math.ceil(counted.resetInMs / 1000));
    void reply
      .header('x-ratelimit-limit', max)
      .header('x-ratelimit-remaining', 0)
      .header('x-ratelimit-reset', seconds)
      .header('retry-after', seconds);
    done(new ChatServiceError(429, `Too many requests; try again in ${seconds} s.`));
  };
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const counted = counter(request.ip, request.sharedStoreDeadline);
    if (counted instanceof Promise) {
      counted.then(
        (result) => decide(result, reply, done),
        () => done(),
      );
    } else {
      decide(counted, reply, done);
    }
  };
}
