import { BinaryReader, NotEnoughBytesError } from './binary_reader';
import { scanFrames, type DecodeStop } from './frame_codec';
import * as format from './format';
import type { Frame } from './frame';
import type { Key } from './key';
import type { TypeRegistry } from './type_registry';
import { decodeUtf8 } from './utf8';

// Plain local copies of the frame layout (see the note in binary_reader.ts).
const { CHECKSUM_BYTES, LENGTH_FIELD_BYTES, KeyKind } = { ...format };
const TEXT_KEY = KeyKind.text;
const INTEGER_KEY = KeyKind.integer;

/** What replaying a data file leaves: the live frames and how many the log superseded. */
export type Replay = {
  /** One frame per live key, its value decoded, in the order the keys first appeared. */
  frames: Frame[];
  /** Frames replaced or deleted by a later frame, as replaying them one by one would count. */
  superseded: number;
  /** Where opening the box cuts the file, and why; undefined when it is whole. */
  stop: DecodeStop | undefined;
};

/** The latest frame seen for one key, while the log is read. */
type Slot = {
  /** Where the key's bytes (after the kind byte) start, at their first appearance. */
  keyStart: number;
  keyLength: number;
  /** The integer key, for kind 0x00. */
  integer: number;
  text: boolean;
  offset: number;
  length: number;
  /** Where the value of the latest frame starts. */
  valueStart: number;
  live: boolean;
  /** Another text key with the same hash. */
  next: Slot | undefined;
};

/**
 * Replays a data file the way applying its frames one by one to an index
 * would, without building what a later frame throws away: each frame's key
 * is hashed from its bytes and compared with the earlier frames of the same
 * hash; keys are decoded once per distinct key, and values only for the
 * frames that stay live.
 *
 * Every frame up to the cut is still checked as the open requires: a key of
 * an unknown kind or running past its frame, malformed UTF-8 in a key, or a
 * type tag that is neither built in nor registered throws. A value that a
 * later frame supersedes is not read further than its tag.
 */
export function replayFrames(bytes: Uint8Array, registry: TypeRegistry): Replay {
  const reader = new BinaryReader(bytes, registry);
  const textSlots = new Map<number, Slot>();
  const integerSlots = new Map<number, Slot>();
  const order: Slot[] = [];
  let superseded = 0;
  /** Type tags already checked in this file. */
  const knownTags = new Uint8Array(256);

  const stop = scanFrames(bytes, {
    frame(offset, length, badChecksum) {
      if (badChecksum !== undefined) return false;
      const bodyStart = offset + LENGTH_FIELD_BYTES;
      const bodyEnd = offset + length - CHECKSUM_BYTES;
      const kind = bytes[bodyStart];
      if (bodyStart >= bodyEnd) throw new NotEnoughBytesError();
      let slot: Slot | undefined;
      let keyStart: number;
      let keyLength: number;
      let integer = 0;
      if (kind === TEXT_KEY) {
        if (bodyStart + 2 > bodyEnd) throw new NotEnoughBytesError();
        keyLength = bytes[bodyStart + 1];
        keyStart = bodyStart + 2;
        if (keyStart + keyLength > bodyEnd) throw new NotEnoughBytesError();
        const hash = hashBytes(bytes, keyStart, keyLength);
        slot = textSlots.get(hash);
        while (slot !== undefined && !sameBytes(bytes, slot, keyStart, keyLength)) slot = slot.next;
        if (slot === undefined) {
          slot = newSlot(keyStart, keyLength, 0, true, textSlots.get(hash));
          textSlots.set(hash, slot);
          order.push(slot);
        }
      } else if (kind === INTEGER_KEY) {
        keyStart = bodyStart + 1;
        keyLength = 4;
        if (keyStart + 4 > bodyEnd) throw new NotEnoughBytesError();
        integer =
          (bytes[keyStart] |
            (bytes[keyStart + 1] << 8) |
            (bytes[keyStart + 2] << 16) |
            (bytes[keyStart + 3] << 24)) >>>
          0;
        slot = integerSlots.get(integer);
        if (slot === undefined) {
          slot = newSlot(keyStart, keyLength, integer, false, undefined);
          integerSlots.set(integer, slot);
          order.push(slot);
        }
      } else {
        throw new Error('Unsupported key type. Frame might be corrupted.');
      }
      const deleted = keyStart + keyLength === bodyEnd;
      if (!deleted && knownTags[bytes[keyStart + keyLength]] === 0) {
        reader.confine(keyStart + keyLength, bodyEnd);
        reader.checkTag(); // throws for a tag that is neither built in nor registered
        knownTags[bytes[keyStart + keyLength]] = 1;
      }
      // As applying the frame would: replacing or deleting a live key supersedes its frame.
      if (slot.live) superseded++;
      slot.live = !deleted;
      slot.offset = offset;
      slot.length = length;
      slot.valueStart = keyStart + keyLength;
      return true;
    },
  });

  const frames: Frame[] = [];
  for (const slot of order) {
    // Every distinct key is decoded (and so checked) once, even if it is no longer live.
    const key: Key = slot.text ? decodeUtf8(bytes, slot.keyStart, slot.keyLength) : slot.integer;
    if (!slot.live) continue;
    reader.confine(slot.valueStart, slot.offset + slot.length - CHECKSUM_BYTES);
    const value = reader.read();
    const end = slot.offset + slot.length;
    const checksum =
      (bytes[end - 4] | (bytes[end - 3] << 8) | (bytes[end - 2] << 16) | (bytes[end - 1] << 24)) >>>
      0;
    frames.push({
      key,
      value,
      deleted: false,
      length: slot.length,
      offset: slot.offset,
      checksum,
    });
  }
  return { frames, superseded, stop };
}

function newSlot(
  keyStart: number,
  keyLength: number,
  integer: number,
  text: boolean,
  next: Slot | undefined,
): Slot {
  return {
    keyStart,
    keyLength,
    integer,
    text,
    offset: 0,
    length: 0,
    valueStart: 0,
    live: false,
    next,
  };
}

/** FNV-1a over the key's bytes. */
function hashBytes(bytes: Uint8Array, start: number, length: number): number {
  let hash = 0x811c9dc5 ^ length;
  const end = start + length;
  for (let p = start; p < end; p++) hash = Math.imul(hash ^ bytes[p], 0x01000193);
  return hash;
}

function sameBytes(bytes: Uint8Array, slot: Slot, start: number, length: number): boolean {
  if (slot.keyLength !== length) return false;
  const other = slot.keyStart;
  for (let k = 0; k < length; k++) if (bytes[other + k] !== bytes[start + k]) return false;
  return true;
}
