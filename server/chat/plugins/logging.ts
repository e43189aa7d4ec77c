import type { Writable } from 'node:stream';

import type { FastifyPluginCallback, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import pino, { type Logger } from 'pino';
import pinoPretty from 'pino-pretty';

import { isProbe } from '../chat_paths';
import { batchedLineDestination, type LogDestination } from '../log_destination';
import { deferredLogger, OneEntryPerRequest } from '../request_log';
import type { ChatSettings } from '../settings';

/** Where log entries go: the test's sink, readable lines on a terminal, else JSON lines. */
function logStream(
  settings: ChatSettings,
  sink: ((line: string) => void) | undefined,
): { write(line: string): unknown } {
  if (sink !== undefined) return { write: (chunk: string) => sink(chunk.replace(/\n$/, '')) };
  const pretty =
    settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && process.stdout.isTTY);
  if (!pretty) return standardOutput();
  return pinoPretty({
    sync: true,
    colorize: process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,method,path,status,ms',
  }) as Writable;
}

let stdoutDestination: LogDestination | undefined;

/** Standard output, written without blocking (see batchedLineDestination); one for the process. */
function standardOutput(): LogDestination {
  stdoutDestination ??= batchedLineDestination(1);
  return stdoutDestination;
}

/** Resolves once the JSON log lines handed over so far are written (at once for a test's sink or the terminal). */
export function flushLog(): Promise<void> {
  return stdoutDestination?.flush() ?? Promise.resolve();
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
  const logger = pino(
    {
      level: settings.logLevel,
      // No request or reply serializers are used: every entry names its own fields.
      // "time" stays pino's own: milliseconds since 1970, the cheapest to write.
      formatters: { level: (label) => ({ level: label }) },
    },
    stream,
  );
  return {
    logger,
    fastifyOptions: {
      loggerInstance: deferredLogger(logger),
      logController: new OneEntryPerRequest(logger, (line) => stream.write(line), isProbe),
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
