import type { AnimeModel } from '../models/anime_model';
import { fitsTextKey, type Box, type BoxStore } from '../storage';
import { utf8Length } from '../storage/utf8';
import { animeRecordFromJson, animeRecordToJson } from './anime_record_json';
import { CATALOGUE_CACHE_BOX } from './box_names';

/** About as much as the cache keeps: beyond it, the oldest pages go first. */
export const CATALOGUE_CACHE_MAX_BYTES = 2 * 1024 * 1024;

/** How many records seen in this run are remembered for the watchlist to keep. */
const SHOWN_RECORDS_LIMIT = 1000;

/** A list as it was last shown, and when; `label` tells which list a slot held (the search asked). */
export type KeptPage = {
  readonly savedAt: number;
  readonly records: readonly AnimeModel[];
  readonly label?: string;
};

/** One anime's record as it was last shown, and when. */
export type KeptRecord = { readonly savedAt: number; readonly record: AnimeModel };

// Keys: "page:" + the list's slot ("suggestions", "category:movies",
// "search"), "record:" + a watchlist entry's id. Values: JSON text.
const PAGE = 'page:';
const RECORD = 'record:';

type Sized = { readonly bytes: number; readonly savedAt: number };

/**
 * What the catalogue last showed, kept in the box `catalogueCacheBox`: the
 * last page of each list slot, and the record of every anime on the
 * watchlist. About 2 MB at most; when a new page would take it beyond,
 * the oldest pages are dropped first (records stay while their entry does).
 *
 * Every operation answers from memory; writes resolve once they reached the
 * box file. A value that cannot be read back (a file of an older form) counts
 * as not kept.
 */
export class CatalogueCache {
  private _sizes: Map<string, Sized> | undefined;
  /** Records seen in this run by title, newest last. */
  private readonly _shown = new Map<string, AnimeModel>();

  constructor(
    private readonly store: BoxStore,
    private readonly maxBytes = CATALOGUE_CACHE_MAX_BYTES,
  ) {}

  keptPage(slot: string): KeptPage | undefined {
    const kept = this._read(PAGE + slot);
    if (kept === undefined) return undefined;
    const { savedAt, records, label } = kept as {
      savedAt: unknown;
      records: unknown;
      label?: unknown;
    };
    if (typeof savedAt !== 'number' || !Array.isArray(records)) return undefined;
    try {
      return {
        savedAt,
        records: records.map(animeRecordFromJson),
        ...(typeof label === 'string' ? { label } : {}),
      };
    } catch {
      return undefined;
    }
  }

  /** Keeps `records` as the slot's page; then drops the oldest pages while the cache is too big. */
  async keepPage(
    slot: string,
    records: readonly AnimeModel[],
    now: number,
    label?: string,
  ): Promise<void> {
    this.remember(records);
    const page = { savedAt: now, records: records.map(animeRecordToJson), label };
    await this._write(PAGE + slot, page, now);
  }

  keptRecord(title: string): KeptRecord | undefined {
    const kept = this._read(RECORD + title);
    if (kept === undefined) return undefined;
    const { savedAt, record } = kept as { savedAt: unknown; record: unknown };
    if (typeof savedAt !== 'number') return undefined;
    try {
      return { savedAt, record: animeRecordFromJson(record) };
    } catch {
      return undefined;
    }
  }

  /** Keeps the record of `title` if this run has shown it (or it is given). */
  async keepRecord(title: string, now: number, record = this.shownRecord(title)): Promise<void> {
    if (record === undefined) return;
    await this._write(RECORD + title, { savedAt: now, record: animeRecordToJson(record) }, now);
  }

  async dropRecord(title: string): Promise<void> {
    const key = RECORD + title;
    if (!fitsTextKey(key)) return;
    const box = this._box();
    this._sizes?.delete(key);
    await box.delete(key);
  }

  /** Records the catalogue has sent in this run, so an anime added later finds its record. */
  remember(records: readonly AnimeModel[]): void {
    for (const record of records) {
      this._shown.delete(record.title);
      this._shown.set(record.title, record);
    }
    for (const title of this._shown.keys()) {
      if (this._shown.size <= SHOWN_RECORDS_LIMIT) break;
      this._shown.delete(title);
    }
  }

  /** The latest record this run was shown for `title`, else the kept one. */
  shownRecord(title: string): AnimeModel | undefined {
    return this._shown.get(title) ?? this.keptRecord(title)?.record;
  }

  private _box(): Box<unknown> {
    return this.store.box(CATALOGUE_CACHE_BOX);
  }

  private _read(key: string): unknown {
    if (!fitsTextKey(key)) return undefined;
    const text = this._box().get(key);
    if (typeof text !== 'string') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  private async _write(key: string, value: object, now: number): Promise<void> {
    if (!fitsTextKey(key)) return;
    const box = this._box();
    const text = JSON.stringify(value);
    const sizes = this._sizesOf(box);
    sizes.set(key, { bytes: utf8Length(key) + utf8Length(text), savedAt: now });
    const writes = [box.put(key, text), ...this._evict(box, sizes, key)];
    await Promise.all(writes);
  }

  /** Deletes the oldest pages (never `keep`) until the cache fits its bound. */
  private _evict(box: Box<unknown>, sizes: Map<string, Sized>, keep: string): Promise<void>[] {
    let total = 0;
    for (const { bytes } of sizes.values()) total += bytes;
    if (total <= this.maxBytes) return [];
    const pages = [...sizes.entries()]
      .filter(([key]) => key.startsWith(PAGE) && key !== keep)
      .sort(([, a], [, b]) => a.savedAt - b.savedAt);
    const deletions: Promise<void>[] = [];
    for (const [key, { bytes }] of pages) {
      if (total <= this.maxBytes) break;
      total -= bytes;
      sizes.delete(key);
      deletions.push(box.delete(key));
    }
    return deletions;
  }

  /** The size and age of every kept value, worked out once from the box. */
  private _sizesOf(box: Box<unknown>): Map<string, Sized> {
    if (this._sizes !== undefined) return this._sizes;
    const sizes = new Map<string, Sized>();
    for (const key of box.keys()) {
      if (typeof key !== 'string') continue;
      const text = box.get(key);
      if (typeof text !== 'string') continue;
      let savedAt = 0;
      try {
        const parsed = JSON.parse(text) as { savedAt?: unknown };
        if (typeof parsed.savedAt === 'number') savedAt = parsed.savedAt;
      } catch {
        // Unreadable: the oldest of all, first to go.
      }
      sizes.set(key, { bytes: utf8Length(key) + utf8Length(text), savedAt });
    }
    this._sizes = sizes;
    return sizes;
  }
}

const caches = new WeakMap<BoxStore, CatalogueCache>();

/** The one cache over `store`'s `catalogueCacheBox`. */
export function catalogueCacheOf(store: BoxStore): CatalogueCache {
  let cache = caches.get(store);
  if (cache === undefined) {
    cache = new CatalogueCache(store);
    caches.set(store, cache);
  }
  return cache;
}
