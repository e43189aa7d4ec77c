/** The service's paths and the methods each answers. */
const ALLOWED_METHODS: Readonly<Record<string, string>> = {
  '/': 'GET, HEAD, OPTIONS',
  '/chat/': 'POST, OPTIONS',
  '/healthz/': 'GET, HEAD',
  '/readyz/': 'GET, HEAD',
};
const PROBE_PATHS = new Set(['/healthz', '/readyz', '/healthz/', '/readyz/']);

/** Whether a logged path is a load balancer's probe (its answers log at debug level). */
export const isProbe = (path: string): boolean => PROBE_PATHS.has(path);

/** The methods the path of `url` answers (for Allow), or undefined for a path the service does not have. */
export function allowedMethods(url: string): string | undefined {
  const path = url.split(/[?#]/)[0];
  return ALLOWED_METHODS[path.endsWith('/') ? path : `${path}/`];
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export const EVENT_STREAM_CONTENT_TYPE = 'text/event-stream; charset=utf-8';
