import type { AnimeAddressParts } from './share_link.types';

/** The entry's page on kitsu.app, by its slug (or its id). */
export function kitsuPageOf({ id, slug }: AnimeAddressParts): string | undefined {
  const name = slug ?? id;
  return name === undefined ? undefined : `https://kitsu.app/anime/${encodeURIComponent(name)}`;
}
