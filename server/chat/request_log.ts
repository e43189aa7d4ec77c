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

const INFO = pino.levels.values.info;
const DEBUG = pino.levels.values.debug;

/** The client's address as JSON; null once its socket is gone without the address having been read. */
function clientText(request: FastifyRequest): string {
  const address: string | undefined = request.ip;
  return address === undefined ? 'null' : JSON.stringify(address);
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
 * instead of going through a pino child and pino's walk over an object for each
 * request: that way cost 3.9 µs a request more (an in-process measure: 18.1 µs
 * a request against 14.2 µs without a logger; this entry about 0.5 µs), which
 * took the greeting row of bench:chat from 0.79x to 0.685x of hello-world. Values
 * that come from the request are JSON-escaped; the path is also made printable
 * ASCII first.
 */
export class OneEntryPerRequest extends LogController {
  readonly #logger: Logger;
  readonly #write: (line: string) => void;
  readonly #isProbe: ProbeTest;
  /** `,"pid":…,"hostname":"…"`: the fields every entry of the logger carries (its `base`). */
  readonly #base: string;

  /** `base` must be the one the logger was made with, so that every entry carries the same fields. */
  constructor(
    logger: Logger,
    base: Readonly<Record<string, string | number>>,
    write: (line: string) => void,
    isProbe: ProbeTest,
  ) {
    // Fastify's own per-request lines (incoming, completed, errors) stay off.
    super({ disableRequestLogging: true });
    this.#logger = logger;
    this.#write = write;
    this.#isProbe = isProbe;
    this.#base = Object.entries(base)
      .map(([name, value]) => `,${JSON.stringify(name)}:${JSON.stringify(value)}`)
      .join('');
  }

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const path = safePath(request.url);
    const status = reply.statusCode;
    const level = this.#isProbe(path) && status < 400 ? 'debug' : 'info';
    if (this.#logger.levelVal > (level === 'info' ? INFO : DEBUG)) return;
    // One decimal, as in the message ("ms":3.0 is the number 3).
    const ms = reply.elapsedTime.toFixed(1);
    // The method (a token the HTTP parser checked) and the request id (ours) never need escaping.
    const method = request.method;
    const shownPath = jsonText(path);
    this.#write(
      `{"level":"${level}","time":${Date.now()}${this.#base},"reqId":"${request.id}","method":"${method}","path":"${shownPath}","status":${status},"ms":${ms},"client":${clientText(request)},"msg":"${method} ${shownPath} ${status} ${ms}ms"}\n`,
    );
  }
}

/**
 * The logger handed to Fastify: the given pino logger, whose children (one for
 * each request's `request.log`, with its `reqId`) become pino children only
 * when something is logged through them, a warning or an error; the one entry
 * every request writes needs none. Given as Fastify's logger instance (rather
 * than through `childLoggerFactory`, whose every result Fastify checks method by
 * method), the per-request child costs one small object.
 */
export function deferredLogger(logger: FastifyBaseLogger): FastifyBaseLogger {
  return new DeferredChild(logger, undefined, undefined);
}

type LogArguments = Parameters<FastifyBaseLogger['info']>;

class DeferredChild implements FastifyBaseLogger {
  #logger: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings | undefined;
  readonly #options: ChildLoggerOptions | undefined;

  /** Without bindings it stands for `parent` itself. */
  constructor(
    parent: FastifyBaseLogger,
    bindings: Bindings | undefined,
    options: ChildLoggerOptions | undefined,
  ) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  /** The real logger, made on first use. */
  #real(): FastifyBaseLogger {
    if (this.#logger === undefined) {
      const parent = this.#parent instanceof DeferredChild ? this.#parent.#real() : this.#parent;
      this.#logger =
        this.#bindings === undefined
          ? parent
          : parent.child(
              this.#bindings,
              this.#options === undefined || Object.keys(this.#options).length === 0
                ? undefined
                : this.#options,
            );
    }
    return this.#logger;
  }

  get level(): string {
    return (this.#logger ?? this.#parent).level;
  }
  set level(level: string) {
    this.#real().level = level;
  }
  fatal(...args: LogArguments): void {
    this.#real().fatal(...args);
  }
  error(...args: LogArguments): void {
    this.#real().error(...args);
  }
  warn(...args: LogArguments): void {
    this.#real().warn(...args);
  }
  info(...args: LogArguments): void {
    this.#real().info(...args);
  }
  debug(...args: LogArguments): void {
    this.#real().debug(...args);
  }
  trace(...args: LogArguments): void {
    this.#real().trace(...args);
  }
  silent(...args: LogArguments): void {
    this.#real().silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return new DeferredChild(this, bindings, options);
  }
}
