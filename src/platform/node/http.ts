import { fetchedResponse, withTimeout } from '../http.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../types.ts';

/**
 * Cookies that the HTTP client shares with the web view (as on Android). The
 * web view implementation owns the jar; the client only reads and feeds it.
 */
export interface SharedCookieJar {
  cookieHeader(url: string): string;
  storeFromResponse(url: string, setCookie: string[]): void;
}

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * HTTP through Node's `fetch`. Redirects are followed here, hop by hop, so
 * that the jar sees the cookies each hop sets and each hop gets the cookies of
 * its own host.
 *
 * The headers the caller gave (the API key, the device and app headers, the
 * content type, the user agent, a cookie it wrote itself) go to the origin of
 * the request only, as a browser keeps credentials to theirs: a redirect to
 * another origin (scheme, host or port) drops every one of them, for that hop
 * and all later ones, even one that leads back. Otherwise a redirect from the
 * app's server would hand another host the build's key and the user's
 * installation identifier. The jar's cookies are the exception: each hop gets
 * those of its own host.
 */
export function createNodeHttp(jar?: SharedCookieJar): HttpClient {
  return {
    request: (url: string, init: HttpRequest = {}) =>
      withTimeout(url, init, (signal) => exchange(url, init, signal)),
  };

  async function exchange(url: string, init: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const useJar = jar !== undefined && init.withStoredCookies !== false;
    const given: Record<string, string> = { ...(init.headers ?? {}) };
    const firstOrigin = new URL(url).origin;
    let leftOrigin = false;
    let target = url;
    for (let hop = 0; ; hop++) {
      if (new URL(target).origin !== firstOrigin) leftOrigin = true;
      const headers: Record<string, string> = leftOrigin ? {} : { ...given };
      const hasCookieHeader = Object.keys(headers).some((name) => name.toLowerCase() === 'cookie');
      if (useJar && !hasCookieHeader) {
        const cookie = jar.cookieHeader(target);
        if (cookie) headers.cookie = cookie;
      }
      const response = await fetch(target, {
        method: init.method ?? 'GET',
        headers,
        redirect: 'manual',
        signal,
      });
      if (useJar) {
        const setCookie = response.headers.getSetCookie();
        if (setCookie.length > 0) jar.storeFromResponse(target, setCookie);
      }
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location) {
        if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${url}`);
        await response.body?.cancel();
        target = new URL(location, target).href;
        continue;
      }
      // the redirects were followed here: the address is the last hop's
      return { ...fetchedResponse(response, target), url: target };
    }
  }
}
