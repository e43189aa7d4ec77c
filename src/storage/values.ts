import type { Key } from './key';

/**
 * A date and time read from a tag-16 payload (milliseconds since 1970 UTC,
 * without a zone flag). Written back under tag 16; every other date uses tag 18.
 */
export class DateWithoutZone extends Date {}

/** A date and time marked as UTC: written under tag 18 with the UTC flag set. */
export class UtcDate extends Date {}

/**
 * A list of references to records of another box (tag 12): the box's name
 * (one byte per character) and the keys of the referenced records.
 */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly Key[],
  ) {}
}
