import type { FetchFn } from '../shared/http';
import type { ChatSettings } from './settings';
import { fetchWithDeadline, UpstreamFailure } from './upstream';

/** The longest a readiness check waits for one service. */
const CHECK_TIMEOUT_MS = 3000;
/** A readiness answer is reused this long, so probes cannot flood the services behind it. */
const CHECK_REUSE_MS = 2000;

export type Readiness = {
  /** Whether the engine's service (catalogue or language model) answers. */
  readonly ready: boolean;
  /** One entry per service: "ok" or what went wrong (never a key or a body). */
  readonly checks: Readonly<Record<string, string>>;
};

export type ReadinessProbe = () => Promise<Readiness>;

/** Whether the engine's service answers: its name in the checks, and "ok" or what went wrong. */
export type UpstreamCheck = () => Promise<{ readonly name: string; readonly result: string }>;

/**
 * Asks the configured engine's service whether it answers: the catalogue for one
 * entry, or the language model's list of models. An answer is reused for 2 s.
 */
export function createUpstreamCheck(settings: ChatSettings, fetchFn: FetchFn): UpstreamCheck {
  const limits = {
    timeoutMs: Math.min(CHECK_TIMEOUT_MS, upstreamTimeout(settings)),
    maxBytes: settings.upstreamMaxBytes,
  };

  async function check(url: string, headers: Record<string, string>): Promise<string> {
    try {
      const answer = await fetchWithDeadline(fetchFn, url, { method: 'GET', headers }, limits);
      return answer.status >= 200 && answer.status <= 299
        ? 'ok'
        : `answered with status ${answer.status}`;
    } catch (error) {
      if (error instanceof UpstreamFailure && error.kind === 'too large') return 'ok';
      // The answer is public: the kind of failure only, never the client's own error text.
      if (error instanceof UpstreamFailure && error.kind === 'timeout') return error.message;
      return 'could not be reached';
    }
  }

  return reused(async () => {
    const model = settings.languageModel;
    if (model === undefined) {
      return {
        name: 'catalogue',
        result: await check(`${settings.catalogueBaseUrl}?page[limit]=1`, {
          Accept: 'application/vnd.api+json',
        }),
      };
    }
    return {
      name: 'languageModel',
      result: await check(
        `${model.baseUrl}/models`,
        model.apiKey === undefined ? {} : { Authorization: `Bearer ${model.apiKey}` },
      ),
    };
  });
}

/**
 * The engine's service (`upstream`, by default asked from here) and Redis, when
 * configured. Redis is reported but does not make the service unready: without
 * it the service still answers, only without the shared limit. An answer is
 * reused for 2 s, so probes cannot flood the services behind it.
 */
export function createReadinessProbe(
  settings: ChatSettings,
  fetchFn: FetchFn,
  redisPing?: () => Promise<boolean>,
  upstream: UpstreamCheck = createUpstreamCheck(settings, fetchFn),
): ReadinessProbe {
  return reused(async () => {
    const { name, result } = await upstream();
    const checks: Record<string, string> = { [name]: result };
    if (redisPing !== undefined) {
      checks.redis = (await redisPing())
        ? 'ok'
        : 'unreachable; answering without the shared rate limit';
    }
    return { ready: result === 'ok', checks };
  });
}

/** `ask`, whose answer is reused for 2 s. */
function reused<T>(ask: () => Promise<T>): () => Promise<T> {
  let last: { at: number; answer: Promise<T> } | undefined;
  return () => {
    const now = Date.now();
    if (last === undefined || now - last.at > CHECK_REUSE_MS) last = { at: now, answer: ask() };
    return last.answer;
  };
}

function upstreamTimeout(settings: ChatSettings): number {
  return settings.languageModel?.timeoutMs ?? settings.catalogueTimeoutMs;
}
