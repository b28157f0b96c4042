import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { listenToErrors } from '../state/onError.ts';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the test server received: the path after the API base, the query, headers as sent. */
export interface ReceivedRequest {
  path: string;
  url: string;
  query: URLSearchParams;
  /** Names and values in the order in which they arrived, names as the client wrote them. */
  rawHeaders: string[];
  headers: IncomingHttpHeaders;
}

export interface Reply {
  status?: number;
  /** A text goes out as it is; anything else as JSON. */
  body: unknown;
  contentType?: string;
}

export type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

export const API_PATH = '/api/v1/';

/**
 * A real HTTP server on a free local port that stands in for the app's server
 * in tests: each test sets the handler, and every request is recorded.
 */
export async function startTestServer() {
  const requests: ReceivedRequest[] = [];
  let handler: Handler = () => ({ status: 404, body: { error: 'no handler' } });
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const request: ReceivedRequest = {
      path: url.pathname.startsWith(API_PATH) ? url.pathname.slice(API_PATH.length) : url.pathname,
      url: req.url ?? '/',
      query: url.searchParams,
      rawHeaders: [...req.rawHeaders],
      headers: req.headers,
    };
    requests.push(request);
    try {
      const reply = await handler(request);
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(text);
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${API_PATH}`,
    requests,
    /** Sets how the server answers from now on and forgets earlier requests. */
    respond(next: Handler) {
      handler = next;
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** Answers every path from a table; a path missing from it gets 404. */
export const routes =
  (table: Record<string, Reply | ((request: ReceivedRequest) => Reply)>): Handler =>
  (request) => {
    const entry = table[request.path];
    if (!entry) return { status: 404, body: { error: `no route ${request.path}` } };
    return typeof entry === 'function' ? entry(request) : entry;
  };

/** The header names of a request in the order received, as the client wrote them. */
export const headerNames = (request: ReceivedRequest): string[] =>
  request.rawHeaders.filter((_, index) => index % 2 === 0);

/**
 * The common frame of a test file against the test server: one server for the
 * file, the clock fixed at `now` in every test, and the failures that reach
 * `onError` collected per test. Read `frame.server` and `frame.errors` inside tests.
 */
export function useTestServer(now: number) {
  const frame = { server: undefined as unknown as TestServer, errors: [] as unknown[] };
  let stopListening = () => {};
  beforeAll(async () => {
    frame.server = await startTestServer();
  });
  afterAll(() => frame.server.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    frame.errors = [];
    stopListening = listenToErrors((error) => frame.errors.push(error));
  });
  afterEach(() => {
    stopListening();
    vi.useRealTimers();
  });
  return frame;
}
