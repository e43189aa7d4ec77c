import { BinaryReader, NotEnoughBytesError } from './binary_reader';
import { readInt32, readUint32, scanFrames, type DecodeStop } from './frame_codec';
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
 * frames that stay live, once the whole log is read. Each live frame goes to
 * `onLive` as soon as its value is decoded (the box binds its records there:
 * a walk of its own over the 100,000 descriptors cost 3 ms more, as they had
 * left the cache by then).
 *
 * Every frame up to the cut is still checked as the open requires: a key of
 * an unknown kind, running past its frame or holding malformed UTF-8, or a
 * type tag that is neither built in nor registered throws. A value that a
 * later frame supersedes is not read further than its tag.
 *
 * Where an open of 100,000 live watchlist entries (9.9 MB) spends its
 * 45–50 ms (Node 24, each step timed alone and added to the ones before):
 * reading the file 1 ms and checking its checksums 8–9, the key strings 6,
 * inserting them into the map 10, the descriptors 3, the record objects 6,
 * and reading the values through the reader and the record codec 8–10; the
 * rest is binding the records and the box's file work. --trace-gc
 * shows no collection inside a warm open (the first open of a process ran
 * one scavenge of 14 ms). Decoding the value of each new key in the first
 * pass, while its bytes are at hand, was tried twice and was slower both
 * times: inside the frame callback by 9 ms, in batches of 512 fresh frames
 * by 3 ms.
 */
export function replayFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  onLive: (frame: Frame) => void = () => undefined,
): Replay {
  const reader = new BinaryReader(bytes, registry);
  const frames = new Map<Key, LoadingFrame>();
  /** Value frames applied; each one that is not live at the end was replaced or deleted. */
  let valueFrames = 0;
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
      if (deleted) {
        frames.delete(key);
      } else {
        valueFrames++;
        const checksum = readInt32(bytes, bodyEnd);
        frames.set(key, { key, value: undefined, deleted: false, length, offset, checksum });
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
    onLive(frame);
  });
  // Applying the frames one by one, each value frame that a later frame
  // replaced or deleted would have counted once, and a deletion of an absent
  // key not at all: the superseded frames are the value frames not live now.
  return { frames, superseded: valueFrames - frames.size, stop };
}
