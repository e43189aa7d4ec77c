import type { Socket } from 'node:net';

import type {
  FastifyError,
  FastifyPluginCallback,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';

import { allowedMethods, JSON_CONTENT_TYPE } from '../chat_paths';
import { ChatServiceError } from '../errors';
import { requestLogLine } from '../request_log';

export type ErrorsPluginOptions = { readonly bodyLimitBytes: number };

/**
 * Every error the service answers is `{"error": text}` in JSON: its own errors
 * with their status and message, Fastify's body errors by kind, anything else
 * as 500 without its details (which go to the log). Unknown paths get 404 and
 * known paths a wrong method 405 with Allow (a plain OPTIONS 204).
 */
const errorsPlugin: FastifyPluginCallback<ErrorsPluginOptions> = (app, options, done) => {
  app.setNotFoundHandler(async (request, reply) => {
    const allowed = allowedMethods(request.url);
    if (allowed === undefined) {
      return reply
        .code(404)
        .send({ error: 'Not found. The chat service answers GET / and POST /chat/.' });
    }
    reply.header('allow', allowed);
    if (request.method === 'OPTIONS') return reply.code(204).send();
    return reply
      .code(405)
      .send({ error: `Method ${request.method} is not allowed here; use ${allowed}.` });
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const { statusCode, message } = publicError(error, options.bodyLimitBytes);
    if (statusCode >= 500) logFailure(request, reply, statusCode, error);
    return reply.code(statusCode).send({ error: message });
  });
  done();
};

export default fp(errorsPlugin, { name: 'orvello-errors', fastify: '5.x' });

/** One entry with the cause of a failed answer, under the request's id; never a body or the user's text. */
export function logFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  error: Error,
): void {
  const cause =
    error instanceof ChatServiceError ? error.message : `${error.name}: ${error.message}`;
  request.log.error(
    { status: statusCode, cause },
    `error ${requestLogLine(request.method, request.url, statusCode, reply.elapsedTime)}: ${cause}`,
  );
}

/** Status and message safe to send: internal failures are never spelled out. */
export function publicError(
  error: FastifyError | Error,
  bodyLimitBytes: number,
): { statusCode: number; message: string } {
  if (error instanceof ChatServiceError)
    return { statusCode: error.statusCode, message: error.message };
  const { code, statusCode: given } = error as FastifyError;
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, message: `Body is larger than ${bodyLimitBytes} bytes.` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, message: 'Content-Type must be application/json.' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { statusCode: 400, message: 'Content-Length does not match the body.' };
  }
  const statusCode = typeof given === 'number' ? given : 500;
  if (statusCode >= 400 && statusCode < 500) return { statusCode, message: error.message };
  return { statusCode: 500, message: 'Internal error.' };
}

/** A path that cannot be decoded (e.g. "/%zz") is rejected before routing. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  _request,
  reply,
) => {
  void (reply as unknown as FastifyReply)
    .code(400)
    .header('content-type', JSON_CONTENT_TYPE)
    .send({ error: error.code === 'FST_ERR_BAD_URL' ? 'Malformed path.' : 'Bad request.' });
};

/** Answers requests the HTTP parser rejects, in the same JSON form as the rest. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408 Request Timeout', 'Request timed out.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', 'Request headers are too large.']
        : ['400 Bad Request', 'Malformed HTTP request.'];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: ${JSON_CONTENT_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
