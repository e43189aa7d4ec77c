// The bench's anchor, in a process of its own: Fastify's bare hello-world
// route, no logger, no plugins. Listens on PORT (loopback). POST / reads a JSON
// body with Fastify's own parser and answers a constant, to show what reading a
// request body costs on its own.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
app.post('/', async () => ({ hello: 'world' }));
app
  .listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
  .then(() => console.log('hello-world ready'))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
