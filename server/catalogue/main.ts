/**
 * Runs the local catalogue: `npm run catalogue-service`.
 * PORT (default 8788) and HOST (default 127.0.0.1) choose where it listens;
 * PUBLIC_URL (default http://HOST:PORT) is the origin its links and picture
 * addresses name, e.g. http://192.168.1.20:8788 for a phone on the same network.
 */
import { startCatalogueServer } from './server';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8788;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const server = await startCatalogueServer({
    port: portFrom(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    publicUrl: process.env.PUBLIC_URL || undefined,
  });
  console.log(`Catalogue service listening at ${server.baseUrl}`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
