import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

/** While the server closes, how often connections that have gone idle are closed. */
const IDLE_SWEEP_MS = 50;

/**
 * While the server closes, requests in flight finish; new ones (on kept-alive
 * sockets) are turned away with 503 and the connection is closed. Node closes
 * only the connections that are idle when the close begins: a kept-alive one
 * whose request was still in flight would stay open after its answer, until the
 * client or KEEP_ALIVE_TIMEOUT_MS closed it, and hold the shutdown to its
 * deadline (exit 1 with every request answered). So connections that go idle
 * meanwhile are closed too, within 50 ms.
 */
const shutdownPlugin: FastifyPluginCallback = (app, _options, done) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    const server = app.server;
    if (!server.listening) return;
    const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
    server.once('close', () => clearInterval(sweep));
  });
  app.addHook('onRequest', (_request, reply, next) => {
    if (!closing) return next();
    void reply
      .code(503)
      .header('connection', 'close')
      .send({ error: 'The chat service is shutting down.' });
  });
  done();
};

export default fp(shutdownPlugin, { name: 'orvello-shutdown', fastify: '5.x' });
