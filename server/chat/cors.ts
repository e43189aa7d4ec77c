import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Browser access for the allowed origins, as an onRequest step. Requests without
 * an Origin header (the app on phones, servers, probes) pass untouched, at no cost.
 * A preflight (OPTIONS with Origin and Access-Control-Request-Method) for one of
 * the service's paths is answered here with 204; a plain OPTIONS or a preflight for
 * an unknown path goes on to the not-found handler (Allow, or 404).
 */
export type CorsPolicy = (request: FastifyRequest, reply: FastifyReply) => boolean;

const ALLOW_METHODS = 'GET, HEAD, POST';
const ALLOW_HEADERS = 'Content-Type, Accept';
const MAX_AGE_SECONDS = '600';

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
    } else {
      reply.header('vary', 'Origin');
      if (allowed.has(origin)) reply.header('access-control-allow-origin', origin);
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
