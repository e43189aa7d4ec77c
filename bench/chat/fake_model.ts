// The streamed bench's language model, in a process of its own: an
// OpenAI-compatible POST /v1/chat/completions on loopback (PORT) that answers
// `stream: true` with TOKENS tokens, TOKEN_GAP_MS apart (the first at once),
// then [DONE]. It reads nothing from the request but its length.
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
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => console.log('fake model ready'));
process.on('SIGTERM', () => process.exit(0));
