import { fetchedResponse, withTimeout } from '../http.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../types.ts';

/**
 * HTTP on the phone: React Native's `fetch`. On Android its cookie store is
 * the web view's (both go through the system's CookieManager), which the
 * Timeline download relies on; on iOS the web view keeps its own, read
 * through the cookie module. `withStoredCookies: false` leaves every cookie
 * out of the request and the answer. The time limit (`withTimeout`) is the
 * only one: React Native's OkHttp client sets no connect, read or write
 * timeout (`OkHttpClientProvider.kt`), so a stalled server would otherwise
 * hold the request, and the exposure check's lock, for as long as the
 * process lives.
 */
export function createNativeHttp(fetchImpl: typeof fetch = fetch) {
  const exchange = async (url: string, init: HttpRequest, signal: AbortSignal): Promise<HttpResponse> => {
    const response = await fetchImpl(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      credentials: init.withStoredCookies === false ? 'omit' : 'include',
      signal,
    });
    // React Native's Response carries no url for some answers: the asked one stands in
    return fetchedResponse(response, url);
  };
  return {
    request: (url: string, init: HttpRequest = {}) =>
      withTimeout(url, init, (signal) => exchange(url, init, signal)),
  } satisfies HttpClient;
}
