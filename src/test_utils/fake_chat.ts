import type { FetchFn } from '../services/http_client';

// The fake chat service of the unit and component tests: a fake HTTP client
// whose requests wait until the test answers them, as one JSON answer or as a
// stream of Server-Sent Events that the test writes piece by piece. A stream
// ends with an abort as a real one does when the request's signal fires.

/** Lets pending promise callbacks run (the holder awaits the response, then its body). */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The writer of a streamed answer. */
export type FakeStream = {
  /** Sends `{"delta": text}`. */
  delta(text: string): Promise<void>;
  /** Sends any event data (written as one `data:` line), e.g. `{"done": true, ...}`. */
  event(data: unknown): Promise<void>;
  /** Raw bytes or text, as they are (to split an event or a character across chunks). */
  raw(chunk: string | Uint8Array): Promise<void>;
  /** Ends the body. */
  end(): Promise<void>;
};

/** One request the fake service received, answered when the test says so. */
export type FakeChatCall = {
  readonly url: string;
  readonly init: RequestInit | undefined;
  /** The parsed JSON body of a POST. */
  readonly body: unknown;
  /** Answers with one body: a text (sent as UTF-8) or raw bytes. */
  respond(
    status: number,
    body: string | Uint8Array,
    headers?: Record<string, string>,
  ): Promise<void>;
  /** Answers 200 with an event stream and returns its writer. */
  stream(): Promise<FakeStream>;
  /** Fails the request as a lost connection would. */
  fail(error: Error): Promise<void>;
};

export type FakeChatOptions = {
  /** Wraps each answer step, e.g. in `act` for component tests. */
  step?: (work: () => Promise<void>) => Promise<void>;
};

export class FakeChatService {
  readonly calls: FakeChatCall[] = [];
  private readonly step: (work: () => Promise<void>) => Promise<void>;

  constructor({ step = (work) => work() }: FakeChatOptions = {}) {
    this.step = step;
  }

  /** The POSTs (messages), in request order. */
  get sends(): FakeChatCall[] {
    return this.calls.filter((call) => call.init?.method === 'POST');
  }

  /** The GETs (greetings), in request order. */
  get greetings(): FakeChatCall[] {
    return this.calls.filter((call) => call.init?.method !== 'POST');
  }

  readonly fetch: FetchFn = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const step = this.step;
      const signal = init?.signal ?? undefined;
      const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
      let settled = false;
      signal?.addEventListener('abort', () => {
        if (!settled) reject(aborted());
      });
      const answer = (response: Response) => {
        settled = true;
        resolve(response);
      };
      this.calls.push({
        url,
        init,
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
        respond: (status, body, headers = { 'Content-Type': 'application/json' }) =>
          step(async () => {
            const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
            // 204 and 304 answers cannot carry a body.
            answer(new Response(status === 204 ? null : (bytes as BodyInit), { status, headers }));
            await settle();
          }),
        stream: async () => {
          let controller!: ReadableStreamDefaultController<Uint8Array>;
          const body = new ReadableStream<Uint8Array>({
            start: (c) => {
              controller = c;
            },
          });
          signal?.addEventListener('abort', () => {
            try {
              controller.error(aborted());
            } catch {
              // Already closed.
            }
          });
          await step(async () => {
            answer(
              new Response(body, {
                status: 200,
                headers: { 'Content-Type': 'text/event-stream; charset=utf-8' },
              }),
            );
            await settle();
          });
          const write = (chunk: string | Uint8Array) =>
            step(async () => {
              controller.enqueue(
                typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk,
              );
              await settle();
            });
          return {
            delta: (text) => write(`data: ${JSON.stringify({ delta: text })}\n\n`),
            event: (data) => write(`data: ${JSON.stringify(data)}\n\n`),
            raw: write,
            end: () =>
              step(async () => {
                try {
                  controller.close();
                } catch {
                  // The reader has let go of it already.
                }
                await settle();
              }),
          };
        },
        fail: (error) =>
          step(async () => {
            settled = true;
            reject(error);
            await settle();
          }),
      });
    });
}
