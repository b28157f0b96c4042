import type { HttpClient, HttpRequest, HttpResponse } from '../types.ts';

/**
 * HTTP on the phone: React Native's `fetch`. On Android its cookie store is
 * the web view's (both go through the system's CookieManager), which the
 * Timeline download relies on; on iOS the web view keeps its own, read
 * through the cookie module. `withStoredCookies: false` leaves every cookie
 * out of the request and the answer.
 */
export function createNativeHttp(fetchImpl: typeof fetch = fetch) {
  return {
    async request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
      const response = await fetchImpl(url, {
        method: init.method ?? 'GET',
        headers: init.headers,
        credentials: init.withStoredCookies === false ? 'omit' : 'include',
      });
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
    },
  } satisfies HttpClient;
}
