import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import type { FetchFn } from '../shared/http';

export type StreamPostInit = {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Aborting it drops the request, whatever it has reached. */
  readonly signal: AbortSignal;
};

/** What the body reader is told: each piece as it arrives, then its end or what broke it. */
export type BodyHandlers = {
  chunk(bytes: Uint8Array): void;
  end(): void;
  error(error: Error): void;
};

export type StreamedResponse = {
  readonly status: number;
  readonly contentType: string;
  /** Starts reading the body; call it once. */
  read(handlers: BodyHandlers): void;
};

/** A POST whose answer's body is handed on piece by piece, as it arrives. */
export type StreamPostFn = (url: string, init: StreamPostInit) => Promise<StreamedResponse>;

/**
 * Idle connections kept to the model (Node's default keeps 256): as many as a
 * burst of conversations needs again. With 256, 1,000 conversations opened
 * at once after 1,000 others had ended had to open ~750 new connections, which
 * put ~60 µs each on the service and the handshake on their first token.
 */
const MAX_IDLE_CONNECTIONS = 2048;

const agents = {
  'http:': new HttpAgent({ keepAlive: true, maxFreeSockets: MAX_IDLE_CONNECTIONS }),
  'https:': new HttpsAgent({ keepAlive: true, maxFreeSockets: MAX_IDLE_CONNECTIONS }),
};

/**
 * The model's streamed answer through node:http with keep-alive agents. Ours
 * rather than `fetch`: with 1,000 streamed conversations undici's fetch and its
 * web streams cost about 14% of the service's time, about 4 µs per token.
 */
export const streamPost: StreamPostFn = (url, init) =>
  new Promise((resolve, reject) => {
    const https = url.startsWith('https:');
    if (init.signal.aborted) return reject(new Error('aborted'));
    const request = (https ? httpsRequest : httpRequest)(url, {
      method: 'POST',
      agent: agents[https ? 'https:' : 'http:'],
      headers: { ...init.headers, 'content-length': String(Buffer.byteLength(init.body)) },
    });
    const abort = () => request.destroy(new Error('aborted'));
    init.signal.addEventListener('abort', abort, { once: true });
    request.once('error', (error) => {
      init.signal.removeEventListener('abort', abort);
      reject(error);
    });
    request.once('response', (response: IncomingMessage) => {
      request.removeAllListeners('error');
      const contentType = response.headers['content-type'] ?? '';
      let handlers: BodyHandlers | undefined;
      let early: Error | undefined;
      const fail = (error: Error) => {
        init.signal.removeEventListener('abort', abort);
        if (handlers === undefined) early ??= error;
        else handlers.error(error);
      };
      request.on('error', fail);
      response.once('error', fail);
      response.once('aborted', () => fail(new Error('aborted')));
      resolve({
        status: response.statusCode ?? 0,
        contentType,
        read(given) {
          handlers = given;
          if (early !== undefined) return given.error(early);
          response.on('data', (chunk: Buffer) => given.chunk(chunk));
          response.once('end', () => {
            init.signal.removeEventListener('abort', abort);
            given.end();
          });
        },
      });
    });
    request.end(init.body);
  });

/** The same through a `fetch` (tests and benches that stand in for the network). */
export function streamPostThroughFetch(fetchFn: FetchFn): StreamPostFn {
  return async (url, init) => {
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { ...init.headers },
      body: init.body,
      signal: init.signal,
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      read(handlers) {
        const body = response.body;
        if (body === null) return handlers.end();
        const reader = body.getReader();
        const pump = async () => {
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return handlers.end();
              handlers.chunk(value);
            }
          } catch (error) {
            handlers.error(error instanceof Error ? error : new Error(String(error)));
          }
        };
        void pump();
      },
    };
  };
}
