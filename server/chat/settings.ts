/**
 * The chat service's settings, read once from the environment at start-up.
 * Every value is checked here; a bad one stops the start with a message that
 * names the variable and says what it should be.
 */

export type LanguageModelSettings = {
  /** Root of an OpenAI-compatible API, e.g. "http://127.0.0.1:11434/v1". */
  readonly baseUrl: string;
  readonly model: string;
  /** Sent only as "Authorization: Bearer"; undefined for servers that need none. */
  readonly apiKey: string | undefined;
  readonly timeoutMs: number;
};

export type ChatSettings = {
  readonly port: number;
  readonly host: string;
  /** The catalogue's anime resource, without a query, e.g. "https://kitsu.app/api/edge/anime". */
  readonly catalogueBaseUrl: string;
  readonly catalogueTimeoutMs: number;
  /** Set when the language-model engine answers; undefined for the built-in engine. */
  readonly languageModel: LanguageModelSettings | undefined;
  /** Origins allowed to call from a browser, or "*" for any. */
  readonly corsOrigins: readonly string[] | '*';
  readonly rateLimitPerMinute: number;
  readonly bodyLimitBytes: number;
  readonly maxMessageChars: number;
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
  const bodyLimitBytes = integer('BODY_LIMIT_BYTES', 16_384, 16, 100 * 1024 * 1024);
  const maxMessageChars = integer('MAX_MESSAGE_CHARS', 2000, 1, 1_000_000);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    catalogueBaseUrl,
    catalogueTimeoutMs,
    languageModel,
    corsOrigins,
    rateLimitPerMinute,
    bodyLimitBytes,
    maxMessageChars,
  };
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
