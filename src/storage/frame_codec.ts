import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { CHECKSUM_BYTES, LENGTH_FIELD_BYTES, MIN_FRAME_LENGTH } from './format';
import type { Frame } from './frame';
import type { TypeRegistry } from './type_registry';

/**
 * Encodes frames back to back into one buffer and records each frame's length.
 * Throws (writing nothing anywhere) if a key or value cannot be encoded.
 */
export function encodeFrames(frames: readonly Frame[], registry: TypeRegistry): Uint8Array {
  const writer = new BinaryWriter(registry);
  for (const frame of frames) {
    const start = writer.length;
    writer.writeUint32(0);
    writer.writeKey(frame.key);
    if (!frame.deleted) writer.write(frame.value);
    const length = writer.length - start + CHECKSUM_BYTES;
    writer.setUint32At(start, length);
    const checksum = crc32(writer.view(start), 0, length - CHECKSUM_BYTES);
    writer.writeUint32(checksum);
    frame.length = length;
  }
  return writer.toBytes();
}

/** Where and why decoding stopped before the end of the bytes. */
export type DecodeStop = { offset: number; reason: string };

/**
 * Decodes the frames of a data file in order, handing each to `onFrame` with
 * its offset and length. Stops, without throwing, at the first frame whose
 * length field is cut off or out of range or whose checksum does not match,
 * and returns where and why; returns undefined when the bytes are whole.
 * A frame whose checksum matches but whose contents cannot be read (unknown
 * key kind or type tag, bytes past the frame's end, malformed UTF-8) throws.
 */
export function decodeFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onFrame: (frame: Frame) => void,
): DecodeStop | undefined {
  const total = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let position = 0;
  while (position !== total) {
    const left = total - position;
    if (left < LENGTH_FIELD_BYTES) {
      return { offset: position, reason: `only ${left} bytes left, too few for a length field` };
    }
    const length = view.getUint32(position, true);
    if (length < MIN_FRAME_LENGTH) {
      return { offset: position, reason: `frame length ${length} is below ${MIN_FRAME_LENGTH}` };
    }
    if (length > left) {
      return {
        offset: position,
        reason: `frame length ${length} runs past the end of the file (${left} bytes left)`,
      };
    }
    const bodyEnd = position + length - CHECKSUM_BYTES;
    const stored = view.getUint32(bodyEnd, true);
    const computed = crc32(bytes, position, length - CHECKSUM_BYTES);
    if (stored !== computed) {
      return {
        offset: position,
        reason: `checksum mismatch (stored ${hex(stored)}, computed ${hex(computed)})`,
      };
    }
    onFrame(decodeFrameBody(bytes, registry, position, length));
    position += length;
  }
  return undefined;
}

/** Decodes one frame whose length and checksum were already checked. */
export function decodeFrameBody(
  bytes: Uint8Array,
  registry: TypeRegistry,
  offset: number,
  length: number,
): Frame {
  const bodyEnd = offset + length - CHECKSUM_BYTES;
  const reader = new BinaryReader(bytes, registry, offset + LENGTH_FIELD_BYTES, bodyEnd);
  const key = reader.readKey();
  if (reader.availableBytes === 0) {
    return { key, value: undefined, deleted: true, length, offset };
  }
  // Bytes left in the frame after the value are skipped.
  const value = reader.read();
  return { key, value, deleted: false, length, offset };
}

function hex(value: number): string {
  return `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;
}
