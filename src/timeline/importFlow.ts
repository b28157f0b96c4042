import { onError } from '../state/onError.ts';
import { getPlatform, type HttpRequest, type WebViewHandle } from '../platform/index.ts';
import { logoutUrl, signedInHomePrefix, signInUrl } from './googleHosts.ts';
import { kmlToGeoJson } from './kml.ts';
import { dayName, iosKmlRequest, kmlDayUrl, lastNrDays, plainKmlRequest, SECURE_3PSID } from './kmlDays.ts';
import { getLoadingHTML } from './loadingPage.ts';
import { insertToSampleDB, markHistoryImported } from './storing.ts';
import type { ImportState } from './types.ts';
import { KmlParseError } from './xml.ts';

/** What the screen draws: the outcome view and whether the sign-in window is up. */
export interface ImportView {
  /** The sign-in window is shown. */
  openWebview: boolean;
  /** The sign-in has been seen and the import is running: the window cannot be closed. */
  isLoggedIn: boolean;
  state: ImportState;
}

/** The message the sign-in window posts once the account home page is reached. */
export const LOGGED_IN = 'LOGGED_IN';
/** The failure when yesterday's answer is an error page even after the repeat. */
export const FETCH_KML_ERROR = 'Fetch KML error';

/** Run after every page load: tells the app when the sign-in has landed on the account home. */
export function loggedInScript(): string {
  return (
    '(function () {' +
    `if (String(window.location.href).indexOf(${JSON.stringify(signedInHomePrefix())}) === 0) {` +
    `window.ReactNativeWebView.postMessage(${JSON.stringify(LOGGED_IN)});` +
    '}' +
    '})();true;'
  );
}

/** Replaces the page with the loading page while the import runs. */
export function loadingPageScript(): string {
  return `document.documentElement.innerHTML = ${JSON.stringify(getLoadingHTML())};true;`;
}

/** Signs the account out in the web view, 10 ms after it is injected. */
export function logoutScript(): string {
  return `setTimeout(function () { window.location.href = ${JSON.stringify(logoutUrl())}; }, 10);true;`;
}

/** Yesterday's answer counts as Google's error page, not a day of KML. */
const isErrorPage = (body: string) => body.includes('DOCTYPE') && body.includes('Error');

/**
 * What an answer that holds no KML at all is (an HTML page, an empty body),
 * or undefined for one that should be KML. Such an answer for a day other
 * than yesterday is Google failing that one day: the other days still count.
 * A body that is XML goes to the conversion, whose refusal fails the import.
 */
function notKml(body: string): string | undefined {
  const text = body.replace(/^\uFEFF/, '').trim();
  if (text === '') return 'an empty answer';
  if (/^<!doctype\s+html\b/i.test(text) || /^<html\b/i.test(text)) return 'an HTML page';
  return undefined;
}

export interface ImportFlowOptions {
  /** Called when the user continues after a success or skips the import. */
  onCompletion?: () => void;
  /** A page of the sign-in window has loaded (the window's own indicator ends with the first). */
  onPageLoad?: (url: string) => void;
  /** How the flow waits between its steps; real timers unless a test records the delays. */
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The history import without its screen: the screen draws `getView()`, hands
 * its buttons and the sign-in window's events to the methods below, and
 * redraws on `subscribe`. One attempt runs from the sign-in to the outcome:
 * the 14 days are fetched at once, converted and stored; an error page for
 * yesterday is fetched once more, while another day that answers with no KML
 * at all gives no points of its own; every attempt ends with the account signed
 * out in the web view and all cookies cleared, so that the next one starts
 * at a fresh sign-in.
 */
export class TimelineImportFlow {
  private view: ImportView = { openWebview: false, isLoggedIn: false, state: 'before' };
  /** Set once the download was repeated in the current attempt. */
  private retried = false;
  private webView: WebViewHandle | undefined;
  private attempt: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(view: ImportView) => void>();
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: ImportFlowOptions = {}) {
    this.wait = options.wait ?? realWait;
  }

  getView(): ImportView {
    return { ...this.view };
  }

  /** Calls `listener` with the new view after every change; returns the function that stops it. */
  subscribe(listener: (view: ImportView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The one button of the outcome view. */
  pressButton(): void {
    if (this.view.state === 'before' || this.view.state === 'failed') this.openSignIn();
    else this.options.onCompletion?.();
  }

  /** The skip link, shown before an import and after a failed one. */
  pressSkip(): void {
    if (this.view.state === 'before' || this.view.state === 'failed') this.options.onCompletion?.();
  }

  /** Shows the sign-in window on Google's sign-in page. */
  openSignIn(): void {
    if (this.view.openWebview) return;
    this.update({ openWebview: true });
    this.webView = getPlatform().webView.open(signInUrl(), {
      injectedJavaScript: loggedInScript(),
      onMessage: (message) => {
        void this.handleMessage(message);
      },
      onLoad: (url) => this.options.onPageLoad?.(url),
      onError: (error) => getPlatform().log.log('The sign-in page could not be loaded', error),
    });
  }

  /**
   * The window's close button and the phone's back action: they close the
   * window before the sign-in and do nothing while the import runs. Returns
   * whether the window was closed.
   */
  closeWindow(): boolean {
    if (this.view.isLoggedIn || !this.view.openWebview) return false;
    this.closeWebView();
    this.update({ openWebview: false });
    return true;
  }

  /** A message posted by the sign-in window: "LOGGED_IN" starts the import, once. */
  handleMessage(message: string): Promise<void> {
    if (!message || message !== LOGGED_IN || this.view.isLoggedIn) return Promise.resolve();
    this.webView?.injectJavaScript(loadingPageScript());
    this.update({ isLoggedIn: true });
    this.attempt = this.runAttempt();
    return this.attempt;
  }

  /** Resolves when the attempt under way, if any, has ended. */
  whenIdle(): Promise<void> {
    return this.attempt;
  }

  /** The screen goes away: the window closes and no listener hears of later changes. */
  dispose(): void {
    this.listeners.clear();
    this.closeWebView();
  }

  private async runAttempt(): Promise<void> {
    let outcome: ImportState;
    try {
      outcome = await this.download();
    } catch (error) {
      const finishing = this.finish('failed');
      onError({ error });
      await finishing;
      return;
    }
    await this.finish(outcome);
  }

  private async download(): Promise<ImportState> {
    // a web view with cookies of its own: the request carries the sign-in cookie itself (iOS)
    const ownCookies = getPlatform().capabilities.webViewCookies === 'ownStore';
    const days = lastNrDays();
    const urls = days.map(({ year, month, day }) => kmlDayUrl(year, month, day));
    const form = ownCookies ? iosKmlRequest(await this.sessionCookie()) : plainKmlRequest();
    let bodies = await this.fetchAll(urls, form);
    if (isErrorPage(bodies[0])) {
      if (this.retried) throw new Error(FETCH_KML_ERROR);
      await this.wait(ownCookies ? 5000 : 10);
      this.retried = true;
      // The repeat goes in the plain form on both phones.
      bodies = await this.fetchAll(urls, plainKmlRequest());
      if (isErrorPage(bodies[0])) throw new Error(FETCH_KML_ERROR);
    }
    const points = bodies.flatMap((body, day) => {
      const unreadable = day > 0 ? notKml(body) : undefined;
      if (unreadable) {
        getPlatform().log.log(
          `no Timeline points for ${dayName(days[day])}: Google answered with ${unreadable}`,
        );
        return [];
      }
      try {
        return kmlToGeoJson(body);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new KmlParseError(`The Timeline answer for ${day + 1} days ago: ${reason}`, { cause: error });
      }
    });
    if (points.length === 0) return 'successNotFound';
    await insertToSampleDB(points);
    return 'successFound';
  }

  /** The value of the sign-in cookie in the web view's own store (iOS). */
  private async sessionCookie(): Promise<string> {
    const cookies = await getPlatform().webView.cookies.getAll(true);
    const cookie = cookies.find((candidate) => candidate.name === SECURE_3PSID);
    if (!cookie?.value) throw new Error(`No ${SECURE_3PSID} cookie after the sign-in`);
    return cookie.value;
  }

  private async fetchAll(urls: readonly string[], form: HttpRequest): Promise<string[]> {
    const { http } = getPlatform();
    return Promise.all(urls.map(async (url) => (await http.request(url, form)).text()));
  }

  /** Ends the attempt: keys, sign-out, then the outcome view and no cookies left. */
  private async finish(outcome: ImportState): Promise<void> {
    if (outcome !== 'failed') {
      try {
        await markHistoryImported();
      } catch (error) {
        onError({ error });
      }
    }
    this.webView?.injectJavaScript(logoutScript());
    await this.wait(300);
    this.retried = false;
    this.closeWebView();
    this.update({ openWebview: false, isLoggedIn: false, state: outcome });
    const platform = getPlatform();
    try {
      await platform.webView.cookies.clearAll(platform.capabilities.webViewCookies === 'ownStore');
    } catch (error) {
      onError({ error });
    }
  }

  private closeWebView(): void {
    this.webView?.close();
    this.webView = undefined;
  }

  private update(change: Partial<ImportView>): void {
    this.view = { ...this.view, ...change };
    const view = this.getView();
    for (const listener of this.listeners) listener(view);
  }
}
