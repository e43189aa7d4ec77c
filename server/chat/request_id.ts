import { randomBytes } from 'node:crypto';

/**
 * Request ids: a random prefix drawn once for the process, then a count, as in
 * "5f0c9e2ab1d4-1a". They are unique across instances and restarts, and cost no
 * random bytes per request. They name a request in the logs and in the
 * x-request-id header; nothing relies on them being hard to guess.
 */
export function requestIdSource(): () => string {
  const prefix = randomBytes(6).toString('hex');
  let count = 0;
  return () => {
    count += 1;
    return `${prefix}-${count.toString(36)}`;
  };
}
