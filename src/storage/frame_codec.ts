import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 as crc } from './crc32';
import * as format from './format';
import type { Frame } from './frame';
import type { TypeRegistry } from './type_registry';

// Plain local copies of the frame layout (see the note in binary_reader.ts).
const { CHECKSUM_BYTES, LENGTH_FIELD_BYTES, MIN_FRAME_LENGTH } = { ...format };
const crc32 = crc;

/**
 * Encodes frames back to back into one reusable buffer, recording each
 * frame's length. A frame whose key or value cannot be encoded throws and
 * leaves the buffer as it was before that frame.
 */
export class FrameEncoder {
  private readonly _writer: BinaryWriter;

  constructor(registry: TypeRegistry) {
    this._writer = new BinaryWriter(registry);
  }

  /** Bytes encoded so far. */
  get length(): number {
    return this._writer.length;
  }

  add(frame: Frame): void {
    const writer = this._writer;
    const start = writer.length;
    try {
      writer.writeUint32(0);
      writer.writeKey(frame.key);
      if (!frame.deleted) writer.write(frame.value);
    } catch (error) {
      writer.rewind(start);
      throw error;
    }
    const length = writer.length - start + CHECKSUM_BYTES;
    writer.setUint32At(start, length);
    const checksum = crc32(writer.view(start), 0, length - CHECKSUM_BYTES);
    writer.writeUint32(checksum);
    frame.length = length;
    frame.checksum = checksum | 0;
  }

  /** The encoded frames, without copying: valid until the next `add` or `reset`. */
  bytes(): Uint8Array {
    return this._writer.view();
  }

  /** Forgets the encoded frames, keeping the buffer for the next ones. */
  reset(): void {
    this._writer.rewind(0);
  }
}

/**
 * Encodes frames back to back into one new buffer and records each frame's
 * length. Throws (writing nothing anywhere) if a key or value cannot be encoded.
 */
export function encodeFrames(frames: readonly Frame[], registry: TypeRegistry): Uint8Array {
  const encoder = new FrameEncoder(registry);
  for (const frame of frames) encoder.add(frame);
  return encoder.bytes().slice();
}

/** A place in a data file where frames stop being readable, and why. */
export type DecodeStop = { offset: number; reason: string };

/**
 * What the frame scanner tells its user. The box's open and the `kvs` dump
 * tool drive the same scanner with their own reporter.
 */
export type FrameReporter = {
  /**
   * A frame whose length field is in range, at `offset`. `badChecksum` says
   * why it would be cut, when its checksum does not match. Returning false
   * ends the scan.
   */
  frame(offset: number, length: number, badChecksum: DecodeStop | undefined): boolean;
  /** The bytes from `stop.offset` on cannot be a frame; the scan ends. */
  unframed?(stop: DecodeStop): void;
};

/**
 * Walks the frames of a data file in order. Returns where opening the box
 * cuts the file, and why: at the first length field that is cut off or out of
 * range, or the first frame whose checksum does not match. Undefined when the
 * bytes are whole. Never throws.
 */
export function scanFrames(bytes: Uint8Array, reporter: FrameReporter): DecodeStop | undefined {
  const total = bytes.length;
  let cut: DecodeStop | undefined;
  let position = 0;
  while (position !== total) {
    const left = total - position;
    let stop: DecodeStop | undefined;
    let length = 0;
    if (left < LENGTH_FIELD_BYTES) {
      stop = { offset: position, reason: `only ${left} bytes left, too few for a length field` };
    } else {
      length = readUint32(bytes, position);
      if (length < MIN_FRAME_LENGTH) {
        stop = { offset: position, reason: `frame length ${length} is below ${MIN_FRAME_LENGTH}` };
      } else if (length > left) {
        stop = {
          offset: position,
          reason: `frame length ${length} runs past the end of the file (${left} bytes left)`,
        };
      }
    }
    if (stop !== undefined) {
      reporter.unframed?.(stop);
      return cut ?? stop;
    }
    const stored = readUint32(bytes, position + length - CHECKSUM_BYTES);
    const computed = crc32(bytes, position, length - CHECKSUM_BYTES);
    const bad =
      stored === computed
        ? undefined
        : {
            offset: position,
            reason: `checksum mismatch (stored ${hex(stored)}, computed ${hex(computed)})`,
          };
    cut ??= bad;
    if (!reporter.frame(position, length, bad)) return cut;
    position += length;
  }
  return cut;
}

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
  const reader = new BinaryReader(bytes, registry);
  return scanFrames(bytes, {
    frame(offset, length, badChecksum) {
      if (badChecksum !== undefined) return false;
      onFrame(readFrameBody(bytes, reader, offset, length));
      return true;
    },
  });
}

/** Decodes one frame whose length and checksum were already checked. */
export function decodeFrameBody(
  bytes: Uint8Array,
  registry: TypeRegistry,
  offset: number,
  length: number,
): Frame {
  return readFrameBody(bytes, new BinaryReader(bytes, registry), offset, length);
}

function readFrameBody(
  bytes: Uint8Array,
  reader: BinaryReader,
  offset: number,
  length: number,
): Frame {
  const checksum = readInt32(bytes, offset + length - CHECKSUM_BYTES);
  // All reading of the frame is confined to its bytes before the checksum.
  reader.confine(offset + LENGTH_FIELD_BYTES, offset + length - CHECKSUM_BYTES);
  const key = reader.readKey();
  if (reader.availableBytes === 0) {
    return { key, value: undefined, deleted: true, length, offset, checksum };
  }
  // Bytes left in the frame after the value are skipped.
  const value = reader.read();
  return { key, value, deleted: false, length, offset, checksum };
}

export function readUint32(bytes: Uint8Array, at: number): number {
  return readInt32(bytes, at) >>> 0;
}

/** The 4 bytes at `at`, little-endian, as a signed 32-bit integer (how a descriptor keeps a checksum). */
export function readInt32(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
}

function hex(value: number): string {
  return `0x${value.toString(16).toUpperCase().padStart(8, '0')}`;
}
