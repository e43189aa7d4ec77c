// Starts the companion chat service with settings from the environment
// (`npm run chat-service`). SIGTERM or SIGINT lets requests in flight finish,
// then exits 0; a second signal exits at once.
import { engineKind } from './engine';
import { startChatServer } from './server';
import { readChatSettings, SettingsError, type ChatSettings } from './settings';

function describeEngine(settings: ChatSettings): string {
  const model = settings.languageModel;
  if (model === undefined)
    return `built-in engine, catalogue at ${new URL(settings.catalogueBaseUrl).host}`;
  return `${engineKind(settings)} engine, model "${model.model}" at ${new URL(model.baseUrl).host}`;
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
  process.stdout.write(
    `Orvello chat service listening on ${server.url} (${describeEngine(settings)})\n`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stdout.write(`${signal} received, finishing requests in flight\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`chat service did not close cleanly: ${String(error)}\n`);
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
