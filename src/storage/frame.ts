import type { Key } from './key';

/**
 * Descriptor of one frame: the key, its value or the deletion mark, the
 * frame's length in bytes and the offset of its first byte in the data file
 * (-1 until the frame has been written).
 */
export type Frame = {
  readonly key: Key;
  /** Set once; at open, `UNREAD` until the frame is known to stay live (see `readFrameKeys`). */
  value: unknown;
  readonly deleted: boolean;
  length: number;
  offset: number;
};

export const UNWRITTEN = -1;

/** The value of a frame read at open whose value has not been decoded yet. */
export const UNREAD: unique symbol = Symbol('unread');

export function valueFrame(key: Key, value: unknown): Frame {
  return { key, value, deleted: false, length: 0, offset: UNWRITTEN };
}

export function deletionFrame(key: Key): Frame {
  return { key, value: undefined, deleted: true, length: 0, offset: UNWRITTEN };
}
