import { fetchedResponse, withTimeout } from '../http.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../types.ts';

/**
 * Headers a page may not set: the browser sets them itself and refuses them
 * (or silently replaces them) in a request.
 */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

const isForbidden = (name: string) => {
  const lower = name.toLowerCase();
  return FORBIDDEN_HEADERS.has(lower) || lower.startsWith('sec-') || lower.startsWith('proxy-');
};

/**
 * HTTP through the page's `fetch`. The app talks only to the server that
 * served the page: a request for another origin is refused before it leaves,
 * so nothing the app holds can reach a third party through this client. The
 * browser keeps no cookies for the app (the server sets none), so
 * `withStoredCookies` changes nothing: requests go with credentials
 * 'same-origin'. Headers the browser refuses (User-Agent among them) are
 * dropped without a word; the server reads the app's version from its own
 * headers.
 */
export function createWebHttp(pageOrigin: string = location.origin): HttpClient {
  return {
    async request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
      const target = new URL(url, pageOrigin);
      if (target.origin !== pageOrigin) {
        throw new Error(`Refused a request to ${target.origin}: the app talks only to ${pageOrigin}`);
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(init.headers ?? {})) {
        if (isForbidden(name)) continue;
        try {
          headers.set(name, value);
        } catch {
          // a name or value the browser will not send (a line break in it): left out
        }
      }
      return withTimeout(target.href, init, async (signal) => {
        const response = await fetch(target.href, {
          method: init.method ?? 'GET',
          headers,
          credentials: 'same-origin',
          redirect: 'follow',
          signal,
        });
        return fetchedResponse(response, target.href);
      });
    },
  };
}
