/**
 * Pieces of text handed on from callbacks to one reader that awaits them: the
 * reader gets each piece in order, then undefined once the queue is finished,
 * or the failure it was ended with. A piece already waiting is taken without a
 * new promise.
 */
export class PieceQueue {
  private readonly waiting: string[] = [];
  private head = 0;
  private failure: { readonly error: unknown } | undefined;
  private finished = false;
  private wake: (() => void) | undefined;

  /** True once finished, failed or closed: later pieces are dropped. */
  get closed(): boolean {
    return this.finished || this.failure !== undefined;
  }

  push(piece: string): void {
    if (this.closed) return;
    this.waiting.push(piece);
    this.notify();
  }

  finish(): void {
    this.finished = true;
    this.notify();
  }

  fail(error: unknown): void {
    if (this.closed) return;
    this.failure = { error };
    this.notify();
  }

  /** Drops what is waiting; the reader is done with the queue. */
  close(): void {
    this.finished = true;
    this.waiting.length = 0;
    this.head = 0;
    this.notify();
  }

  /** The next piece, or undefined at the end; rejects with the failure once the pieces before it are read. */
  next(): Promise<string | undefined> | string | undefined {
    if (this.head < this.waiting.length) {
      const piece = this.waiting[this.head];
      this.head += 1;
      if (this.head === this.waiting.length) {
        this.waiting.length = 0;
        this.head = 0;
      }
      return piece;
    }
    if (this.failure !== undefined) return Promise.reject(this.failure.error);
    if (this.finished) return undefined;
    return new Promise<void>((resolve) => (this.wake = resolve)).then(() => this.next());
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
