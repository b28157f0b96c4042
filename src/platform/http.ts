// What the platforms' HTTP clients share: the answer of a `fetch` as the
// app reads it, and the time limit every one puts on a request: a server
// that takes the connection and never answers (or stops half way through the
// body) must end as a failed request, not hold the caller for good. Phones'
// HTTP stacks set none of their own (React Native's OkHttp client is built
// without connect, read or write timeouts).
import type { HttpRequest, HttpResponse } from './types.ts';

/** How long a request may take, the answer's body included, when the caller names no time. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30000;

/** A request that did not end within its time. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`The request took longer than ${timeoutMs} ms and was given up: ${url}`);
  }
}

/** The request's time limit: the caller's when it is a positive number of milliseconds, else the default. */
export function timeoutOf(init: HttpRequest): number {
  const { timeoutMs } = init;
  return typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0
    ? timeoutMs
    : DEFAULT_HTTP_TIMEOUT_MS;
}

/**
 * Runs `exchange` with a signal that aborts after the request's time limit,
 * counted until its body has been read. A request aborted so raises an
 * `HttpTimeoutError`, whatever the client's own abort error says.
 */
export async function withTimeout(
  url: string,
  init: HttpRequest,
  exchange: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const timeoutMs = timeoutOf(init);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new HttpTimeoutError(url, timeoutMs)), timeoutMs);
  // Node: a pending limit does not keep a process alive that has nothing else to do
  (timer as { unref?: () => void }).unref?.();
  const stop = () => clearTimeout(timer);
  const timedOut = (error: unknown) =>
    controller.signal.aborted ? new HttpTimeoutError(url, timeoutMs) : error;
  let response: HttpResponse;
  try {
    response = await exchange(controller.signal);
  } catch (error) {
    stop();
    throw timedOut(error);
  }
  return {
    ...response,
    text: () =>
      response.text().then(
        (text) => {
          stop();
          return text;
        },
        (error: unknown) => {
          stop();
          throw timedOut(error);
        },
      ),
  };
}

/** A `fetch` answer as the app reads it: header names in lower case, the asked address when it names none. */
export function fetchedResponse(response: Response, url: string): HttpResponse {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return {
    status: response.status,
    ok: response.ok,
    url: response.url || url,
    headers,
    text: () => response.text(),
  };
}
