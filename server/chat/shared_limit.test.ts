import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildChatServer } from './server';
import { readChatSettings, type Environment } from './settings';
import { fakeAnime, startFakeCatalogue, type FakeCatalogue } from './testing/fake_catalogue';
import { logMessages } from './testing/log_entries';
import { startRedisServer, type RedisServer } from './testing/redis_server';

// Several instances behind one load balancer share their rate limit and their
// catalogue cache through a real Redis.

let redis: RedisServer;
let catalogue: FakeCatalogue;
const running: FastifyInstance[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
  catalogue = await startFakeCatalogue([
    fakeAnime({ slug: 'mushishi', titles: { en: 'Mushishi' }, ratingRank: 1 }),
  ]);
}, 30_000);

afterAll(async () => {
  await catalogue.close();
  await redis.stop();
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  catalogue.requests.length = 0;
});

/** One instance, connected to Redis before it answers. */
async function instance(env: Environment = {}, logs: string[] = []): Promise<FastifyInstance> {
  const app = buildChatServer(
    readChatSettings({
      REDIS_URL: redis.url,
      RATE_LIMIT_PER_MINUTE: '4',
      CATALOGUE_BASE_URL: catalogue.baseUrl,
      ...env,
    }),
    { log: (line) => logs.push(line) },
  );
  running.push(app);
  await app.ready();
  return app;
}

let client = 0;
/** A new client address for each test, so counters left in Redis do not carry over. */
function newClient(): (app: FastifyInstance) => Promise<number> {
  client += 1;
  const request: InjectOptions = { method: 'GET', url: '/', remoteAddress: `198.51.100.${client}` };
  return async (app) => (await app.inject(request)).statusCode;
}

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('REDIS_URL: one limit for every instance', () => {
  it('counts a client against one limit across two instances', async () => {
    const [a, b] = [await instance(), await instance()];
    const get = newClient();
    const statuses = [await get(a), await get(b), await get(a), await get(b), await get(a)];
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect(await get(b)).toBe(429);
    // Another client still has its own.
    expect(await newClient()(b)).toBe(200);
  });

  it('keeps the count while one instance restarts', async () => {
    const a = await instance();
    let b = await instance();
    const get = newClient();
    expect([await get(a), await get(b), await get(b)]).toEqual([200, 200, 200]);
    await b.close();
    running.splice(running.indexOf(b), 1);
    b = await instance();
    expect([await get(b), await get(b), await get(a)]).toEqual([200, 429, 429]);
  });

  it('shares the catalogue answers too: the second instance does not ask again', async () => {
    const [a, b] = [await instance(), await instance()];
    const ask = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/chat/',
        headers: { 'content-type': 'application/json' },
        payload: '{"message":"top rated"}',
      });
    const first = await ask(a);
    const second = await ask(b);
    expect(second.json()).toEqual(first.json());
    expect(first.json().response).toContain('**Mushishi**');
    expect(catalogue.requests).toHaveLength(1);
  });

  it('answers without the shared limit while Redis is away, and limits again once it is back', async () => {
    const logs: string[] = [];
    const a = await instance({}, logs);
    const get = newClient();
    expect(await get(a)).toBe(200);

    await redis.stop();
    const during: number[] = [];
    for (let i = 0; i < 8; i += 1) during.push(await get(a));
    expect(during).toEqual(Array(8).fill(200));
    const ready = await a.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json().checks.redis).toBe('unreachable; answering without the shared rate limit');
    expect(logMessages(logs).filter((line) => line.startsWith('redis unreachable'))).toHaveLength(
      1,
    );
    expect(logs.join('\n')).not.toContain(redis.url);

    await redis.start();
    await until(
      async () => (await a.inject({ method: 'GET', url: '/readyz' })).json().checks.redis === 'ok',
      'Redis to be back',
    );
    const after: number[] = [];
    for (let i = 0; i < 5; i += 1) after.push(await get(a));
    expect(after).toEqual([200, 200, 200, 200, 429]);
    expect(logMessages(logs)).toContain('redis reachable again: shared rate limit restored');
  }, 30_000);

  it('answers within moments when Redis stops answering but keeps its connections', async () => {
    const a = await instance();
    const get = newClient();
    expect(await get(a)).toBe(200);
    redis.freeze();
    try {
      const started = Date.now();
      expect([await get(a), await get(a)]).toEqual([200, 200]);
      // Each waits for one Redis command timeout at most, not for Redis.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      redis.thaw();
    }
  }, 20_000);

  it('answers a catalogue question within one Redis budget while Redis is stalled, and logs the stall and its end once each', async () => {
    const logs: string[] = [];
    const a = await instance({ RATE_LIMIT_PER_MINUTE: '1000' }, logs);
    const get = newClient();
    expect(await get(a)).toBe(200);
    const unreachable = () =>
      logMessages(logs).filter((line) => line.startsWith('redis unreachable'));
    const reachable = () =>
      logMessages(logs).filter(
        (line) => line === 'redis reachable again: shared rate limit restored',
      );
    redis.freeze();
    try {
      const started = Date.now();
      const reply = await a.inject({
        method: 'POST',
        url: '/chat/',
        headers: { 'content-type': 'application/json' },
        payload: '{"message":"popular anime"}',
      });
      // Its count and its cache read share one 500 ms budget; the cache write is not waited for.
      expect(Date.now() - started).toBeLessThan(1200);
      expect(reply.json().response).toContain('**Mushishi**');
      for (let i = 0; i < 3; i += 1) expect(await get(a)).toBe(200);
      expect(unreachable()).toEqual([
        'redis unreachable (no answer within 500 ms): answering without the shared rate limit and cache',
      ]);
    } finally {
      redis.thaw();
    }
    await until(async () => reachable().length > 0, 'Redis to answer again');
    expect(await get(a)).toBe(200);
    expect(unreachable()).toHaveLength(1);
    expect(reachable()).toHaveLength(1);
  }, 20_000);
});
