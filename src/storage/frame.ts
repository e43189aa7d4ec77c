import type { Key } from './key';

/**
 * Descriptor of one frame: the key, its value or the deletion mark, the
 * frame's length in bytes and the offset of its first byte in the data file
 * (-1 until the frame has been written), and its checksum.
 */
export type Frame = {
  readonly key: Key;
  readonly value: unknown;
  readonly deleted: boolean;
  length: number;
  offset: number;
  /**
   * The frame's stored CRC-32 as a signed 32-bit integer (`crc | 0`), set
   * with its length (0 before): tells this frame's bytes from others'. Signed
   * because V8 keeps a 32-bit integer field unboxed on 64-bit Node, while an
   * unsigned one above 2^31 is a heap number: one more object per descriptor.
   */
  checksum: number;
};

export const UNWRITTEN = -1;

export function valueFrame(key: Key, value: unknown): Frame {
  return { key, value, deleted: false, length: 0, offset: UNWRITTEN, checksum: 0 };
}

export function deletionFrame(key: Key): Frame {
  return { key, value: undefined, deleted: true, length: 0, offset: UNWRITTEN, checksum: 0 };
}
