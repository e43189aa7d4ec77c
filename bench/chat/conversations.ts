// One side of the streamed bench, in a process of its own: COUNT concurrent
// streamed conversations against URL, either through the chat service
// (KIND=service: POST /chat/ with Accept: text/event-stream) or straight to the
// model (KIND=direct: POST /v1/chat/completions with stream: true). It starts
// when it reads a line on standard input, and prints one JSON line: each
// finished conversation's time to its first and last token, and how many failed.
import { Agent, request as httpRequest } from 'node:http';

const URL_ = process.env.URL ?? '';
const KIND = process.env.KIND === 'direct' ? 'direct' : 'service';
const COUNT = Number(process.env.COUNT ?? 1000);
const TIMEOUT_MS = 30_000;

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
const history = [
  { role: 'user', text: 'Something calm to watch tonight?' },
  { role: 'assistant', text: 'How about **Mushishi**? Quiet, beautiful and strange.' },
];
const body =
  KIND === 'service'
    ? JSON.stringify({ message: 'Another one like that, please.', history })
    : JSON.stringify({
        model: 'bench',
        stream: true,
        messages: [
          { role: 'system', content: 'You are Orvello.' },
          ...history.map((turn) => ({ role: turn.role, content: turn.text })),
          { role: 'user', content: 'Another one like that, please.' },
        ],
      });
const headers =
  KIND === 'service'
    ? { 'content-type': 'application/json', accept: 'text/event-stream' }
    : { 'content-type': 'application/json', accept: 'text/event-stream' };
const firstMark = KIND === 'service' ? '"delta"' : '"content"';
const lastMark = KIND === 'service' ? '"done":true' : '[DONE]';

type Outcome = { first: number; last: number } | undefined;

function converse(): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    let first: number | undefined;
    let text = '';
    const timer = setTimeout(() => {
      request.destroy();
      resolve(undefined);
    }, TIMEOUT_MS);
    const request = httpRequest(URL_, { method: 'POST', agent, headers }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        clearTimeout(timer);
        return resolve(undefined);
      }
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (first === undefined && chunk.includes(firstMark)) first = performance.now() - started;
        text += chunk;
      });
      response.on('end', () => {
        clearTimeout(timer);
        const last = performance.now() - started;
        const ok = first !== undefined && text.includes(lastMark) && !text.includes('"error"');
        resolve(ok ? { first: first ?? last, last } : undefined);
      });
      response.on('error', () => resolve(undefined));
    });
    request.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    request.end(body);
  });
}

process.stdin.once('data', () => {
  void Promise.all(Array.from({ length: COUNT }, converse)).then((outcomes) => {
    const done = outcomes.filter(
      (outcome): outcome is { first: number; last: number } => !!outcome,
    );
    process.stdout.write(
      `${JSON.stringify({
        firstTokenMs: done.map((outcome) => outcome.first),
        lastTokenMs: done.map((outcome) => outcome.last),
        failed: outcomes.length - done.length,
      })}\n`,
      () => process.exit(0),
    );
  });
});
console.log('ready');
