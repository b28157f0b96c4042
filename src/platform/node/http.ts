import type { HttpClient, HttpRequest, HttpResponse } from '../types.ts';

/**
 * Cookies that the HTTP client shares with the web view (as on Android). The
 * web view implementation owns the jar; the client only reads and feeds it.
 */
export interface SharedCookieJar {
  cookieHeader(url: string): string;
  storeFromResponse(url: string, setCookie: string[]): void;
}

/** HTTP through Node's `fetch`; redirects are followed. */
export function createNodeHttp(jar?: SharedCookieJar): HttpClient {
  return {
    async request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...(init.headers ?? {}) };
      const hasCookieHeader = Object.keys(headers).some((name) => name.toLowerCase() === 'cookie');
      if (jar && init.withStoredCookies !== false && !hasCookieHeader) {
        const cookie = jar.cookieHeader(url);
        if (cookie) headers.cookie = cookie;
      }
      const response = await fetch(url, { method: init.method ?? 'GET', headers });
      if (jar && init.withStoredCookies !== false) {
        const setCookie = response.headers.getSetCookie();
        if (setCookie.length > 0) jar.storeFromResponse(response.url || url, setCookie);
      }
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name] = value;
      });
      return {
        status: response.status,
        ok: response.ok,
        url: response.url || url,
        headers: responseHeaders,
        text: () => response.text(),
      };
    },
  };
}
