const ignore = (): void => undefined;

/**
 * Orders the file work of one box: reads run after the previous read, writes
 * after the previous write, and exclusive work (compaction, closing) after
 * both, holding back every later read and write until it is done. A failed
 * task fails only its own caller; the chains go on.
 */
export class Serialiser {
  private _lastRead: Promise<void> = Promise.resolve();
  private _lastWrite: Promise<void> = Promise.resolve();

  read<T>(task: () => Promise<T>): Promise<T> {
    const run = this._lastRead.then(task);
    this._lastRead = run.then(ignore, ignore);
    return run;
  }

  write<T>(task: () => Promise<T>): Promise<T> {
    const run = this._lastWrite.then(task);
    this._lastWrite = run.then(ignore, ignore);
    return run;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = Promise.all([this._lastRead, this._lastWrite]).then(task);
    const done = run.then(ignore, ignore);
    this._lastRead = done;
    this._lastWrite = done;
    return run;
  }
}
