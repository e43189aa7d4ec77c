import type { FetchFn } from '../shared/http';

/** Why a call to another service produced no answer. */
export type UpstreamFailureKind = 'timeout' | 'unreachable' | 'too large';

export class UpstreamFailure extends Error {
  readonly kind: UpstreamFailureKind;

  constructor(kind: UpstreamFailureKind, message: string) {
    super(message);
    this.name = 'UpstreamFailure';
    this.kind = kind;
  }
}

export type UpstreamAnswer = { readonly status: number; readonly body: string };

/** How long one exchange may take, body included, and how much of its body is read. */
export type UpstreamLimits = { readonly timeoutMs: number; readonly maxBytes: number };

/**
 * One request with a deadline that covers the whole exchange, body included, and
 * a cap on the body: reading stops (and the connection is dropped) at `maxBytes`,
 * so a service that floods its answer costs no more memory than that. The body
 * is decoded as UTF-8. Throws UpstreamFailure when the deadline passes, the
 * service cannot be reached or its body is larger than the cap.
 */
export async function fetchWithDeadline(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  limits: UpstreamLimits,
): Promise<UpstreamAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limits.timeoutMs);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const body = await readCapped(response, limits.maxBytes);
    if (body === undefined) {
      controller.abort();
      throw new UpstreamFailure('too large', `sent an answer larger than ${limits.maxBytes} bytes`);
    }
    return { status: response.status, body };
  } catch (error) {
    if (error instanceof UpstreamFailure) throw error;
    if (timedOut)
      throw new UpstreamFailure('timeout', `did not answer within ${limits.timeoutMs} ms`);
    const reason = error instanceof Error ? error.message : String(error);
    throw new UpstreamFailure('unreachable', `could not be reached (${reason})`);
  } finally {
    clearTimeout(timer);
  }
}

/** The body as text, or undefined (and the rest left unread) once it passes `maxBytes`. */
async function readCapped(response: Response, maxBytes: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
}
