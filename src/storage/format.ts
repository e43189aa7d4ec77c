/**
 * Byte layout of a box's data file.
 *
 * The data file is a plain append-only sequence of frames: no header, no magic
 * number, no version. All integers are little-endian and unsigned.
 *
 *   +-----------+---------------------------+----------------+-----------+
 *   | length u32| key                       | value          | crc32 u32 |
 *   +-----------+---------------------------+----------------+-----------+
 *     length    = bytes of the whole frame, this field and the checksum
 *                 included; at least 8
 *     key       = 0x00 + u32              (integer key, 0..4294967295)
 *               | 0x01 + u8 n + n bytes   (text key, at most 255 bytes UTF-8)
 *     value     = one tagged value (tag byte + payload); empty for a deletion
 *     crc32     = CRC-32 (IEEE 802.3) of the first length - 4 bytes
 *
 * A later frame for a key supersedes every earlier one; opening a box replays
 * the whole file. Decoding stops at the first frame whose length is out of
 * range or whose checksum does not match, and the file is cut there.
 *
 * Files of a box named n (lower-cased): n.kvs (data), n.kvsc (compaction,
 * only while a rewrite runs or after a crash during it), n.lock (lock file).
 */

export const DATA_FILE_EXTENSION = '.kvs';
export const COMPACTION_FILE_EXTENSION = '.kvsc';
export const LOCK_FILE_EXTENSION = '.lock';

/** Bytes of the length field and of the checksum field. */
export const LENGTH_FIELD_BYTES = 4;
export const CHECKSUM_BYTES = 4;
/** The smallest possible frame: length field plus checksum. */
export const MIN_FRAME_LENGTH = LENGTH_FIELD_BYTES + CHECKSUM_BYTES;

export const KeyKind = {
  integer: 0x00,
  text: 0x01,
} as const;

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Type tags of the built-in value kinds. */
export const Tag = {
  null: 0,
  integer: 1,
  float: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateWithoutZone: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/** Records of a registered codec carry the tag typeId + RECORD_TAG_OFFSET. */
export const RECORD_TAG_OFFSET = 32;
export const MAX_TYPE_ID = 223;

/**
 * Lists, maps and records nest at most this deep in one value. Reading
 * follows a value by recursion, so the writer refuses deeper values rather
 * than storing one that would make every later open fail.
 */
export const MAX_VALUE_NESTING = 100;

/** The encoding buffer of a batch starts at this many bytes. */
export const INITIAL_WRITE_BUFFER_BYTES = 4096;
/** Compaction streams the data file through buffers of this size. */
export const COMPACTION_BUFFER_BYTES = 64_000;

/** Compaction runs when superseded > 60 and superseded / live keys > 0.15. */
export const COMPACTION_MIN_SUPERSEDED = 60;
export const COMPACTION_MIN_RATIO = 0.15;
