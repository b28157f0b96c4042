import type { WebViewService } from '../types.ts';

/**
 * A page cannot script pages of other origins, and the sign-in pages refuse
 * to be framed; their cookies are not the app's either. The terms and privacy
 * pages are shown by a screen component in a frame, not by this service.
 */
export function createWebWebView(): WebViewService {
  return {
    canInjectScripts: false,
    open(url) {
      throw new Error(`A browser cannot open ${new URL(url).origin} in a scripted web view`);
    },
    cookies: {
      getAll: async () => [],
      clearAll: async () => {},
    },
  };
}
