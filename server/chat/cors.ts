import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Browser access for the allowed origins, as an onRequest step. Our own rather
 * than @fastify/cors (which the local catalogue uses): on the request that
 * matters most, one without an Origin (the app on phones), this costs one
 * property read, while @fastify/cors ran its per-request checks for every
 * request: 1.6 µs a request in an in-process measure (19.8 µs against 18.2 µs
 * without CORS), and the greeting row of bench:chat fell from 0.79x to 0.685x
 * of hello-world with it (logging changed too; more than 5% either way). Requests without
 * an Origin header (the app on phones, servers, probes) pass untouched, at no cost.
 * A preflight (OPTIONS with Origin and Access-Control-Request-Method) for one of
 * the service's paths is answered here with 204; a plain OPTIONS or a preflight for
 * an unknown path goes on to the not-found handler (Allow, or 404).
 */
export type CorsPolicy = (request: FastifyRequest, reply: FastifyReply) => boolean;

const ALLOW_METHODS = 'GET, HEAD, POST';
const ALLOW_HEADERS = 'Content-Type, Accept';
const MAX_AGE_SECONDS = '600';
/** What the web build may read of an answer: how long a rate-limited user waits, and the request's id. */
const EXPOSE_HEADERS = 'Retry-After, X-Request-Id';

/** Returns whether it answered the request (a preflight) itself. */
export function createCorsPolicy(
  origins: readonly string[] | '*',
  isServicePath: (url: string) => boolean,
): CorsPolicy {
  const allowed = origins === '*' ? undefined : new Set(origins);
  return (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return false;
    const isPreflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (isPreflight && !isServicePath(request.url)) return false;
    if (allowed === undefined) {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', EXPOSE_HEADERS);
    } else {
      reply.header('vary', 'Origin');
      if (allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-expose-headers', EXPOSE_HEADERS);
      }
    }
    if (!isPreflight) return false;
    void reply
      .header('access-control-allow-methods', ALLOW_METHODS)
      .header('access-control-allow-headers', ALLOW_HEADERS)
      .header('access-control-max-age', MAX_AGE_SECONDS)
      .code(204)
      .send();
    return true;
  };
}
