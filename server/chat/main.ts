// Starts the companion chat service with settings from the environment
// (`npm run chat-service`, or `node dist/server/chat/main.js` after
// `npm run build:server`). SIGTERM or SIGINT lets requests in flight finish for
// up to SHUTDOWN_TIMEOUT_MS, then exits (0 when all finished, 1 when some were
// cut off); a second signal exits at once. Log lines still waiting are written
// out on the way out, unless the log's reader takes nothing for 250 ms.
import { engineKind } from './engine_choice';
import { abandonLog, closeLog } from './plugins/logging';
import { startChatServer } from './server';
import { readChatSettings, SettingsError, type ChatSettings } from './settings';

/** How long an exit waits for the log's reader to take the last lines. */
const LOG_GRACE_MS = 250;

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

  const server = await startChatServer(settings);
  server.log.info(`Orvello chat service listening on ${server.url} (${describeEngine(settings)})`);

  // Every way out of a shutdown gives the last log lines a moment to go out, and
  // then exits whether or not the log's reader took them: a reader that takes
  // nothing (a stuck pipe) must not hold the process past its deadline.
  const exit = async (code: number) => {
    await closeLog(LOG_GRACE_MS);
    process.exit(code);
  };
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      abandonLog();
      process.exit(1);
    }
    stopping = true;
    server.log.info(
      `${signal} received, finishing requests in flight (at most ${settings.shutdownTimeoutMs} ms)`,
    );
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
}

main().catch((error: unknown) => {
  process.stderr.write(
    `chat service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
