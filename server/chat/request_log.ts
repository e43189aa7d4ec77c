import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request: method, path (no query), status and duration. Nothing
 * else of the request is written: no query, headers, body or client address.
 */
export function requestLogLine(
  method: string,
  url: string,
  statusCode: number,
  elapsedMs: number,
): string {
  return `${safe(method, 16)} ${safePath(url)} ${statusCode} ${elapsedMs.toFixed(1)}ms`;
}

const MAX_PATH_CHARS = 200;

/** The path of a request URL as it may be logged: no query, printable ASCII, at most 200 characters. */
export function safePath(url: string): string {
  // Most paths are short printable ASCII: they are cut at the query and kept as they are.
  const end = Math.min(url.length, MAX_PATH_CHARS + 1);
  for (let i = 0; i < end; i += 1) {
    const code = url.charCodeAt(i);
    if (code === 0x3f || code === 0x23) return url.slice(0, i);
    if (code < 0x21 || code > 0x7e) return safe(pathOf(url), MAX_PATH_CHARS);
  }
  return url.length <= MAX_PATH_CHARS ? url : safe(pathOf(url), MAX_PATH_CHARS);
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Printable ASCII only, so a crafted path cannot forge or break log lines. */
function safe(text: string, maxChars: number): string {
  const shown = text.length > maxChars ? `${text.slice(0, maxChars)}...` : text;
  return shown.replace(
    /[^\x21-\x7e]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/** Probes from a load balancer come every few seconds; their answers show at debug level. */
export type ProbeTest = (path: string) => boolean;

/**
 * Fastify's request logging replaced by one entry per request, written through
 * the request's logger when the answer has gone out: `reqId`, `method`, `path`
 * (no query, printable ASCII), `status`, `ms`, `client` (null when its socket
 * went before the address was read) and `msg` ("POST /chat/ 200 1.2ms").
 */
export class OneEntryPerRequest extends LogController {
  readonly #isProbe: ProbeTest;

  constructor(isProbe: ProbeTest) {
    // Fastify's own per-request lines (incoming, completed, errors) stay off.
    super({ disableRequestLogging: true });
    this.#isProbe = isProbe;
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const path = safePath(request.url);
    const status = reply.statusCode;
    const log = request.log;
    const level = this.#isProbe(path) && status < 400 ? 'debug' : 'info';
    const ms = reply.elapsedTime.toFixed(1);
    const client: string | undefined = request.ip;
    log[level](
      { method: request.method, path, status, ms: Number(ms), client: client ?? null },
      `${request.method} ${path} ${status} ${ms}ms`,
    );
  }
}
