import type { BinaryReader, BinaryWriter, TypeAdapter } from '../storage';
import { ChatMessageRecord } from './chat_message_record';

/** Field numbers of a stored message. */
const Field = { text: 0, isAi: 1, titleIds: 2, titleTexts: 3 } as const;

/**
 * Record codec of `ChatMessageRecord`, type id 1 (type tag 33). Payload: a
 * field count, then for each field its number and a tagged value; written in
 * the order 0 to 3, read in any order (unknown numbers are read and dropped).
 * The two title lists may be missing (read as empty).
 */
export class ChatMessageRecordAdapter implements TypeAdapter<ChatMessageRecord> {
  readonly typeId = 1;
  readonly recordType = ChatMessageRecord;

  read(reader: BinaryReader): ChatMessageRecord {
    const count = reader.readByte();
    let text: unknown = MISSING;
    let isAi: unknown = MISSING;
    let titleIds: unknown = [];
    let titleTexts: unknown = [];
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const value = reader.read();
      if (number === Field.text) text = value;
      else if (number === Field.isAi) isAi = value;
      else if (number === Field.titleIds) titleIds = value;
      else if (number === Field.titleTexts) titleTexts = value;
    }
    if (typeof text !== 'string') throw new TypeError(fieldError(Field.text, 'text', 'text', text));
    if (typeof isAi !== 'boolean') {
      throw new TypeError(fieldError(Field.isAi, 'isAi', 'a truth value', isAi));
    }
    const ids = textList(titleIds, Field.titleIds, 'titleIds');
    const texts = textList(titleTexts, Field.titleTexts, 'titleTexts');
    if (ids.length !== texts.length) {
      throw new TypeError('Chat message fields 2 and 3 (the titles) differ in length.');
    }
    return new ChatMessageRecord({ text, isAi, titleIds: ids, titleTexts: texts });
  }

  write(writer: BinaryWriter, value: ChatMessageRecord): void {
    writer.writeByte(4);
    writer.writeByte(Field.text);
    writer.write(value.text);
    writer.writeByte(Field.isAi);
    writer.write(value.isAi);
    writer.writeByte(Field.titleIds);
    writer.write([...value.titleIds]);
    writer.writeByte(Field.titleTexts);
    writer.write([...value.titleTexts]);
  }

  /** Any two codecs of this kind are equal: they share the type id. */
  equals(other: unknown): boolean {
    return other instanceof ChatMessageRecordAdapter && other.typeId === this.typeId;
  }

  /** The hash of the type id. */
  hashCode(): number {
    return this.typeId;
  }
}

/** Stands for a field the payload does not hold. */
const MISSING = Symbol('missing');

function textList(value: unknown, number: number, name: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(fieldError(number, name, 'a list of texts', value));
  }
  return value as string[];
}

function fieldError(number: number, name: string, expected: string, found: unknown): string {
  const kind = found === MISSING ? 'nothing' : found === null ? 'null' : typeof found;
  return `Chat message field ${number} (${name}) must be ${expected}; found ${kind}.`;
}
