import {
  DEFAULT_CORS_ORIGINS,
  readChatSettings,
  SettingsError,
  type Environment,
} from './settings';

describe('readChatSettings', () => {
  it('starts the built-in engine on 127.0.0.1:8787 with the documented defaults', () => {
    expect(readChatSettings({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      catalogueBaseUrl: 'https://kitsu.app/api/edge/anime',
      catalogueTimeoutMs: 10_000,
      languageModel: undefined,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      rateLimitPerMinute: 60,
      bodyLimitBytes: 65_536,
      maxMessageChars: 2000,
      catalogueCacheSeconds: 60,
      upstreamMaxBytes: 1_048_576,
      maxAnswerChars: 4000,
      requestTimeoutMs: 30_000,
      shutdownTimeoutMs: 10_000,
      keepAliveTimeoutMs: 72_000,
      trustProxy: undefined,
      redisUrl: undefined,
      logLevel: 'info',
      logFormat: 'auto',
      workers: 1,
    });
    expect(DEFAULT_CORS_ORIGINS).toEqual(
      expect.arrayContaining(['http://localhost:8081', 'http://localhost:19006']),
    );
  });

  it('reads every setting, and chooses the language model only when LLM_BASE_URL is set', () => {
    const settings = readChatSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      CATALOGUE_BASE_URL: 'http://127.0.0.1:8788/api/edge/anime',
      LLM_BASE_URL: 'http://127.0.0.1:11434/v1/',
      LLM_MODEL: 'llama3.2',
      LLM_API_KEY: 'sk-test',
      LLM_TIMEOUT_MS: '5000',
      CORS_ORIGINS: 'https://app.example, http://localhost:3000',
      RATE_LIMIT_PER_MINUTE: '120',
      BODY_LIMIT_BYTES: '4096',
      MAX_MESSAGE_CHARS: '500',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      catalogueBaseUrl: 'http://127.0.0.1:8788/api/edge/anime',
      languageModel: {
        baseUrl: 'http://127.0.0.1:11434/v1',
        model: 'llama3.2',
        apiKey: 'sk-test',
        timeoutMs: 5000,
      },
      corsOrigins: ['https://app.example', 'http://localhost:3000'],
      rateLimitPerMinute: 120,
      bodyLimitBytes: 4096,
      maxMessageChars: 500,
    });
    expect(readChatSettings({ LLM_MODEL: 'x', LLM_API_KEY: 'k' }).languageModel).toBeUndefined();
    expect(
      readChatSettings({ LLM_BASE_URL: 'http://h/v1', LLM_MODEL: 'm' }).languageModel?.apiKey,
    ).toBeUndefined();
    expect(readChatSettings({ CORS_ORIGINS: ' * ' }).corsOrigins).toBe('*');
  });

  it.each<[string, unknown]>([
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8, fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (raw, trustProxy) => {
    expect(readChatSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy);
  });

  it.each<[Environment, RegExp]>([
    [{ PORT: '80a' }, /PORT must be a whole number from 0 to 65535, got "80a"/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ PORT: '-1' }, /PORT must be a whole number/],
    [{ RATE_LIMIT_PER_MINUTE: '0' }, /RATE_LIMIT_PER_MINUTE must be a whole number from 1/],
    [{ RATE_LIMIT_PER_MINUTE: '1.5' }, /RATE_LIMIT_PER_MINUTE/],
    [{ BODY_LIMIT_BYTES: '16k' }, /BODY_LIMIT_BYTES/],
    [{ MAX_MESSAGE_CHARS: 'many' }, /MAX_MESSAGE_CHARS/],
    [{ LLM_TIMEOUT_MS: '1e3' }, /LLM_TIMEOUT_MS/],
    [
      { CATALOGUE_BASE_URL: 'kitsu.app/api' },
      /CATALOGUE_BASE_URL must be an http:\/\/ or https:\/\/ address/,
    ],
    [
      { CATALOGUE_BASE_URL: 'https://kitsu.app/api/edge/anime?sort=x' },
      /CATALOGUE_BASE_URL must not carry a query/,
    ],
    [{ LLM_BASE_URL: 'ftp://models.example' }, /LLM_BASE_URL must be an http/],
    [
      { LLM_BASE_URL: 'http://user:pass@models.example/v1', LLM_MODEL: 'm' },
      /LLM_BASE_URL must not carry a user name or password/,
    ],
    [
      { LLM_BASE_URL: 'http://127.0.0.1:8080/v1' },
      /LLM_MODEL must be set when LLM_BASE_URL is set/,
    ],
    [{ CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS entry "localhost:8081" is not an origin/],
    [{ CORS_ORIGINS: 'http://localhost:8081/app' }, /not an origin/],
    [{ CORS_ORIGINS: '*, http://localhost:8081' }, /"\*" alone/],
    [{ CORS_ORIGINS: ' , ' }, /lists no origin/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS must be a whole number from 1/],
    [{ SHUTDOWN_TIMEOUT_MS: '10s' }, /SHUTDOWN_TIMEOUT_MS/],
    [{ KEEP_ALIVE_TIMEOUT_MS: '-5' }, /KEEP_ALIVE_TIMEOUT_MS/],
    [{ UPSTREAM_MAX_BYTES: '10' }, /UPSTREAM_MAX_BYTES must be a whole number from 1024/],
    [{ MAX_ANSWER_CHARS: '5' }, /MAX_ANSWER_CHARS/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be a number of proxy hops/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0' }, /TRUST_PROXY/],
    [
      { REDIS_URL: 'http://127.0.0.1:6379' },
      /REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/,
    ],
    [
      { LOG_LEVEL: 'loud' },
      /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/,
    ],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT must be json, pretty or auto/],
    [{ CHAT_WORKERS: '0' }, /CHAT_WORKERS must be a whole number from 1 to 256/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readChatSettings(env)).toThrow(SettingsError);
    expect(() => readChatSettings(env)).toThrow(message);
  });

  it('lists every bad setting at once', () => {
    try {
      readChatSettings({ PORT: 'x', BODY_LIMIT_BYTES: 'y' });
      throw new Error('expected a SettingsError');
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });
});
