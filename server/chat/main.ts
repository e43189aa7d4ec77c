// Starts the companion chat service with settings from the environment
// (`npm run chat-service`, or `node dist/server/chat/main.js` after
// `npm run build:server`). SIGTERM or SIGINT lets requests in flight finish for
// up to SHUTDOWN_TIMEOUT_MS, then exits (0 when all finished, 1 when some were
// cut off); a second signal exits at once. Log lines still waiting are written
// out on every way out.
import { engineKind } from './engine';
import { flushLog, startChatServer } from './server';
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

  const server = await startChatServer(settings);
  server.log.info(`Orvello chat service listening on ${server.url} (${describeEngine(settings)})`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    server.log.info(
      `${signal} received, finishing requests in flight (at most ${settings.shutdownTimeoutMs} ms)`,
    );
    const deadline = setTimeout(() => {
      server.log.error(
        `requests still open after ${settings.shutdownTimeoutMs} ms (SHUTDOWN_TIMEOUT_MS); exiting`,
      );
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    server.close().then(
      async () => {
        // The last log lines (this shutdown's among them) are written before the exit.
        await flushLog();
        clearTimeout(deadline);
        process.exit(0);
      },
      (error: unknown) => {
        server.log.error(`chat service did not close cleanly: ${String(error)}`);
        process.exit(1);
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
