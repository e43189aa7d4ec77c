import { hostname } from 'node:os';
import type { Writable } from 'node:stream';

import type { FastifyPluginCallback, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import pino, { type DestinationStream, type Logger } from 'pino';
import pinoPretty from 'pino-pretty';

import { isProbe } from '../chat_paths';
import { deferredLogger, OneEntryPerRequest } from '../request_log';
import type { ChatSettings } from '../settings';

/** How long an exit waits for the log's reader to take the last lines. */
export const LOG_GRACE_MS = 250;

/** A line waits at most this long for others to go out with it in one write. */
const GATHER_MS = 5;
/** Lines are gathered until this many bytes wait, then written at once. */
const GATHER_BYTES = 4096;
/**
 * At most this many bytes of lines wait while the log's reader takes nothing;
 * later lines are dropped and counted.
 */
export const MAX_WAITING_BYTES = 8 * 1024 * 1024;

/** pino's own destination (SonicBoom). */
export type LogOutput = ReturnType<typeof pino.destination>;

/**
 * JSON lines for a file descriptor through pino's destination (SonicBoom),
 * written off the main thread: lines gather for up to 5 ms (or 4 KiB) and go
 * out in one write. pino writes what still waits when the process exits.
 * A reader that stops taking lines (a stuck pipe or terminal) does not grow the
 * service without end: at most `maxWaitingBytes` wait, later lines are
 * dropped, and once the reader takes lines again a warning says how many were.
 */
export function jsonLineOutput(fd: number, maxWaitingBytes = MAX_WAITING_BYTES): LogOutput {
  const destination = pino.destination({
    dest: fd,
    sync: false,
    minLength: GATHER_BYTES,
    periodicFlush: GATHER_MS,
    maxLength: maxWaitingBytes,
  });
  let dropped = 0;
  // A write may carry several lines (a worker's, handed on by the primary).
  destination.on('drop', (data: string | Buffer) => {
    dropped += Math.max(1, countLines(data));
  });
  destination.on('write', () => {
    if (dropped === 0) return;
    const count = dropped;
    dropped = 0;
    destination.write(
      `{"level":"warn","time":${Date.now()},"msg":"${count} log lines dropped: the log's reader was not taking them"}\n`,
    );
    // Still no room: the warning itself was dropped, and is told later with the rest.
    if (dropped > 0) dropped += count - 1;
  });
  return destination;
}

function countLines(data: string | Buffer): number {
  const text = typeof data === 'string' ? data : data.toString('latin1');
  let lines = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines += 1;
  return lines;
}

let standardOutput: LogOutput | undefined;
/** Set once standard output's log is being closed or dropped: the process is on its way out. */
let closing = false;

/** Whether entries are written as readable lines (on a terminal) rather than JSON lines. */
export function writesReadableLogs(settings: ChatSettings): boolean {
  return settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && process.stdout.isTTY);
}

/** Where log entries go: the test's sink, readable lines on a terminal, else JSON lines on standard output. */
function logStream(
  settings: ChatSettings,
  sink: ((line: string) => void) | undefined,
): DestinationStream {
  if (sink !== undefined) return { write: (chunk: string) => sink(chunk.replace(/\n$/, '')) };
  if (!writesReadableLogs(settings)) {
    standardOutput ??= jsonLineOutput(1);
    return standardOutput;
  }
  return pinoPretty({
    sync: true,
    colorize: process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,method,path,status,ms',
  }) as Writable;
}

/**
 * Writes out the JSON lines still waiting and closes standard output's log,
 * for the way out of the process: resolves true once they are written, or
 * false after `withinMs`, when the log's reader has taken nothing meanwhile and
 * the rest is dropped (pino's exit flush then has nothing left to wait on).
 * At once for a test's sink or the terminal.
 */
export function closeLog(withinMs: number): Promise<boolean> {
  const output = standardOutput;
  if (output === undefined || closing) return Promise.resolve(true);
  closing = true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      output.destroy();
      resolve(false);
    }, withinMs);
    output.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    output.end();
  });
}

/** Drops the JSON lines still waiting, for an exit that waits on nothing. */
export function abandonLog(): void {
  if (standardOutput === undefined) return;
  closing = true;
  standardOutput.destroy();
}

function processLogger(
  settings: ChatSettings,
  stream: DestinationStream,
): { logger: Logger; base: Record<string, string | number> } {
  const base = { pid: process.pid, hostname: hostname() };
  const logger = pino(
    {
      level: settings.logLevel,
      base,
      // No request or reply serializers are used: every entry names its own fields.
      // "time" stays pino's own: milliseconds since 1970, the cheapest to write.
      formatters: { level: (label) => ({ level: label }) },
    },
    stream,
  );
  return { logger, base };
}

/**
 * The logger of a primary that runs workers (CHAT_WORKERS), with the same
 * fields and destination as theirs, and `writeLines` for the JSON lines it
 * hands on from them (whole lines, each ending in a line break).
 */
export function createPrimaryLogging(settings: ChatSettings): {
  logger: Logger;
  writeLines: (lines: string) => void;
} {
  const stream = logStream(settings, undefined);
  return {
    logger: processLogger(settings, stream).logger,
    writeLines: (lines) => stream.write(lines),
  };
}

/** The service's logger and the Fastify options that make it write one entry per request. */
export function createServiceLogging(
  settings: ChatSettings,
  sink: ((line: string) => void) | undefined,
): {
  logger: Logger;
  fastifyOptions: Pick<FastifyServerOptions, 'loggerInstance' | 'logController'>;
} {
  const stream = logStream(settings, sink);
  const { logger, base } = processLogger(settings, stream);
  return {
    logger,
    fastifyOptions: {
      loggerInstance: deferredLogger(logger),
      logController: new OneEntryPerRequest(logger, base, (line) => stream.write(line), isProbe),
    },
  };
}

/** Every answer names its request's id (X-Request-Id), the one its log entries carry. */
const requestLog: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onRequest', (request, reply, next) => {
    reply.header('x-request-id', request.id);
    next();
  });
  done();
};

export const requestLogPlugin = fp(requestLog, { name: 'orvello-request-log', fastify: '5.x' });
