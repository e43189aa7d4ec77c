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
/** A batch this long (in UTF-16 units) goes out at once. */
const BATCH_CHARS = 64 * 1024;
/**
 * At most this much (in UTF-16 units, about 8 MB of JSON lines) waits while the
 * reader takes nothing; lines beyond it are dropped and counted.
 */
const MAX_WAITING_CHARS = 8 * 1024 * 1024;
const RETRY_WAIT_MS = 10;
const retryClock = new Int32Array(new SharedArrayBuffer(4));

/**
 * Lines for a file descriptor (standard output by default), written without
 * blocking the event loop: lines are gathered for at most 5 ms (or until 64 KiB
 * have come) and go out in one write made off the main thread (Node's file
 * system pool), so a request never waits for a log line and a busy service makes
 * a couple of hundred writes a second however many requests it answers. While a
 * write is under way the lines that come meanwhile wait for it, then go out
 * together.
 *
 * Lines not yet written are written when the process exits (also after
 * process.exit), and `flush` lets a shutdown wait for them. A process killed
 * outright (SIGKILL, out of memory, a native crash) loses the lines that were
 * waiting: those of its last 5 ms or so. When the reader of the descriptor has
 * gone (EPIPE), logging stops and the service goes on answering.
 *
 * A reader that stops taking lines (a stuck pipe or terminal) does not make the
 * service grow without end: at most `maxWaitingChars` wait, later lines are
 * dropped, and once the reader takes lines again a warning says how many were.
 */
export function batchedLineDestination(
  fd = 1,
  maxWaitingChars = MAX_WAITING_CHARS,
): LogDestination {
  let pending: string[] = [];
  let pendingChars = 0;
  let dropped = 0;
  let timer: NodeJS.Timeout | undefined;
  let writing = false;
  let broken = false;
  let waiting: (() => void)[] = [];

  const settle = () => {
    if (writing || pending.length > 0) return;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };
  const stop = () => {
    broken = true;
    writing = false;
    pending = [];
    pendingChars = 0;
    settle();
  };
  const take = (): Buffer => {
    const text = pending.length === 1 ? pending[0] : pending.join('');
    pending = [];
    pendingChars = 0;
    return Buffer.from(text, 'utf8');
  };

  /** Queues the warning about dropped lines, when some were. */
  const reportDropped = () => {
    if (dropped === 0) return;
    const line = `{"level":"warn","time":${Date.now()},"msg":"${dropped} log lines dropped: the log's reader was not taking them"}\n`;
    dropped = 0;
    pending.push(line);
    pendingChars += line.length;
  };

  const writeFrom = (bytes: Buffer, offset: number) => {
    write(fd, bytes, offset, bytes.length - offset, null, (error, written) => {
      if (error !== null) {
        if (error.code === 'EAGAIN' || error.code === 'EBUSY') {
          setTimeout(() => writeFrom(bytes, offset), RETRY_WAIT_MS);
        } else {
          stop();
        }
        return;
      }
      if (offset + written < bytes.length) return writeFrom(bytes, offset + written);
      writing = false;
      reportDropped();
      if (pending.length === 0) settle();
      else if (pendingChars >= BATCH_CHARS || waiting.length > 0) writeOut();
      else timer ??= setTimeout(writeOut, GATHER_MS).unref();
    });
  };
  const writeOut = () => {
    clearTimeout(timer);
    timer = undefined;
    if (writing || broken || pending.length === 0) return;
    writing = true;
    writeFrom(take(), 0);
  };

  const flushSync = () => {
    if (broken) return;
    reportDropped();
    if (pending.length === 0) return;
    const bytes = take();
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
      if (pendingChars + line.length > maxWaitingChars) {
        dropped += 1;
        return true;
      }
      pending.push(line);
      pendingChars += line.length;
      if (writing) return true;
      if (pendingChars >= BATCH_CHARS) writeOut();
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
