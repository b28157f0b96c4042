// The server's error answers: their body, the handlers that every failed or
// unmatched request ends in, and the route an unreadable address is sent to.
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BadRequestError } from '../paging.ts';

/** The body of every error answer: the status, its name, and what went wrong in the server's own words. */
export const ERROR_BODY = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
  required: ['statusCode', 'error', 'message'],
} as const;

/** The error answers a route may give, by status. */
export const errorAnswers = (...statuses: number[]) =>
  Object.fromEntries(statuses.map((status) => [status, ERROR_BODY]));

export function sendError(reply: FastifyReply, statusCode: number, error: string, message: string) {
  return reply.code(statusCode).header('cache-control', 'no-store').send({ statusCode, error, message });
}

/**
 * Where an address the router cannot read is sent (a path whose percent
 * escapes are no UTF-8, such as "/assets/%ff"), so that its 400 goes through
 * the same hooks as every other answer: the headers, the log and the metrics.
 */
export const BAD_ADDRESS_ROUTE = '/.zevo/bad-address';
const BAD_ADDRESS = 'The address is not a valid URL';

/** Whether the path of a request's address decodes: a stray "%" or escapes that are no UTF-8 do not. */
export function pathDecodes(url: string): boolean {
  // Only a percent escape can fail to decode; the addresses phones ask for have none.
  if (!url.includes('%')) return true;
  try {
    decodeURIComponent(url.split(/[?#]/, 1)[0]);
    return true;
  } catch {
    return false;
  }
}

export interface ErrorOptions {
  /** Where server failures are written. */
  log: (line: string) => void;
  /** Takes the secrets out of an address before it is written. */
  scrub: (text: string) => string;
}

/**
 * The error handler, the answer to an address nothing is served at, and the
 * bad address's route, on the server itself (an error handler set in a
 * plugin would hold for that plugin's routes only).
 */
export function registerErrors(app: FastifyInstance, { log, scrub }: ErrorOptions): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof BadRequestError) return sendError(reply, 400, 'Bad Request', error.message);
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // In the status's own words: the framework's messages repeat what the request sent
      // (its address, its content type), which a page showing the answer would run.
      const reason = STATUS_CODES[error.statusCode] ?? 'Bad Request';
      return sendError(reply, error.statusCode, reason, `The request was refused: ${reason.toLowerCase()}`);
    }
    request.log.error({ err: error }, 'the request failed');
    log(`${request.method} ${scrub(request.originalUrl.split('?')[0])} failed: ${error.message}`);
    return sendError(reply, 500, 'Internal Server Error', 'The server failed to answer');
  });
  // Fastify's own 404 names the address asked for.
  app.setNotFoundHandler((_request, reply) =>
    sendError(reply, 404, 'Not Found', 'Nothing is served at this address'),
  );
  app.get(
    BAD_ADDRESS_ROUTE,
    { config: { metricsRoute: 'bad address' }, schema: { response: errorAnswers(400) } },
    async (_request, reply) => sendError(reply, 400, 'Bad Request', BAD_ADDRESS),
  );
}
