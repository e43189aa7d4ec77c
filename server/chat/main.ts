// Starts the companion chat service with settings from the environment
// (`npm run chat-service`, or `node dist/server/chat/main.js` after
// `npm run build:server`). SIGTERM or SIGINT lets requests in flight finish for
// up to SHUTDOWN_TIMEOUT_MS, then exits (0 when all finished, 1 when some were
// cut off); a second signal exits at once. Log lines still waiting are written
// out on the way out, unless the log's reader takes nothing for 250 ms.
// With CHAT_WORKERS above 1 this process becomes the primary of that many
// workers, each of which runs this same file (run_workers.ts).
import cluster from 'node:cluster';

import { engineKind } from './engine_choice';
import { abandonLog, closeLog, LOG_GRACE_MS } from './plugins/logging';
import { askPrimary } from './primary_services';
import { isStopMessage, runWorkers, type ListeningMessage } from './run_workers';
import { startChatServer } from './server';
import { readChatSettings, SettingsError, type ChatSettings } from './settings';

function describeEngine(settings: ChatSettings): string {
  const model = settings.languageModel;
  const shared = settings.redisUrl === undefined ? '' : ', rate limit shared through Redis';
  if (model === undefined)
    return `built-in engine, catalogue at ${new URL(settings.catalogueBaseUrl).host}${shared}`;
  return `${engineKind(settings)} engine, model "${model.model}" at ${new URL(model.baseUrl).host}${shared}`;
}

async function main(): Promise<void> {
  let settings: ChatSettings;
  try {
    settings = readChatSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }

  if (settings.workers > 1 && cluster.isPrimary) {
    runWorkers(settings, describeEngine(settings));
    return;
  }
  const isWorker = cluster.isWorker;
  // The primary may ask a worker to stop while it is still starting.
  let askedToStop = false;
  let stopWhenAsked = () => {
    askedToStop = true;
  };
  if (isWorker) {
    process.on('message', (message: unknown) => {
      if (isStopMessage(message)) stopWhenAsked();
    });
  }
  const server = await startChatServer(settings, isWorker ? { primary: askPrimary(settings) } : {});
  if (isWorker) {
    const listening: ListeningMessage = { orvello: 'listening', url: server.url };
    process.send?.(listening);
  } else {
    server.log.info(
      `Orvello chat service listening on ${server.url} (${describeEngine(settings)})`,
    );
  }

  // Every way out of a shutdown gives the last log lines a moment to go out, and
  // then exits whether or not the log's reader took them: a reader that takes
  // nothing (a stuck pipe) must not hold the process past its deadline.
  const exit = async (code: number) => {
    await closeLog(LOG_GRACE_MS);
    process.exit(code);
  };
  let stopping = false;
  let signalled = false;
  // A worker is asked to stop by its primary; it may get the signal itself as
  // well, before or after the primary's word (Ctrl+C reaches the whole process
  // group, a service manager may signal every process): only a second signal
  // is a second one.
  const stop = (reason: NodeJS.Signals | 'primary') => {
    const firstSignal = reason !== 'primary' && !signalled;
    if (reason !== 'primary') signalled = true;
    if (stopping) {
      if (reason === 'primary' || (isWorker && firstSignal)) return;
      abandonLog();
      process.exit(1);
    }
    stopping = true;
    const line = `${reason === 'primary' ? 'asked to stop' : `${reason} received`}, finishing requests in flight (at most ${settings.shutdownTimeoutMs} ms)`;
    // The primary tells the signal once for all its workers.
    if (isWorker) server.log.debug(line);
    else server.log.info(line);
    const deadline = setTimeout(() => {
      server.log.error(
        `requests still open after ${settings.shutdownTimeoutMs} ms (SHUTDOWN_TIMEOUT_MS); exiting`,
      );
      void exit(1);
    }, settings.shutdownTimeoutMs);
    server.close().then(
      () => {
        clearTimeout(deadline);
        void exit(0);
      },
      (error: unknown) => {
        clearTimeout(deadline);
        server.log.error(`chat service did not close cleanly: ${String(error)}`);
        void exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  stopWhenAsked = () => stop('primary');
  if (askedToStop) stop('primary');
}

main().catch((error: unknown) => {
  process.stderr.write(
    `chat service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
