// The streamed bench's language model, in a process of its own: an
// OpenAI-compatible POST /v1/chat/completions on loopback (PORT) that answers
// `stream: true` with TOKENS tokens, TOKEN_GAP_MS apart (the first at once),
// then [DONE]. It reads nothing from the request but its length.
//
// It runs as WORKERS processes sharing one port (node:cluster), so that the
// model is never what the bench measures: one process serving 2,000 streams
// put ~150 ms on its own first token and ~330 ms on its last.
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const TOKENS = Number(process.env.TOKENS ?? 60);
const GAP_MS = Number(process.env.TOKEN_GAP_MS ?? 25);

const chunk = (index: number) =>
  `data: ${JSON.stringify({
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: { content: index === 0 ? 'Try' : ` word${index}` } }],
  })}\n\n`;

const server = createServer((request, response) => {
  if (request.method === 'GET') {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"data":[{"id":"bench"}]}');
    return;
  }
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    let sent = 0;
    const next = () => {
      if (response.destroyed) return;
      if (sent === TOKENS) {
        response.end('data: [DONE]\n\n');
        return;
      }
      response.write(chunk(sent));
      sent += 1;
      setTimeout(next, GAP_MS);
    };
    next();
  });
});
server.keepAliveTimeout = 60_000;

const WORKERS = Math.max(1, Number(process.env.WORKERS ?? 1));
if (cluster.isPrimary && WORKERS > 1) {
  // Round-robin hand-out of connections, the same on every platform.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  for (let i = 0; i < WORKERS; i += 1) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  // A backlog past Node's default 511: 1,000 connections opened at once would
  // otherwise lose SYNs and wait a second for the retry.
  server.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1', backlog: 4096 }, () =>
    console.log('fake model ready'),
  );
  process.on('SIGTERM', () => process.exit(0));
}
