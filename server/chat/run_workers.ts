import cluster, { type Worker } from 'node:cluster';
import type { Readable } from 'node:stream';

import {
  abandonLog,
  closeLog,
  createPrimaryLogging,
  LOG_GRACE_MS,
  writesReadableLogs,
} from './plugins/logging';
import { loggedOutage } from './plugins/shared_store';
import { primaryServices } from './primary_services';
import type { ChatSettings } from './settings';

/** What a worker tells its primary once it listens. */
export type ListeningMessage = { readonly orvello: 'listening'; readonly url: string };
/** What the primary tells its workers on SIGTERM or SIGINT. */
const STOP_MESSAGE = { orvello: 'stop' } as const;

/** Whether a message from the primary asks the worker to stop. */
export function isStopMessage(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { orvello?: unknown }).orvello === STOP_MESSAGE.orvello
  );
}

/** How much longer than the workers' own deadline the primary waits for them to exit. */
const PRIMARY_SLACK_MS = 1000;

/** A worker that dies within this long of listening died soon: its replacement waits first. */
const SOON_AFTER_START_MS = 10_000;
/** The wait before replacing a worker that died soon, doubled for each one after it… */
const FIRST_RESTART_DELAY_MS = 500;
/** …up to this. */
const MAX_RESTART_DELAY_MS = 16_000;

/**
 * How long to wait before replacing a worker, after `soon` workers in a row
 * died soon after they started (this one included): at once after one that
 * ran a while, else twice as long as the last time. Without it a worker that
 * dies on every start would be replaced again and again as fast as it starts
 * (a core kept busy and a log line every few hundred ms, for good).
 */
export function restartDelay(soon: number): number {
  if (soon === 0) return 0;
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (soon - 1));
}

/**
 * Runs the service as `settings.workers` processes (node:cluster) that answer
 * on one port, connections handed out in turn; this process, the primary,
 * answers no requests. It keeps what the workers share without Redis (the
 * rate limit's counts, the catalogue cache, the readiness check: see
 * primary_services.ts), writes their JSON log lines to standard output whole,
 * one after another, and starts a new worker when one dies. On SIGTERM or
 * SIGINT every worker finishes its requests in flight (as one process does, up
 * to SHUTDOWN_TIMEOUT_MS), then the primary exits: 0 when every worker exited 0,
 * else 1; a second signal ends all at once.
 */
export function runWorkers(settings: ChatSettings, description: string): void {
  const { logger, writeLines } = createPrimaryLogging(settings);
  // Readable lines (a terminal) are written by each worker itself, whole
  // lines at a time; JSON lines come through here, so that no two workers'
  // lines can interleave in one pipe or file.
  const handOnLogs = !writesReadableLogs(settings);
  cluster.setupPrimary({ silent: handOnLogs });
  // Connections are handed out in turn, the same on every platform.
  cluster.schedulingPolicy = cluster.SCHED_RR;

  const services = primaryServices(
    settings,
    (input, init) => globalThis.fetch(input, init),
    loggedOutage(logger),
  );
  const outputsOpen = new Set<Promise<void>>();
  const live = new Set<Worker>();
  /** When each worker said it listens. */
  const listening = new Map<Worker, number>();
  /** Restarts waiting (after workers that died soon after they started). */
  const restarts = new Set<NodeJS.Timeout>();
  let diedSoon = 0;
  let announced = false;
  let stopping = false;
  let failed = false;

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    services.serve(worker);
    if (handOnLogs) {
      const { stdout, stderr } = worker.process;
      if (stdout !== null) {
        const open = handOnLines(stdout, writeLines);
        outputsOpen.add(open);
        void open.then(() => outputsOpen.delete(open));
      }
      stderr?.pipe(process.stderr, { end: false });
    }
    worker.on('message', (message: unknown) => {
      const told = message as Partial<ListeningMessage> | null;
      if (told?.orvello !== 'listening' || typeof told.url !== 'string') return;
      listening.set(worker, Date.now());
      if (!announced && listening.size === settings.workers) {
        announced = true;
        logger.info(
          `Orvello chat service listening on ${told.url} (${description}, ${settings.workers} workers)`,
        );
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      const listenedAt = listening.get(worker);
      listening.delete(worker);
      const hadListened = listenedAt !== undefined;
      if (stopping) {
        if (code !== 0) failed = true;
        if (live.size === 0) void finish();
        return;
      }
      if (!hadListened) {
        // It never started (a port in use, an engine that cannot be made): so would the next.
        logger.error(`a worker could not start (exit ${code ?? signal}); stopping`);
        failed = true;
        stopAll();
        return;
      }
      diedSoon = Date.now() - listenedAt < SOON_AFTER_START_MS ? diedSoon + 1 : 0;
      const delay = restartDelay(diedSoon);
      if (delay === 0) {
        logger.error(`worker ${worker.process.pid} exited (${code ?? signal}); starting another`);
        fork();
        return;
      }
      logger.error(
        `worker ${worker.process.pid} exited (${code ?? signal}); starting another in ${delay} ms`,
      );
      const restart = setTimeout(() => {
        restarts.delete(restart);
        fork();
      }, delay);
      restarts.add(restart);
    });
  };

  let deadline: NodeJS.Timeout | undefined;
  const finish = async () => {
    if (deadline !== undefined) clearTimeout(deadline);
    // The workers' last lines, still on their way through the pipes.
    await Promise.race([
      Promise.all(outputsOpen),
      new Promise((resolve) => setTimeout(resolve, LOG_GRACE_MS)),
    ]);
    await closeLog(LOG_GRACE_MS);
    process.exit(failed ? 1 : 0);
  };
  const stopAll = () => {
    stopping = true;
    for (const restart of restarts) clearTimeout(restart);
    restarts.clear();
    for (const worker of live) {
      if (worker.isConnected()) worker.send(STOP_MESSAGE, undefined, () => undefined);
    }
    if (live.size === 0) void finish();
    // Each worker keeps its own deadline; this one is for a worker that does not.
    deadline = setTimeout(
      () => {
        logger.error(
          `workers still running ${settings.shutdownTimeoutMs + LOG_GRACE_MS + PRIMARY_SLACK_MS} ms after the signal; ending them`,
        );
        failed = true;
        for (const worker of live) worker.process.kill('SIGKILL');
      },
      settings.shutdownTimeoutMs + LOG_GRACE_MS + PRIMARY_SLACK_MS,
    );
  };

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      for (const worker of live) worker.process.kill('SIGKILL');
      abandonLog();
      process.exit(1);
    }
    logger.info(
      `${signal} received, finishing requests in flight (at most ${settings.shutdownTimeoutMs} ms)`,
    );
    stopAll();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  for (let i = 0; i < settings.workers; i += 1) fork();
}

/** Hands on a worker's output in whole lines; resolves once it has ended. */
function handOnLines(output: Readable, write: (lines: string) => void): Promise<void> {
  return new Promise((resolve) => {
    let partial = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const end = chunk.lastIndexOf('\n');
      if (end === -1) {
        partial += chunk;
        return;
      }
      write(partial + chunk.slice(0, end + 1));
      partial = chunk.slice(end + 1);
    });
    const done = () => {
      if (partial !== '') write(`${partial}\n`);
      partial = '';
      resolve();
    };
    output.once('end', done);
    output.once('error', done);
  });
}
