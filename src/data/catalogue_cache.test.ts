/*
 * Exercises the catalogue cache over real boxes on an in-memory file system, so values pass
 * through the box file and JSON as they would in the app. The cases cover a restart, eviction at
 * the size bound and unreadable values. Times are small made-up numbers passed in as `now`, which
 * makes the age order exact.
 */
import { AnimeModel, NO_FACTS } from '../models/anime_model';
import { BoxStore } from '../storage';
import { MemoryFileSystem } from '../storage/memory_file_system';
import { openAppBoxes } from './app_boxes';
import { CatalogueCache } from './catalogue_cache';

const anime = (title: string, description = '') =>
  new AnimeModel(
    title,
    description,
    `http://p/${title}.jpg`,
    '70',
    'TV',
    'PG',
    '1',
    '2',
    '3',
    'finished',
    `http://c/${title}.jpg`,
  );

/**
 * Passing the file system of an earlier call reopens the same box files, which is how a restart is
 * played.
 */
async function opened(fs = new MemoryFileSystem()) {
  const boxes = new BoxStore({ fileSystem: fs, log: () => undefined });
  await openAppBoxes(boxes, '/docs');
  return { fs, boxes };
}

describe('the catalogue cache', () => {
  it('keeps pages and records across a restart, every field as it was', async () => {
    const { fs, boxes } = await opened();
    const cache = new CatalogueCache(boxes);
    // Covers what a plain record misses: no cover image, text beyond ASCII, and facts of both
    // kinds.
    const kaze = new AnimeModel(
      'Kaze',
      'Wind — 風',
      'http://p/kaze.jpg',
      '70',
      'movie',
      'PG',
      '1',
      '2',
      '3',
      'finished',
      undefined,
      {
        ...NO_FACTS,
        id: '42',
        startDate: '1984-03-11',
        japaneseTitle: '風の谷のナウシカ',
        episodeCount: 1,
        episodeLength: 117,
      },
    );
    await cache.keepPage('category:movies', [kaze, anime('Mushi')], 1000);
    // No record is passed: `keepPage` has just remembered this one, and without that nothing would
    // be written.
    await cache.keepRecord('Kaze', 2000);
    await boxes.close();

    const again = new CatalogueCache((await opened(fs)).boxes);
    expect(again.keptPage('category:movies')).toEqual({
      savedAt: 1000,
      records: [kaze, anime('Mushi')],
    });
    expect(again.keptRecord('Kaze')).toEqual({ savedAt: 2000, record: kaze });
    expect(again.keptPage('suggestions')).toBeUndefined();
  });

  it('stays within its bound by dropping the oldest pages first, never a watchlist record', async () => {
    const { boxes } = await opened();
    // Each entry exceeds 1000 characters through its description alone, so four can never fit in
    // 4000.
    const long = 'x'.repeat(1000);
    const bound = 4000;
    const cache = new CatalogueCache(boxes, bound);
    cache.remember([anime('Kept', long)]);
    await cache.keepRecord('Kept', 1);
    await cache.keepPage('category:a', [anime('A', long)], 2);
    await cache.keepPage('category:b', [anime('B', long)], 3);
    await cache.keepPage('category:a', [anime('A2', long)], 4);
    // a (at 4) is now newer than b (at 3): b goes first when c comes.
    await cache.keepPage('category:c', [anime('C', long)], 5);
    // With c written, the candidates by age are b (3) and a (4). Dropping b is enough, so a stays;
    // the record has the oldest time, 1, but only pages are candidates.
    expect(cache.keptPage('category:b')).toBeUndefined();
    expect(cache.keptPage('category:a')?.records[0]?.title).toBe('A2');
    expect(cache.keptPage('category:c')?.records[0]?.title).toBe('C');
    expect(cache.keptRecord('Kept')).toBeDefined();
    const box = boxes.box('catalogueCacheBox');
    // Counts characters where the cache counts UTF-8 bytes; the two agree for the ASCII texts used
    // here.
    const bytes = box
      .keys()
      .reduce((sum: number, key) => sum + String(key).length + String(box.get(key)).length, 0);
    expect(bytes).toBeLessThanOrEqual(bound);
  });

  it('counts a value it cannot read as not kept', async () => {
    const { boxes } = await opened();
    // Valid JSON whose record lacks a title, so the failure comes from decoding the record; the
    // next value already fails in `JSON.parse`.
    await boxes.box('catalogueCacheBox').put('page:suggestions', '{"savedAt": 1, "records": [{}]}');
    await boxes.box('catalogueCacheBox').put('record:Kaze', 'not json');
    const cache = new CatalogueCache(boxes);
    expect(cache.keptPage('suggestions')).toBeUndefined();
    expect(cache.keptRecord('Kaze')).toBeUndefined();
  });
});
