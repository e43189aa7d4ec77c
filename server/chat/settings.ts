/**
 * The chat service's settings, read once from the environment at start-up.
 * Every value is checked here; a bad one stops the start with a message that
 * names the variable and says what it should be.
 */

import { isIP } from 'node:net';

export type LanguageModelSettings = {
  /** Root of an OpenAI-compatible API, e.g. "http://127.0.0.1:11434/v1". */
  readonly baseUrl: string;
  readonly model: string;
  /** Sent only as "Authorization: Bearer"; undefined for servers that need none. */
  readonly apiKey: string | undefined;
  readonly timeoutMs: number;
};

/**
 * Which peers may tell the client's address in X-Forwarded-For: a number of proxy
 * hops, or a list of addresses, CIDR ranges and the names loopback, linklocal and
 * uniquelocal. Undefined: nobody, the socket's address is the client's.
 */
export type TrustProxy = number | readonly string[] | undefined;

export type LogFormat = 'json' | 'pretty' | 'auto';
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type ChatSettings = {
  readonly port: number;
  readonly host: string;
  /** The catalogue's anime resource, without a query, e.g. "https://kitsu.app/api/edge/anime". */
  readonly catalogueBaseUrl: string;
  readonly catalogueTimeoutMs: number;
  /** How long the built-in engine reuses one catalogue answer; 0 asks every time. */
  readonly catalogueCacheSeconds: number;
  /** The most bytes read from the catalogue or the model for one answer. */
  readonly upstreamMaxBytes: number;
  /** Set when the language-model engine answers; undefined for the built-in engine. */
  readonly languageModel: LanguageModelSettings | undefined;
  /** Origins allowed to call from a browser, or "*" for any. */
  readonly corsOrigins: readonly string[] | '*';
  readonly rateLimitPerMinute: number;
  readonly bodyLimitBytes: number;
  readonly maxMessageChars: number;
  /** The longest answer the app receives, in characters; longer ones are shortened. */
  readonly maxAnswerChars: number;
  /** Headers and body of a request must both have arrived within this time. */
  readonly requestTimeoutMs: number;
  /** After SIGTERM, how long requests in flight may take before the process exits. */
  readonly shutdownTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  readonly trustProxy: TrustProxy;
  /** Shared rate-limit counters and catalogue cache; undefined keeps both in this process. */
  readonly redisUrl: string | undefined;
  readonly logLevel: LogLevel;
  /** "auto": readable lines on a terminal, JSON lines otherwise. */
  readonly logFormat: LogFormat;
  /** Processes that answer requests on the one port (node:cluster); 1 answers in the started process itself. */
  readonly workers: number;
};

export type Environment = Readonly<Record<string, string | undefined>>;

export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
];

const MAX_TIMER_MS = 2_147_483_647;

/** Thrown when the environment holds a value the service cannot start with. */
export class SettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid chat service settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** Reads and checks every setting; throws one SettingsError listing all problems. */
export function readChatSettings(env: Environment): ChatSettings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const httpUrl = (name: string, fallback: string): string => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const problem = httpUrlProblem(raw);
    if (problem !== undefined) {
      problems.push(`${name} ${problem}`);
      return fallback;
    }
    return raw;
  };

  const port = integer('PORT', 8787, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';
  const catalogueBaseUrl = httpUrl('CATALOGUE_BASE_URL', 'https://kitsu.app/api/edge/anime');
  if (catalogueBaseUrl.includes('?') || catalogueBaseUrl.includes('#')) {
    problems.push(
      'CATALOGUE_BASE_URL must not carry a query or fragment; the service adds its own query',
    );
  }
  const catalogueTimeoutMs = integer('CATALOGUE_TIMEOUT_MS', 10_000, 1, MAX_TIMER_MS);
  const catalogueCacheSeconds = integer('CATALOGUE_CACHE_SECONDS', 60, 0, 86_400);
  const upstreamMaxBytes = integer('UPSTREAM_MAX_BYTES', 1_048_576, 1024, 100 * 1024 * 1024);

  let languageModel: LanguageModelSettings | undefined;
  const llmTimeoutMs = integer('LLM_TIMEOUT_MS', 20_000, 1, MAX_TIMER_MS);
  if (text('LLM_BASE_URL') !== undefined) {
    const baseUrl = httpUrl('LLM_BASE_URL', '');
    const model = text('LLM_MODEL');
    if (model === undefined) problems.push('LLM_MODEL must be set when LLM_BASE_URL is set');
    languageModel = {
      baseUrl: baseUrl.replace(/\/+$/, ''),
      model: model ?? '',
      apiKey: text('LLM_API_KEY'),
      timeoutMs: llmTimeoutMs,
    };
  }

  const corsOrigins = readCorsOrigins(text('CORS_ORIGINS'), problems);
  const rateLimitPerMinute = integer('RATE_LIMIT_PER_MINUTE', 60, 1, 1_000_000_000);
  const bodyLimitBytes = integer('BODY_LIMIT_BYTES', 65_536, 16, 100 * 1024 * 1024);
  const maxMessageChars = integer('MAX_MESSAGE_CHARS', 2000, 1, 1_000_000);
  const maxAnswerChars = integer('MAX_ANSWER_CHARS', 4000, 100, 1_000_000);
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 30_000, 1, MAX_TIMER_MS);
  const shutdownTimeoutMs = integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, MAX_TIMER_MS);
  const keepAliveTimeoutMs = integer('KEEP_ALIVE_TIMEOUT_MS', 72_000, 1, MAX_TIMER_MS);
  const trustProxy = readTrustProxy(text('TRUST_PROXY'), problems);

  const redisUrl = text('REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address, e.g. redis://127.0.0.1:6379');
  }

  const logLevel = (text('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const logFormat = (text('LOG_FORMAT') ?? 'auto').toLowerCase();
  if (logFormat !== 'json' && logFormat !== 'pretty' && logFormat !== 'auto') {
    problems.push(`LOG_FORMAT must be json, pretty or auto, got "${logFormat}"`);
  }

  const workers = integer('CHAT_WORKERS', 1, 1, 256);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    catalogueBaseUrl,
    catalogueTimeoutMs,
    catalogueCacheSeconds,
    upstreamMaxBytes,
    languageModel,
    corsOrigins,
    rateLimitPerMinute,
    bodyLimitBytes,
    maxMessageChars,
    maxAnswerChars,
    requestTimeoutMs,
    shutdownTimeoutMs,
    keepAliveTimeoutMs,
    trustProxy,
    redisUrl,
    logLevel: logLevel as LogLevel,
    logFormat: logFormat as LogFormat,
    workers,
  };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: a hop count ("1"), or addresses, CIDR ranges and proxy-addr's names. */
function readTrustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  if (raw === undefined) return undefined;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 100) return hops;
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = entries.filter((entry) => {
    if (PROXY_NAMES.includes(entry.toLowerCase())) return false;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return true;
    if (bits === undefined) return false;
    const max = family === 4 ? 32 : 128;
    return !/^\d{1,3}$/.test(bits) || Number(bits) > max;
  });
  if (entries.length === 0 || bad.length > 0) {
    problems.push(
      `TRUST_PROXY must be a number of proxy hops (1 to 100) or a list of proxy addresses, CIDR ranges, loopback, linklocal or uniquelocal; got "${raw}"`,
    );
    return undefined;
  }
  return entries;
}

function httpUrlProblem(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `must be an http:// or https:// address, got "${raw}"`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `must be an http:// or https:// address, got "${raw}"`;
  }
  if (url.username !== '' || url.password !== '') {
    return 'must not carry a user name or password (use LLM_API_KEY for a key)';
  }
  return undefined;
}

function readCorsOrigins(raw: string | undefined, problems: string[]): readonly string[] | '*' {
  if (raw === undefined) return DEFAULT_CORS_ORIGINS;
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.includes('*')) {
    if (entries.length > 1) problems.push('CORS_ORIGINS is either "*" alone or a list of origins');
    return '*';
  }
  const origins: string[] = [];
  for (const entry of entries) {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    // An origin is scheme://host[:port] and nothing else; the browser sends it without a slash.
    if (
      url === undefined ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.origin !== entry
    ) {
      problems.push(`CORS_ORIGINS entry "${entry}" is not an origin such as http://localhost:8081`);
    } else {
      origins.push(entry);
    }
  }
  if (entries.length === 0) problems.push('CORS_ORIGINS is set but lists no origin');
  return origins;
}
