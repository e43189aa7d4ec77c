import { write, writeSync } from 'node:fs';

/** Where JSON log lines go: anything pino can write to (one call per entry, the line break included). */
export type LogDestination = {
  write(line: string): boolean;
  /** Resolves once every line handed over so far has been written. */
  flush(): Promise<void>;
  /** Writes out, before returning, the lines not yet handed to the operating system. */
  flushSync(): void;
};

/** How long a line may wait for others to go out with it. */
const GATHER_MS = 5;
/** Lines are copied into chunks of this size as they come; a full chunk goes out at once. */
const CHUNK_BYTES = 64 * 1024;
/**
 * At most this many bytes of JSON lines wait while the reader takes nothing;
 * lines beyond it are dropped and counted.
 */
const MAX_WAITING_BYTES = 8 * 1024 * 1024;
const RETRY_WAIT_MS = 10;
const retryClock = new Int32Array(new SharedArrayBuffer(4));
/** The most UTF-8 bytes one UTF-16 unit can take. */
const MAX_BYTES_PER_UNIT = 3;

/**
 * Lines for a file descriptor (standard output by default), written without
 * blocking the event loop: each line is copied into a 64 KiB chunk as it comes,
 * and a chunk goes out after at most 5 ms (or once it is full) in one write made
 * off the main thread (Node's file system pool), so a request never waits for a
 * log line and a busy service makes a couple of hundred writes a second however
 * many requests it answers. While a write is under way the lines that come
 * meanwhile wait for it, then go out together.
 *
 * A line is copied at once, while the pieces it was joined from are still in
 * the processor's cache: a joined string (as a template literal makes) that
 * waits for its batch is scattered over the heap by then, and reading it out
 * took about 1 µs a line in profiles of the chat service under load.
 *
 * Lines not yet written are written when the process exits (also after
 * process.exit), and `flush` lets a shutdown wait for them. A process killed
 * outright (SIGKILL, out of memory, a native crash) loses the lines that were
 * waiting: those of its last 5 ms or so. When the reader of the descriptor has
 * gone (EPIPE), logging stops and the service goes on answering.
 *
 * A reader that stops taking lines (a stuck pipe or terminal) does not make the
 * service grow without end: at most `maxWaitingBytes` wait, later lines are
 * dropped, and once the reader takes lines again a warning says how many were.
 */
export function batchedLineDestination(
  fd = 1,
  maxWaitingBytes = MAX_WAITING_BYTES,
): LogDestination {
  /** Filled chunks (each cut to its written part) waiting to go out, oldest first. */
  let filled: Buffer[] = [];
  /** The chunk lines are copied into, and how much of it they fill. */
  let current: Buffer | undefined;
  let used = 0;
  /** A written chunk kept for reuse, so that a busy service does not allocate one per batch. */
  let spare: Buffer | undefined;
  let waitingBytes = 0;
  let dropped = 0;
  let timer: NodeJS.Timeout | undefined;
  let writing = false;
  let broken = false;
  let waiting: (() => void)[] = [];

  const hasWaiting = () => waitingBytes > 0;
  const settle = () => {
    if (writing || hasWaiting()) return;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };
  const seal = () => {
    if (current !== undefined && used > 0) filled.push(current.subarray(0, used));
    current = undefined;
    used = 0;
  };
  const stop = () => {
    broken = true;
    writing = false;
    filled = [];
    current = undefined;
    used = 0;
    waitingBytes = 0;
    settle();
  };
  const append = (line: string) => {
    const mostBytes = line.length * MAX_BYTES_PER_UNIT;
    let chunk = current;
    if (chunk === undefined || mostBytes > chunk.length - used) {
      seal();
      if (mostBytes > CHUNK_BYTES) {
        // A line that may not fit in a chunk goes out as a chunk of its own.
        const bytes = Buffer.from(line, 'utf8');
        filled.push(bytes);
        waitingBytes += bytes.length;
        return;
      }
      chunk = current = spare ?? Buffer.allocUnsafeSlow(CHUNK_BYTES);
      spare = undefined;
    }
    const written = chunk.write(line, used);
    used += written;
    waitingBytes += written;
  };
  /** Everything waiting, as one buffer, and the chunk to reuse once it is written. */
  const take = (): { bytes: Buffer; reusable: Buffer | undefined } => {
    seal();
    const only = filled.length === 1 ? filled[0] : undefined;
    const bytes = only ?? Buffer.concat(filled, waitingBytes);
    filled = [];
    waitingBytes = 0;
    const reusable =
      only !== undefined && only.byteOffset === 0 && only.buffer.byteLength === CHUNK_BYTES
        ? Buffer.from(only.buffer, 0, CHUNK_BYTES)
        : undefined;
    return { bytes, reusable };
  };

  /** Queues the warning about dropped lines, when some were. */
  const reportDropped = () => {
    if (dropped === 0) return;
    append(
      `{"level":"warn","time":${Date.now()},"msg":"${dropped} log lines dropped: the log's reader was not taking them"}\n`,
    );
    dropped = 0;
  };

  const writeFrom = (bytes: Buffer, offset: number, reusable: Buffer | undefined) => {
    write(fd, bytes, offset, bytes.length - offset, null, (error, written) => {
      if (error !== null) {
        if (error.code === 'EAGAIN' || error.code === 'EBUSY') {
          setTimeout(() => writeFrom(bytes, offset, reusable), RETRY_WAIT_MS);
        } else {
          stop();
        }
        return;
      }
      if (offset + written < bytes.length) return writeFrom(bytes, offset + written, reusable);
      writing = false;
      spare ??= reusable;
      reportDropped();
      if (!hasWaiting()) settle();
      else if (filled.length > 0 || waiting.length > 0) writeOut();
      else timer ??= setTimeout(writeOut, GATHER_MS).unref();
    });
  };
  const writeOut = () => {
    clearTimeout(timer);
    timer = undefined;
    if (writing || broken || !hasWaiting()) return;
    writing = true;
    const { bytes, reusable } = take();
    writeFrom(bytes, 0, reusable);
  };

  const flushSync = () => {
    if (broken) return;
    reportDropped();
    if (!hasWaiting()) return;
    const { bytes } = take();
    let offset = 0;
    while (offset < bytes.length) {
      try {
        offset += writeSync(fd, bytes, offset);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EAGAIN' && code !== 'EBUSY') return stop();
        Atomics.wait(retryClock, 0, 0, RETRY_WAIT_MS);
      }
    }
  };
  process.on('exit', flushSync);

  return {
    write(line) {
      if (broken) return true;
      if (waitingBytes + line.length > maxWaitingBytes) {
        dropped += 1;
        return true;
      }
      append(line);
      if (writing) return true;
      if (filled.length > 0) writeOut();
      else timer ??= setTimeout(writeOut, GATHER_MS).unref();
      return true;
    },
    flush: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        if (!writing) writeOut();
        settle();
      }),
    flushSync,
  };
}
