/**
 * A box's lock is held elsewhere: another tab, window or process has the box
 * open. Callers can tell this apart from a damaged or unreadable box.
 */
export class BoxInUseError extends Error {
  override name = 'BoxInUseError';
  /** The box that is in use, by the name it was opened with (lower-cased). */
  readonly boxName: string;

  constructor(boxName: string, message: string) {
    super(message);
    this.boxName = boxName;
  }
}
