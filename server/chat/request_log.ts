import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type Logger } from 'pino';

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

/** A logged path (printable ASCII) inside JSON quotes: only `"` and `\` need a backslash. */
function jsonText(path: string): string {
  return path.includes('"') || path.includes('\\') ? path.replace(/["\\]/g, '\\$&') : path;
}

/** Probes from a load balancer come every few seconds; their answers show at debug level. */
export type ProbeTest = (path: string) => boolean;

/**
 * Fastify's request logging replaced by one entry per request, written when the
 * answer has gone out: `level`, `time`, `pid`, `hostname` (as in every entry of
 * the logger), `reqId`, `method`, `path` (no query), `status`, `ms`, `client`,
 * and `msg` ("POST /chat/ 200 1.2ms").
 *
 * The entry has a fixed shape, so it is put together here as one JSON string and
 * handed to the logger's destination (the same stream as every other entry),
 * instead of going through pino's walk over an object for each request. Values
 * that come from the request are JSON-escaped; the path is also made printable
 * ASCII first.
 */
export class OneEntryPerRequest extends LogController {
  readonly #logger: Logger;
  readonly #write: (line: string) => void;
  readonly #isProbe: ProbeTest;
  /** `,"pid":…,"hostname":"…"`: the bindings every entry of the logger carries. */
  readonly #base: string;

  constructor(logger: Logger, write: (line: string) => void, isProbe: ProbeTest) {
    // Fastify's own per-request lines (incoming, completed, errors) stay off.
    super({ disableRequestLogging: true });
    this.#logger = logger;
    this.#write = write;
    this.#isProbe = isProbe;
    this.#base = (logger as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const path = safePath(request.url);
    const status = reply.statusCode;
    const level = this.#isProbe(path) && status < 400 ? 'debug' : 'info';
    if (!this.#logger.isLevelEnabled(level)) return;
    // One decimal, as in the message ("ms":3.0 is the number 3).
    const ms = reply.elapsedTime.toFixed(1);
    // The method (a token the HTTP parser checked) and the request id (ours) never need escaping.
    const method = request.method;
    const shownPath = jsonText(path);
    this.#write(
      `{"level":"${level}","time":${Date.now()}${this.#base},"reqId":"${request.id}","method":"${method}","path":"${shownPath}","status":${status},"ms":${ms},"client":${JSON.stringify(request.ip)},"msg":"${method} ${shownPath} ${status} ${ms}ms"}\n`,
    );
  }
}

/**
 * Fastify's `childLoggerFactory`: each request's `request.log` becomes a pino
 * child (with its `reqId`) only when the request logs something of its own, a
 * warning or an error; the one entry every request writes needs none.
 */
export function deferredChildLogger(
  this: unknown,
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new DeferredChild(logger, bindings, options);
}

type LogArguments = Parameters<FastifyBaseLogger['info']>;

class DeferredChild implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get #logger(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(
      this.#bindings,
      Object.keys(this.#options).length === 0 ? undefined : this.#options,
    );
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.#parent.level;
  }
  set level(level: string) {
    this.#logger.level = level;
  }
  fatal(...args: LogArguments): void {
    this.#logger.fatal(...args);
  }
  error(...args: LogArguments): void {
    this.#logger.error(...args);
  }
  warn(...args: LogArguments): void {
    this.#logger.warn(...args);
  }
  info(...args: LogArguments): void {
    this.#logger.info(...args);
  }
  debug(...args: LogArguments): void {
    this.#logger.debug(...args);
  }
  trace(...args: LogArguments): void {
    this.#logger.trace(...args);
  }
  silent(...args: LogArguments): void {
    this.#logger.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}
