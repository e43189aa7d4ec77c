import { CatalogueError } from '../services/catalogue_service';
import { errorText } from './async_state';
import { PUBLIC_CATALOGUE_BASE_URL } from './service_settings';

/** What a screen tells about a list that could not be loaded. */
export type CatalogueFailure = {
  /** The failure's own text, as it stands ("Failed to fetch"). */
  readonly text: string;
  /** A short explanation for anyone. */
  readonly explanation: string;
  /** For developers only: how to go on without the public catalogue. */
  readonly developerHint: string | undefined;
};

export const CATALOGUE_UNREACHABLE =
  'The anime catalogue could not be reached. Check the connection, then try again.';
export const CATALOGUE_UNREADABLE =
  'The anime catalogue sent an answer Orvello could not read. Try again in a while.';
export const CATALOGUE_FAILED = 'The list could not be loaded. Try again in a while.';
export const PUBLIC_CATALOGUE_HINT =
  'The public catalogue (kitsu.app) cannot be reached from here. To work without it, start the app with npm run start:offline, which serves a local catalogue.';

/** Whether `baseUrl` is the public Kitsu catalogue (and not a local or other one). */
export function isPublicCatalogue(baseUrl: string): boolean {
  return baseUrl === PUBLIC_CATALOGUE_BASE_URL || /^https?:\/\/kitsu\.app\//.test(baseUrl);
}

/**
 * The failure's text with its explanation; in a development build that cannot
 * reach the public catalogue, also the hint to run the local one.
 */
export function describeCatalogueFailure(
  error: unknown,
  context: { readonly baseUrl: string; readonly isDevelopmentBuild: boolean },
): CatalogueFailure {
  const text = errorText(error);
  if (!(error instanceof CatalogueError)) {
    return { text, explanation: CATALOGUE_FAILED, developerHint: undefined };
  }
  if (error.kind === 'unreadable') {
    return { text, explanation: CATALOGUE_UNREADABLE, developerHint: undefined };
  }
  const developerHint =
    context.isDevelopmentBuild && isPublicCatalogue(context.baseUrl)
      ? PUBLIC_CATALOGUE_HINT
      : undefined;
  return { text, explanation: CATALOGUE_UNREACHABLE, developerHint };
}
