/*
 * Runs failures through describeCatalogueFailure with a base URL and a build type, and checks the
 * headline, detail, explanation and developer hint it gives back.
 */
import { CatalogueError } from '../services/catalogue_service';
import { describeCatalogueFailure, PUBLIC_CATALOGUE_HINT } from './catalogue_failure';

const URL = 'https://cat.test/api/edge/anime?page[offset]=0';

describe('describeCatalogueFailure', () => {
  const unreachable = new CatalogueError('unreachable', URL, new TypeError('Failed to fetch'));
  const unreadable = new CatalogueError(
    'unreadable',
    URL,
    new Error('The catalogue answer is not JSON'),
  );
  const PUBLIC = 'https://kitsu.app/api/edge/anime';
  const LOCAL = 'http://127.0.0.1:8788/api/edge/anime';

  // The last two columns are the build type and whether the hint is expected. The hint needs an
  // unreachable catalogue, the public address and a development build together; each row after the
  // first breaks one of the three.
  it.each<[string, unknown, string, boolean, boolean]>([
    [
      'public catalogue unreachable in a development build: names the offline run',
      unreachable,
      PUBLIC,
      true,
      true,
    ],
    ['public catalogue unreachable in a release build: no hint', unreachable, PUBLIC, false, false],
    [
      'local catalogue unreachable in a development build: no hint',
      unreachable,
      LOCAL,
      true,
      false,
    ],
    [
      'public catalogue unreadable in a development build: no hint',
      unreadable,
      PUBLIC,
      true,
      false,
    ],
    ['a failure that is not the catalogue’s: no hint', new Error('boom'), PUBLIC, true, false],
  ])('%s', (_name, error, baseUrl, isDevelopmentBuild, hinted) => {
    const described = describeCatalogueFailure(error, { baseUrl, isDevelopmentBuild });
    // Only the unreachable case has a detail; elsewhere the headline is the raw text, hence the
    // fallback below.
    const raw = (error as Error).message;
    // The raw "Failed to fetch" is the detail under a headline of our own.
    expect(described.detail ?? described.headline).toBe(raw);
    expect(described.explanation).not.toBe('');
    expect(described.developerHint).toBe(hinted ? PUBLIC_CATALOGUE_HINT : undefined);
  });
});
