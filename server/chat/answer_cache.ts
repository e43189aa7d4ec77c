/**
 * A short-lived cache of texts by key (the built-in engine keeps catalogue
 * answers in it). A cache never fails its caller: a store that cannot be reached
 * reads as a miss and drops the write.
 */
export type AnswerCache = {
  /** `deadlineAt` (ms since 1970): a shared store not answering by then reads as a miss. */
  get(key: string, deadlineAt?: number): Promise<string | undefined>;
  set(key: string, value: string, ttlSeconds: number): Promise<void>;
};

/** This process's own cache: at most `capacity` entries, the oldest dropped first. */
export function createMemoryCache(capacity = 500, now: () => number = Date.now): AnswerCache {
  const entries = new Map<string, { value: string; expiresAt: number }>();
  return {
    get: async (key) => {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (entry.expiresAt <= now()) {
        entries.delete(key);
        return undefined;
      }
      return entry.value;
    },
    set: async (key, value, ttlSeconds) => {
      entries.delete(key);
      entries.set(key, { value, expiresAt: now() + ttlSeconds * 1000 });
      if (entries.size > capacity) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
    },
  };
}
