import type { FetchFn } from '../shared/http';
import type { AnswerCache } from './answer_cache';
import { createBuiltinEngine } from './builtin/builtin_engine';
import type { ChatEngine } from './engine';
import { createLanguageModelEngine } from './language_model_engine';
import type { StreamPostFn } from './stream_post';
import type { ChatSettings } from './settings';

export type EngineKind = 'built-in' | 'language model';

export function engineKind(settings: ChatSettings): EngineKind {
  return settings.languageModel === undefined ? 'built-in' : 'language model';
}

/**
 * The language-model engine when one is configured, else the built-in one.
 * `log` receives one line when a call behind an answer fails; never user text.
 */
export function createChatEngine(
  settings: ChatSettings,
  fetchFn: FetchFn,
  log: (line: string) => void,
  cache?: AnswerCache,
  /** The language model's streamed answers; through `fetchFn` when not given. */
  streamPost?: StreamPostFn,
): ChatEngine {
  if (settings.languageModel !== undefined) {
    return createLanguageModelEngine(
      settings.languageModel,
      fetchFn,
      settings.upstreamMaxBytes,
      streamPost,
    );
  }
  return createBuiltinEngine(
    {
      baseUrl: settings.catalogueBaseUrl,
      timeoutMs: settings.catalogueTimeoutMs,
      maxBytes: settings.upstreamMaxBytes,
      cache,
      cacheSeconds: settings.catalogueCacheSeconds,
      onCatalogueError: (error) => log(`catalogue unavailable: ${error.message}`),
    },
    fetchFn,
  );
}
