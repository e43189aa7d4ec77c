// The services a browser test run needs, in one process on loopback: the
// local catalogue (recording what it is asked), the companion chat service
// (built-in engine, answered by that catalogue) and the web build.
import { startCatalogueServer } from '../server/catalogue/server';
import { readChatSettings } from '../server/chat/settings';
import { startChatServer } from '../server/chat/server';
import { CATALOGUE_BASE_URL, E2E_PORTS, HOST, WEB_BUILD_DIR, WEB_URL } from './config';
import { startStaticServer } from './static_server';

async function run(): Promise<void> {
  const catalogue = await startCatalogueServer({
    port: E2E_PORTS.catalogue,
    host: HOST,
    recordRequests: true,
  });
  const chat = await startChatServer(
    readChatSettings({
      PORT: String(E2E_PORTS.chat),
      HOST,
      CATALOGUE_BASE_URL,
      CORS_ORIGINS: WEB_URL,
      RATE_LIMIT_PER_MINUTE: '10000',
    }),
  );
  const web = await startStaticServer(WEB_BUILD_DIR, E2E_PORTS.web, HOST);
  console.log('e2e services ready');

  const stop = async () => {
    web.close();
    await Promise.allSettled([chat.close(), catalogue.close()]);
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
