import type { FetchLike } from './engine';

/** Why a call to another service produced no answer. */
export type UpstreamFailureKind = 'timeout' | 'unreachable';

export class UpstreamFailure extends Error {
  readonly kind: UpstreamFailureKind;

  constructor(kind: UpstreamFailureKind, message: string) {
    super(message);
    this.name = 'UpstreamFailure';
    this.kind = kind;
  }
}

export type UpstreamAnswer = { readonly status: number; readonly body: string };

/**
 * One request with a deadline that covers the whole exchange, body included.
 * Throws UpstreamFailure when the deadline passes or the service cannot be reached.
 */
export async function fetchWithDeadline(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<UpstreamAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const body = await response.text();
    return { status: response.status, body };
  } catch (error) {
    if (timedOut) throw new UpstreamFailure('timeout', `did not answer within ${timeoutMs} ms`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new UpstreamFailure('unreachable', `could not be reached (${reason})`);
  } finally {
    clearTimeout(timer);
  }
}
