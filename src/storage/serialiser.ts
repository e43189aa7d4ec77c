const ignore = (): void => undefined;

/**
 * Orders the file work of one box: writes run after the previous write, and
 * exclusive work (compaction, closing) after every earlier task, holding back
 * every later one until it is done. A failed task fails only its own caller;
 * the chain goes on. Reads need no turn: the box answers them from memory.
 */
export class Serialiser {
  private _last: Promise<void> = Promise.resolve();

  write<T>(task: () => Promise<T>): Promise<T> {
    const run = this._last.then(task);
    this._last = run.then(ignore, ignore);
    return run;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    // With a single chain, running after the last task is what makes it exclusive.
    return this.write(task);
  }
}
