import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { MAX_TYPE_ID, RECORD_TAG_OFFSET, Tag } from './format';
import type { TypeAdapter } from './type_adapter';
import { DateWithoutZone, UtcDate } from './values';

/** Anything that reads and writes one payload kind under one tag. */
type Codec = {
  read(reader: BinaryReader): unknown;
  write(writer: BinaryWriter, value: never): void;
};

const dateWithoutZoneCodec: Codec = {
  read: (reader) => new DateWithoutZone(reader.readDouble()),
  write: (writer, value: Date) => writer.writeDouble(value.getTime()),
};

const dateTimeCodec: Codec = {
  read: (reader) => {
    const millis = reader.readDouble();
    return reader.readBool() ? new UtcDate(millis) : new Date(millis);
  },
  write: (writer, value: Date) => {
    writer.writeDouble(value.getTime());
    writer.writeBool(value instanceof UtcDate);
  },
};

const BIG_INT_DIGITS = /^-?[0-9]+$/;

const bigIntCodec: Codec = {
  read: (reader) => {
    const digits = reader.readLatin1(reader.readByte());
    if (!BIG_INT_DIGITS.test(digits)) {
      throw new Error(`Malformed arbitrary-size integer "${digits}".`);
    }
    return BigInt(digits);
  },
  write: (writer, value: bigint) => {
    const digits = value.toString();
    if (digits.length > 255) {
      throw new RangeError('Cannot write an arbitrary-size integer of more than 255 characters.');
    }
    writer.writeByte(digits.length);
    writer.writeLatin1(digits);
  },
};

/**
 * The codecs a box store knows: the built-in date and big-integer codecs
 * (tags 16, 17, 18) from the start, and the record codecs registered by the app.
 */
export class TypeRegistry {
  private readonly _byTag = new Map<number, Codec>([
    [Tag.dateWithoutZone, dateWithoutZoneCodec],
    [Tag.bigInt, bigIntCodec],
    [Tag.dateTime, dateTimeCodec],
  ]);
  private readonly _adapters: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RangeError(`TypeId ${typeId} not allowed.`);
    }
    const tag = typeId + RECORD_TAG_OFFSET;
    if (this._byTag.has(tag)) {
      throw new Error(`TypeId ${typeId} is already taken by another adapter.`);
    }
    this._byTag.set(tag, adapter as Codec);
    this._adapters.push(adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this._byTag.has(typeId + RECORD_TAG_OFFSET);
  }

  /** The codec stored under `tag` (built-in or registered), if any. */
  codecForTag(tag: number): Codec | undefined {
    return this._byTag.get(tag);
  }

  /**
   * The record codec for `value`: the one registered for exactly its class,
   * else the first registered whose class it is an instance of.
   */
  adapterFor(value: object): TypeAdapter<unknown> | undefined {
    const prototype: unknown = Object.getPrototypeOf(value);
    for (const adapter of this._adapters) {
      if (adapter.recordType.prototype === prototype) return adapter;
    }
    for (const adapter of this._adapters) {
      if (value instanceof adapter.recordType) return adapter;
    }
    return undefined;
  }
}
