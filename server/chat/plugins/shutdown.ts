import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

/**
 * While the server closes, requests in flight finish; new ones (on kept-alive
 * sockets) are turned away with 503 and the connection is closed.
 */
const shutdownPlugin: FastifyPluginCallback = (app, _options, done) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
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
