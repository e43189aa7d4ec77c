import type { BinaryReader, BinaryWriter, TypeAdapter } from '../storage';
import { WatchlistAnime } from './watch_list_anime';

/** Field numbers of a stored entry; number 2 is not assigned. */
const Field = { id: 0, title: 1, isWatched: 3, addedAt: 4 } as const;

/**
 * Record codec of `WatchlistAnime`, type id 0 (type tag 32). Payload: a field
 * count, then for each field its number and a tagged value; written in the
 * order 0, 1, 3 (and 4, the time it was added, as an integer, when the entry
 * has one), read in any order (unknown numbers are read and dropped).
 *
 * Field 4 came later: readers from before it read and drop it, as they drop
 * every number they do not know, and an entry without it (stored before, or
 * marked since) is written byte for byte as they wrote it.
 */
export class WatchlistAnimeAdapter implements TypeAdapter<WatchlistAnime> {
  readonly typeId = 0;
  readonly recordType = WatchlistAnime;

  read(reader: BinaryReader): WatchlistAnime {
    const count = reader.readByte();
    // The three known fields; a later duplicate number replaces the earlier value.
    let id: unknown = MISSING;
    let title: unknown = MISSING;
    let isWatched: unknown = MISSING;
    let addedAt: unknown = MISSING;
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const value = reader.read();
      if (number === Field.id) id = value;
      else if (number === Field.title) title = value;
      else if (number === Field.isWatched) isWatched = value;
      else if (number === Field.addedAt) addedAt = value;
    }
    return new WatchlistAnime({
      id: expectText(id, Field.id, 'id'),
      title: expectText(title, Field.title, 'title'),
      isWatched: expectBool(isWatched, Field.isWatched, 'isWatched'),
      addedAt: optionalTime(addedAt),
    });
  }

  write(writer: BinaryWriter, value: WatchlistAnime): void {
    const addedAt = value.addedAt;
    writer.writeByte(addedAt === undefined ? 3 : 4);
    writer.writeByte(Field.id);
    writer.write(value.id);
    writer.writeByte(Field.title);
    writer.write(value.title);
    writer.writeByte(Field.isWatched);
    writer.write(value.isWatched);
    if (addedAt !== undefined) {
      writer.writeByte(Field.addedAt);
      writer.write(Math.trunc(addedAt));
    }
  }

  /** Any two codecs of this kind are equal: they share the type id. */
  equals(other: unknown): boolean {
    return other instanceof WatchlistAnimeAdapter && other.typeId === this.typeId;
  }

  /** The hash of the type id. */
  hashCode(): number {
    return this.typeId;
  }
}

/** Stands for a field the payload does not hold. */
const MISSING = Symbol('missing');

function expectText(value: unknown, number: number, name: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(
      `Watchlist entry field ${number} (${name}) must be text; found ${kind(value)}.`,
    );
  }
  return value;
}

function expectBool(value: unknown, number: number, name: string): boolean {
  if (typeof value !== 'boolean') {
    throw new TypeError(
      `Watchlist entry field ${number} (${name}) must be a truth value; found ${kind(value)}.`,
    );
  }
  return value;
}

/** The time an entry was added: a whole number of milliseconds, else none (never a failed open). */
function optionalTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function kind(value: unknown): string {
  if (value === MISSING) return 'nothing';
  return value === null ? 'null' : typeof value;
}
