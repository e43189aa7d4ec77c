import { BinaryReader, NotEnoughBytesError } from './binary_reader';
import { readUint32, scanFrames, type DecodeStop } from './frame_codec';
import * as format from './format';
import type { Frame } from './frame';
import type { Key } from './key';
import type { TypeRegistry } from './type_registry';
import { decodeUtf8 } from './utf8';

// Plain local copies of the frame layout (see the note in binary_reader.ts).
const { CHECKSUM_BYTES, LENGTH_FIELD_BYTES, KeyKind } = { ...format };
const TEXT_KEY = KeyKind.text;
const INTEGER_KEY = KeyKind.integer;
/** Bytes of an integer key: its kind and 4 bytes. */
const INTEGER_KEY_BYTES = 5;

/** What replaying a data file leaves: the live frames and how many the log superseded. */
export type Replay = {
  /** One frame per live key, its value decoded, by key (in no particular order). */
  frames: Map<Key, Frame>;
  /** Frames replaced or deleted by a later frame, as replaying them one by one would count. */
  superseded: number;
  /** Where opening the box cuts the file, and why; undefined when it is whole. */
  stop: DecodeStop | undefined;
};

type LoadingFrame = { -readonly [K in keyof Frame]: Frame[K] };

/**
 * Replays a data file the way applying its frames one by one to an index
 * would, without building what a later frame throws away: each frame's key
 * is decoded and its descriptor set in the map that becomes the box's index,
 * replacing the one it supersedes, and values are decoded only for the
 * frames that stay live, once the whole log is read.
 *
 * Every frame up to the cut is still checked as the open requires: a key of
 * an unknown kind, running past its frame or holding malformed UTF-8, or a
 * type tag that is neither built in nor registered throws. A value that a
 * later frame supersedes is not read further than its tag.
 *
 * Where an open of 100,000 live watchlist entries spends its 45–50 ms
 * (Node 24, profiled): reading the file and checking its checksums 9–10 ms,
 * the key strings 4–5, inserting them into the map 9, descriptors and values
 * 7–8, and garbage collection 12–15, nearly all of it moving the 28 MB the
 * open builds out of the young generation. Decoding no value at all it
 * would still take 35 ms, and a map from the keys to bare offsets 28 ms.
 */
export function replayFrames(bytes: Uint8Array, registry: TypeRegistry): Replay {
  const reader = new BinaryReader(bytes, registry);
  const frames = new Map<Key, LoadingFrame>();
  let superseded = 0;
  /** Type tags already checked in this file. */
  const knownTags = new Uint8Array(256);

  const stop = scanFrames(bytes, {
    frame(offset, length, badChecksum) {
      if (badChecksum !== undefined) return false;
      const bodyStart = offset + LENGTH_FIELD_BYTES;
      const bodyEnd = offset + length - CHECKSUM_BYTES;
      if (bodyStart >= bodyEnd) throw new NotEnoughBytesError();
      const kind = bytes[bodyStart];
      let key: Key;
      let valueStart: number;
      if (kind === TEXT_KEY) {
        if (bodyStart + 2 > bodyEnd) throw new NotEnoughBytesError();
        const keyLength = bytes[bodyStart + 1];
        valueStart = bodyStart + 2 + keyLength;
        if (valueStart > bodyEnd) throw new NotEnoughBytesError();
        key = decodeUtf8(bytes, bodyStart + 2, keyLength);
      } else if (kind === INTEGER_KEY) {
        valueStart = bodyStart + INTEGER_KEY_BYTES;
        if (valueStart > bodyEnd) throw new NotEnoughBytesError();
        key = readUint32(bytes, bodyStart + 1);
      } else {
        throw new Error('Unsupported key type. Frame might be corrupted.');
      }
      const deleted = valueStart === bodyEnd;
      if (!deleted && knownTags[bytes[valueStart]] === 0) {
        reader.confine(valueStart, bodyEnd);
        reader.checkTag(); // throws for a tag that is neither built in nor registered
        knownTags[bytes[valueStart]] = 1;
      }
      const checksum = readUint32(bytes, bodyEnd);
      // As applying the frame would: replacing or deleting a live key supersedes its frame.
      if (deleted) {
        if (frames.delete(key)) superseded++;
      } else {
        // One lookup per frame: a set that leaves the size as it was replaced a live frame.
        const live = frames.size;
        frames.set(key, { key, value: undefined, deleted: false, length, offset, checksum });
        if (frames.size === live) superseded++;
      }
      return true;
    },
  });

  // forEach rather than for…of: the iterator's result objects were 4 MB of
  // garbage per open of 100,000 entries (a tenth of what it allocates).
  frames.forEach((frame) => {
    const { key, offset } = frame;
    const bodyStart = offset + LENGTH_FIELD_BYTES;
    let valueStart = bodyStart + INTEGER_KEY_BYTES;
    if (typeof key === 'string') {
      const keyLength = bytes[bodyStart + 1];
      valueStart = bodyStart + 2 + keyLength;
      reader.confine(valueStart, offset + frame.length - CHECKSUM_BYTES);
      reader.knownText(bodyStart + 2, keyLength, key);
    } else {
      reader.confine(valueStart, offset + frame.length - CHECKSUM_BYTES);
    }
    frame.value = reader.read();
  });
  return { frames, superseded, stop };
}
