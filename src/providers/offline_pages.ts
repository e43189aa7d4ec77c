import { CatalogueError } from '../services/catalogue_service';

/**
 * A list shown from what was kept because the catalogue could not be had:
 * when that list was loaded (milliseconds since 1970).
 */
export type OfflinePages = { readonly savedAt: number };

/**
 * Whether a failure means the catalogue is out of reach for now (no answer,
 * or a server error), so that what was kept may stand in for the list. A
 * rate limit or an answer the app cannot read is no such failure.
 */
export function isOfflineFailure(error: unknown): boolean {
  if (!(error instanceof CatalogueError)) return false;
  if (error.kind === 'unreachable') return true;
  return error.kind === 'status' && error.status !== undefined && error.status >= 500;
}
