// Load run of the companion chat service on loopback (`npm run bench:chat`).
//
// Side by side in one run: Fastify's bare hello-world route, the chat greeting,
// an answer that needs no catalogue, and an answer that asks the catalogue (the
// local catalogue service when it is there, else a small fake). Each run stops at
// whichever comes first, the time or the request budget. Options:
//   --seconds N (10)   --requests N (20000)   --connections N (50)
import { existsSync } from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { startChatServer } from '../../server/chat/server';
import { readChatSettings } from '../../server/chat/settings';
import { fakeAnime, startFakeCatalogue } from '../../server/chat/testing/fake_catalogue';

type Closeable = { close: () => Promise<void> };
type Scenario = {
  readonly name: string;
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly body?: string;
};
type Measured = {
  readonly name: string;
  readonly requests: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
  readonly failed: number;
};

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index === -1) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`--${name} needs a positive whole number`);
  return value;
}

const SECONDS = option('seconds', 10);
const REQUESTS = option('requests', 20_000);
const CONNECTIONS = option('connections', 50);

/** The local Kitsu stand-in when it is in the tree, else a fake with a few entries. */
async function startCatalogue(): Promise<Closeable & { baseUrl: string; kind: string }> {
  const modulePath = path.resolve(__dirname, '../../server/catalogue/server.ts');
  if (existsSync(modulePath)) {
    const loaded: unknown = await import(modulePath);
    const start = (loaded as { startCatalogueServer?: unknown }).startCatalogueServer;
    if (typeof start === 'function') {
      const server = (await start({ port: 0 })) as Closeable & { url: string; baseUrl?: string };
      return {
        ...server,
        baseUrl: server.baseUrl ?? `${server.url}/api/edge/anime`,
        kind: 'local catalogue service',
      };
    }
  }
  const fake = await startFakeCatalogue(
    Array.from({ length: 30 }, (_, i) =>
      fakeAnime({
        slug: `anime-${i}`,
        titles: { en: `Anime Number ${i}` },
        synopsis: `Story number ${i} begins. It goes on.`,
        averageRating: String(60 + i),
        ratingRank: i + 1,
        popularityRank: 30 - i,
        userCount: i * 10,
      }),
    ),
  );
  return { ...fake, kind: 'fake catalogue' };
}

async function startHelloWorld(): Promise<Closeable & { url: string }> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

function measure(scenario: Scenario): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: scenario.url,
        method: scenario.method,
        headers:
          scenario.body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
        body: scenario.body,
        connections: CONNECTIONS,
        amount: REQUESTS,
        timeout: 10,
      },
      (error, result) => {
        clearTimeout(timer);
        if (error !== null) {
          reject(error);
          return;
        }
        resolve({
          name: scenario.name,
          requests: result.requests.total,
          perSecond: result.requests.total / result.duration,
          p50: result.latency.p50,
          p90: result.latency.p90,
          p99: result.latency.p99,
          failed: result.non2xx + result.errors + result.timeouts,
        });
      },
    );
    const timer = setTimeout(() => instance.stop(), SECONDS * 1000);
  });
}

function table(rows: readonly Measured[]): string {
  const base = rows[0].perSecond;
  const header = [
    'run',
    'requests',
    'req/s',
    'p50 ms',
    'p90 ms',
    'p99 ms',
    'failed',
    'vs hello-world',
  ];
  const lines = rows.map((row) => [
    row.name,
    String(row.requests),
    row.perSecond.toFixed(0),
    row.p50.toFixed(1),
    row.p90.toFixed(1),
    row.p99.toFixed(1),
    String(row.failed),
    `${(row.perSecond / base).toFixed(2)}x`,
  ]);
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...lines.map((line) => line[column].length)),
  );
  return [header, ...lines]
    .map((line) =>
      line
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
        )
        .join('  '),
    )
    .join('\n');
}

async function main(): Promise<void> {
  const catalogue = await startCatalogue();
  const chat = await startChatServer(
    readChatSettings({
      PORT: '0',
      CATALOGUE_BASE_URL: catalogue.baseUrl,
      // The bench is one client sending far more than a person would.
      RATE_LIMIT_PER_MINUTE: '1000000000',
    }),
    { log: () => undefined },
  );
  const hello = await startHelloWorld();

  console.log(
    `chat bench: ${CONNECTIONS} connections, each run up to ${SECONDS} s or ${REQUESTS} requests; built-in engine on a ${catalogue.kind}; request log lines discarded`,
  );
  const scenarios: Scenario[] = [
    { name: 'fastify hello-world GET /', url: hello.url, method: 'GET' },
    { name: 'chat greeting GET /', url: chat.url, method: 'GET' },
    {
      name: 'chat help POST /chat/',
      url: `${chat.url}chat/`,
      method: 'POST',
      body: JSON.stringify({ message: 'Café ☕ ✨' }),
    },
    {
      name: 'chat top rated POST /chat/ (+catalogue)',
      url: `${chat.url}chat/`,
      method: 'POST',
      body: JSON.stringify({ message: 'top rated anime' }),
    },
  ];
  const results: Measured[] = [];
  try {
    for (const scenario of scenarios) {
      results.push(await measure(scenario));
      console.log(`  done: ${scenario.name}`);
    }
  } finally {
    await Promise.allSettled([chat.close(), hello.close(), catalogue.close()]);
  }
  console.log(`\n${table(results)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
