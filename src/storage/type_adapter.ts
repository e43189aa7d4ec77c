import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/** The class of a record type, as a value the store can test instances against. */
export type RecordType<T> = abstract new (...args: never[]) => T;

/**
 * A record codec. Its records are stored under the type tag `typeId + 32`.
 * A value belongs to the codec's type when it is an instance of `recordType`;
 * when several codecs match, the one registered for exactly the value's class
 * wins, else the first registered.
 */
export type TypeAdapter<T> = {
  readonly typeId: number;
  readonly recordType: RecordType<T>;
  /** Reads one record; the reader stands right after the type tag. */
  read(reader: BinaryReader): T;
  /** Writes the record's payload (the type tag is already written). */
  write(writer: BinaryWriter, value: T): void;
};
