import type { WebViewService } from '../types.ts';
import type { SharedCookieJar } from './http.ts';

// Interim: the headless web view and its cookie store are being built with the
// history import.
export function createNodeWebView(): WebViewService & { jar?: SharedCookieJar } {
  return {
    open() {
      throw new Error('The web view is not available yet');
    },
    cookies: {
      async getAll() {
        return [];
      },
      async clearAll() {},
    },
  };
}
