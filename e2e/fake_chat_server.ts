// A chat service the browser tests drive by hand, for what the real one on
// loopback does not do on demand: each POST to /chat/ waits until the test
// answers it, as a stream of Server-Sent Events written piece by piece (its
// built-in engine sends an answer in one piece), or with a status of its
// choice (a 429, a 5xx). The page's requests to the real chat service's
// /chat/ are sent here instead (`routeSendsTo`), so the app itself is
// unchanged; the greeting still comes from the real service.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { CHAT_BASE_URL, HOST } from './config';

/** One message the app sent, answered when the test says so. */
export type HeldSend = {
  /** The request body as the app sent it. */
  readonly body: { message: string; history?: unknown[]; watchlist?: unknown[] };
  /** Starts an event stream (status 200). */
  open(): void;
  /** Writes `{"delta": text}`. */
  delta(text: string): void;
  /** Writes `{"done": true, …}` and ends the stream. */
  done(response: string, titles?: { id: string; title: string }[]): void;
  /** Answers at once with a status, headers and a JSON body. */
  reply(status: number, body: unknown, headers?: Record<string, string>): void;
  /** Whether the app went away (stopped the answer) before the stream ended. */
  readonly closedByClient: Promise<void>;
};

export type FakeChatServer = {
  readonly url: string;
  /** The next message the app sends (already arrived, or the next to arrive). */
  nextSend(timeout?: number): Promise<HeldSend>;
  close(): Promise<void>;
};

function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Expose-Headers': 'Retry-After',
  };
}

function held(request: IncomingMessage, response: ServerResponse, text: string): HeldSend {
  const cors = corsHeaders(request);
  const write = (data: unknown) => response.write(`data: ${JSON.stringify(data)}\n\n`);
  const closedByClient = new Promise<void>((resolve) => {
    response.on('close', () => {
      if (!response.writableEnded) resolve();
    });
  });
  return {
    body: JSON.parse(text) as HeldSend['body'],
    open: () => {
      response.writeHead(200, {
        ...cors,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      response.flushHeaders();
    },
    delta: (delta) => write({ delta }),
    done: (whole, titles) => {
      write(
        titles === undefined
          ? { done: true, response: whole }
          : { done: true, response: whole, titles },
      );
      response.end();
    },
    reply: (status, body, headers = {}) => {
      response.writeHead(status, {
        ...cors,
        ...headers,
        'Content-Type': 'application/json; charset=utf-8',
      });
      response.end(JSON.stringify(body));
    },
    closedByClient,
  };
}

/** Starts the fake service on a free loopback port. */
export async function startFakeChatServer(): Promise<FakeChatServer> {
  const arrived: HeldSend[] = [];
  const waiting: ((send: HeldSend) => void)[] = [];
  const server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders(request));
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const send = held(request, response, Buffer.concat(chunks).toString('utf8'));
      const taker = waiting.shift();
      if (taker !== undefined) taker(send);
      else arrived.push(send);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}/chat/`,
    nextSend: (timeout = 10_000) => {
      const ready = arrived.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise<HeldSend>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('The app sent no message to the chat service.')),
          timeout,
        );
        waiting.push((send) => {
          clearTimeout(timer);
          resolve(send);
        });
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends the page's messages (POSTs to the real service's /chat/) to the fake one. */
export async function routeSendsTo(page: Page, fake: FakeChatServer): Promise<void> {
  await page.route(`${CHAT_BASE_URL}chat/`, (route) =>
    route.request().method() === 'POST' ? route.continue({ url: fake.url }) : route.continue(),
  );
}
