import { fitsTextKey } from '../storage';
import { WatchlistAnime } from './watch_list_anime';

// The watchlist as a file the user can keep or take to another device:
// {"app":"orvello","version":1,"exportedAt":"<ISO time>","entries":[{"id",
// "title","isWatched","addedAt"}]}, addedAt in milliseconds since 1970 (or
// null for entries from before the app kept it).

export const EXPORT_APP = 'orvello';
export const EXPORT_VERSION = 1;
/** No export of a watchlist comes near this; a bigger file is not read. */
export const EXPORT_MAX_BYTES = 1024 * 1024;

const NOTHING_IMPORTED = 'Nothing was imported.';

/** Why a file cannot be imported; its message is shown to the user as it stands. */
export class WatchlistImportError extends Error {
  constructor(problem: string) {
    super(`${problem} ${NOTHING_IMPORTED}`);
    this.name = 'WatchlistImportError';
  }
}

/** One entry as a file holds it. */
export type ExportedEntry = {
  readonly id: string;
  readonly title: string;
  readonly isWatched: boolean;
  readonly addedAt: number | undefined;
};

/** "orvello-watchlist-2027-01-02.json", by the local date of `at`. */
export function exportFileName(at: Date): string {
  const day = [
    String(at.getFullYear()).padStart(4, '0'),
    String(at.getMonth() + 1).padStart(2, '0'),
    String(at.getDate()).padStart(2, '0'),
  ].join('-');
  return `orvello-watchlist-${day}.json`;
}

export function encodeWatchlistExport(entries: readonly WatchlistAnime[], at: Date): string {
  const file = {
    app: EXPORT_APP,
    version: EXPORT_VERSION,
    exportedAt: at.toISOString(),
    entries: entries.map(({ id, title, isWatched, addedAt }) => ({
      id,
      title,
      isWatched,
      addedAt: addedAt ?? null,
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** Refuses a file by its size before it is read. */
export function checkExportSize(bytes: number): void {
  if (bytes > EXPORT_MAX_BYTES) {
    throw new WatchlistImportError(
      'The file is larger than 1 MB, far more than a watchlist export holds.',
    );
  }
}

/** The entries of an export; throws a `WatchlistImportError` naming the first problem. */
export function decodeWatchlistExport(text: string): ExportedEntry[] {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new WatchlistImportError('The file is not JSON, so it is not a watchlist export.');
  }
  if (!isObject(file) || file.app !== EXPORT_APP) {
    throw new WatchlistImportError(
      'The file is not an Orvello watchlist export (it comes from another app).',
    );
  }
  const { version } = file;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw shapeError('version is not a whole number from 1 up');
  }
  if (version > EXPORT_VERSION) {
    throw new WatchlistImportError(
      `The file comes from a newer version of Orvello (export version ${version}); update the app to import it.`,
    );
  }
  if (!Array.isArray(file.entries)) throw shapeError('entries is not a list');
  return file.entries.map((item: unknown, index) => decodeEntry(item, `entries[${index}]`));
}

function decodeEntry(item: unknown, at: string): ExportedEntry {
  if (!isObject(item)) throw shapeError(`${at} is not an object`);
  const { id, title, isWatched, addedAt } = item;
  if (typeof id !== 'string' || id === '') throw shapeError(`${at}.id is not a non-empty text`);
  if (typeof title !== 'string') throw shapeError(`${at}.title is not text`);
  if (typeof isWatched !== 'boolean') throw shapeError(`${at}.isWatched is not true or false`);
  if (
    addedAt !== undefined &&
    addedAt !== null &&
    (typeof addedAt !== 'number' || !Number.isSafeInteger(addedAt))
  ) {
    throw shapeError(`${at}.addedAt is not a time in milliseconds`);
  }
  if (!fitsKey(id) || !fitsKey(title)) {
    const shown = title.length > 40 ? `${title.slice(0, 40)}…` : title;
    throw new WatchlistImportError(
      `The title “${shown}” (${at}) is too long to be kept in the watchlist.`,
    );
  }
  return { id, title, isWatched, addedAt: typeof addedAt === 'number' ? addedAt : undefined };
}

/** Whether a text can be a box key; a text UTF-8 cannot hold (a lone surrogate) cannot. */
function fitsKey(text: string): boolean {
  try {
    return fitsTextKey(text);
  } catch {
    return false;
  }
}

function shapeError(detail: string): WatchlistImportError {
  return new WatchlistImportError(
    `The file is not a watchlist export as Orvello writes it: ${detail}.`,
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What an import changes: the entries to store, and how many were new or changed. */
export type ImportPlan = {
  readonly changes: readonly WatchlistAnime[];
  readonly added: number;
  readonly updated: number;
};

/**
 * Merges an export into the stored entries by id: a new id is added (with
 * its time, else `now`); a known one stays, watched if either side says so,
 * keeping the earlier of the two times. Unchanged entries are not stored again.
 */
export function planImport(
  stored: readonly WatchlistAnime[],
  imported: readonly ExportedEntry[],
  now: number,
): ImportPlan {
  const current = new Map(stored.map((entry) => [entry.id, entry]));
  const changed = new Map<string, WatchlistAnime>();
  const added = new Set<string>();
  const updated = new Set<string>();
  for (const entry of imported) {
    const before = changed.get(entry.id) ?? current.get(entry.id);
    if (before === undefined) {
      changed.set(
        entry.id,
        new WatchlistAnime({
          id: entry.id,
          title: entry.title,
          isWatched: entry.isWatched,
          addedAt: entry.addedAt ?? now,
        }),
      );
      added.add(entry.id);
      continue;
    }
    const isWatched = before.isWatched || entry.isWatched;
    const addedAt = earlier(before.addedAt, entry.addedAt);
    if (isWatched === before.isWatched && addedAt === before.addedAt) continue;
    changed.set(entry.id, before.copyWith({ isWatched, addedAt }));
    if (!added.has(entry.id)) updated.add(entry.id);
  }
  return { changes: [...changed.values()], added: added.size, updated: updated.size };
}

function earlier(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.min(a, b);
}
