import { createContext, runInContext } from 'node:vm';
import type { Cookie, WebViewHandle, WebViewOptions, WebViewService } from '../types.ts';
import { NodeCookieJar } from './cookieJar.ts';

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const SCRIPT_TIME_LIMIT_MS = 1000;

/** A web view of the headless phone, with what a test or the simulator needs to drive it. */
export interface NodeWebViewHandle extends WebViewHandle {
  /** The current page's HTML, as loaded or as an injected script left it. */
  readonly content: string;
  readonly closed: boolean;
  /** Loads an address as the user would by following a link or sending a form. */
  navigate(url: string): Promise<void>;
  /** Resolves once no page load is under way, including loads started after closing. */
  idle(): Promise<void>;
}

/**
 * The web view without a screen. Pages are fetched over real HTTP with the web
 * view's own cookie store, redirects followed hop by hop. The page's own
 * scripts are never run; only the app's scripts are (the one given to run
 * after each load, and the injected ones), each in a small page context of its
 * own: `window.location` (reading it, or setting it to navigate),
 * `document.documentElement.innerHTML`, `window.ReactNativeWebView.postMessage`
 * and timers. The context is no security boundary; it only ever runs code
 * that the app itself wrote.
 */
export function createNodeWebView() {
  const jar = new NodeCookieJar();
  let current: NodeWebViewHandle | undefined;
  const cookies = {
    // One store serves the web view and, on Android, the HTTP client: the flags
    // that pick the web view's own store on iOS change nothing here.
    async getAll(_fromWebView?: boolean): Promise<Cookie[]> {
      return jar.list();
    },
    async clearAll(_includeWebView?: boolean): Promise<void> {
      jar.clear();
    },
  };
  const service = {
    canInjectScripts: true,
    open(url: string, options: WebViewOptions): NodeWebViewHandle {
      current = openPage(jar, url, options);
      return current;
    },
    cookies,
    jar,
    /** The web view most recently opened. */
    current: () => current,
  };
  return service satisfies WebViewService;
}

function openPage(jar: NodeCookieJar, firstUrl: string, options: WebViewOptions): NodeWebViewHandle {
  let currentUrl = firstUrl;
  let content = '';
  let closed = false;
  let generation = 0;
  const pending = new Set<Promise<void>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const deliver = (message: unknown) => {
    // Messages arrive asynchronously, as they do from a real web view.
    setImmediate(() => {
      if (!closed) options.onMessage(String(message));
    });
  };

  const pageContext = () => {
    const documentElement = {
      get innerHTML() {
        return content;
      },
      set innerHTML(html: string) {
        content = String(html);
      },
      get outerHTML() {
        return content;
      },
    };
    const location = {
      get href() {
        return currentUrl;
      },
      set href(next: string) {
        startLoad(String(next));
      },
      assign: (next: string) => startLoad(String(next)),
      replace: (next: string) => startLoad(String(next)),
      toString: () => currentUrl,
    };
    const context: Record<string, unknown> = {
      document: {
        documentElement,
        getElementsByTagName: (name: string) =>
          String(name).toLowerCase() === 'html' ? [documentElement] : [],
      },
      ReactNativeWebView: { postMessage: deliver },
      setTimeout: (callback: () => void, ms?: number) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (closed) return;
          try {
            callback();
          } catch {
            // a failing script changes nothing, as in a real page
          }
        }, ms);
        timers.add(timer);
        return timer;
      },
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => {
        clearTimeout(timer);
        timers.delete(timer);
      },
    };
    Object.defineProperty(context, 'location', {
      get: () => location,
      set: (next: string) => startLoad(String(next)),
      enumerable: true,
    });
    context.window = context;
    return createContext(context);
  };

  let context = pageContext();
  const aborter = new AbortController();
  const runScript = (script: string) => {
    if (closed) return;
    try {
      runInContext(script, context, { timeout: SCRIPT_TIME_LIMIT_MS });
    } catch {
      // an injected script that throws leaves the page as it was
    }
  };

  const load = async (url: string, mine: number) => {
    let target = new URL(url, currentUrl).href;
    for (let hop = 0; ; hop++) {
      const cookie = jar.cookieHeader(target);
      const response = await fetch(target, {
        redirect: 'manual',
        headers: { accept: 'text/html,*/*', ...(cookie ? { cookie } : {}) },
        signal: aborter.signal,
      });
      // A closed view takes nothing from a load still under way: cookies set
      // by an answer that arrives after the import cleared them stay out.
      if (closed) {
        await response.body?.cancel();
        return;
      }
      jar.storeFromResponse(target, response.headers.getSetCookie());
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location) {
        await response.body?.cancel();
        if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${url}`);
        target = new URL(location, target).href;
        continue;
      }
      const body = await response.text();
      // A later navigation, or closing, wins over this one.
      if (closed || mine !== generation) return;
      currentUrl = target;
      content = body;
      context = pageContext();
      options.onLoad?.(target);
      if (options.injectedJavaScript) runScript(options.injectedJavaScript);
      return;
    }
  };

  const startLoad = (url: string): Promise<void> => {
    const mine = ++generation;
    const task = load(url, mine)
      .catch((error) => {
        if (!closed && mine === generation) options.onError?.(error);
      })
      .finally(() => pending.delete(task));
    pending.add(task);
    return task;
  };

  const handle: NodeWebViewHandle = {
    get currentUrl() {
      return currentUrl;
    },
    get content() {
      return content;
    },
    get closed() {
      return closed;
    },
    injectJavaScript: runScript,
    navigate: (url) => startLoad(url),
    close() {
      closed = true;
      aborter.abort();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
  startLoad(firstUrl);
  return handle;
}
