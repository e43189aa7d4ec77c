import { CatalogueError } from '../services/catalogue_service';
import { errorText } from './async_state';
import { PUBLIC_CATALOGUE_BASE_URL } from './service_settings';

/** What a screen tells about a list that could not be loaded. */
export type CatalogueFailure = {
  /** The line that says what happened ("500 Internal Server Error"). */
  readonly headline: string;
  /** The failure's raw text where the headline puts it in other words ("Failed to fetch"). */
  readonly detail: string | undefined;
  /** A short explanation for anyone. */
  readonly explanation: string;
  /** For developers only: how to go on without the public catalogue. */
  readonly developerHint: string | undefined;
};

export const CATALOGUE_UNREACHABLE_HEADLINE = 'The catalogue could not be reached';
export const CATALOGUE_UNREACHABLE = 'Check the connection, then try again.';
export const CATALOGUE_UNREADABLE =
  'The anime catalogue sent an answer Orvello could not read. Try again in a while.';
export const CATALOGUE_BUSY =
  'The anime catalogue is taking too many requests just now. Try again in a minute.';
export const CATALOGUE_SERVER_FAILED =
  'The anime catalogue could not answer. Try again in a while.';
export const CATALOGUE_REFUSED = 'The anime catalogue refused the request. Try again in a while.';
export const CATALOGUE_FAILED = 'The list could not be loaded. Try again in a while.';
export const PUBLIC_CATALOGUE_HINT =
  'The public catalogue (kitsu.app) cannot be reached from here. To work without it, start the app with npm run start:offline, which serves a local catalogue.';

/** Whether `baseUrl` is the public Kitsu catalogue (and not a local or other one). */
export function isPublicCatalogue(baseUrl: string): boolean {
  return baseUrl === PUBLIC_CATALOGUE_BASE_URL || /^https?:\/\/kitsu\.app\//.test(baseUrl);
}

function statusExplanation(status: number | undefined): string {
  if (status === 429) return CATALOGUE_BUSY;
  if (status !== undefined && status >= 500) return CATALOGUE_SERVER_FAILED;
  return CATALOGUE_REFUSED;
}

/**
 * The failure's headline, its raw text where that differs, and an
 * explanation; in a development build that cannot reach the public
 * catalogue, also the hint to run the local one.
 */
export function describeCatalogueFailure(
  error: unknown,
  context: { readonly baseUrl: string; readonly isDevelopmentBuild: boolean },
): CatalogueFailure {
  const text = errorText(error);
  const plain = (explanation: string): CatalogueFailure => ({
    headline: text,
    detail: undefined,
    explanation,
    developerHint: undefined,
  });
  if (!(error instanceof CatalogueError)) return plain(CATALOGUE_FAILED);
  if (error.kind === 'unreadable') return plain(CATALOGUE_UNREADABLE);
  if (error.kind === 'status') return plain(statusExplanation(error.status));
  const developerHint =
    context.isDevelopmentBuild && isPublicCatalogue(context.baseUrl)
      ? PUBLIC_CATALOGUE_HINT
      : undefined;
  return {
    headline: CATALOGUE_UNREACHABLE_HEADLINE,
    detail: text,
    explanation: CATALOGUE_UNREACHABLE,
    developerHint,
  };
}

/** One line for a notice: the headline, with the raw text after it where there is one. */
export function catalogueFailureLine(error: unknown): string {
  const failure = describeCatalogueFailure(error, { baseUrl: '', isDevelopmentBuild: false });
  return failure.detail === undefined
    ? failure.headline
    : `${failure.headline} (${failure.detail})`;
}
