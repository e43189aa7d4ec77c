import type { ChatTurn, WatchlistEntry } from './chat_request';

/** A catalogue entry an answer names, with its title as the answer writes it. */
export type NamedTitle = { readonly id: string; readonly title: string };

/** An answer's text, and the catalogue entries it names by title when the engine knows them. */
export type Reply = { readonly text: string; readonly titles?: readonly NamedTitle[] };

/** A text known at once (a fixed reply), or one still on its way from a service. */
export type Answer = string | Reply | Promise<string | Reply>;

/** What the app sends beside the message. */
export type AnswerContext = {
  /** The turns before the message, oldest first. */
  readonly history: readonly ChatTurn[];
  /** The user's watchlist, when the app shares it. */
  readonly watchlist: readonly WatchlistEntry[];
  /** Aborted when the client has gone: the engine stops what it asked of others. */
  readonly signal?: AbortSignal;
  /** When the request's time for the shared store (Redis) runs out, ms since 1970. */
  readonly deadlineAt?: number;
};

export const NO_CONTEXT: AnswerContext = { history: [], watchlist: [] };

/** What answers the app: a greeting at start and one answer per message. */
export type ChatEngine = {
  greeting(): Answer;
  /** `log` receives a line when a service behind the answer fails; never user text. */
  answer(message: string, log?: (line: string) => void, context?: AnswerContext): Answer;
  /**
   * The answer as it is written, piece by piece. Resolves once the service
   * behind it has begun to answer (a failure before that rejects, as `answer`
   * would); a failure later ends the iteration with that error. An engine
   * without it answers a stream with its whole answer as one piece.
   */
  stream?(
    message: string,
    log: (line: string) => void,
    context: AnswerContext,
  ): Promise<AsyncIterable<string>>;
};
