import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_POINT_TS,
  IS_LAST_POINT_FROM_TIMELINE,
  SHOULD_HIDE_LOCATION_HISTORY,
} from '../state/constants.ts';
import { errorText, listenToErrors } from '../state/onError.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import type { NodeWebViewHandle } from '../platform/node/webView.ts';
import { type FakeGoogle, startFakeGoogle, type TimelineDay } from '../platform/testing/fakeGoogle.ts';
import { kmlDocument, placemark } from './fixtures/kml.ts';
import { resetGoogleHosts, setGoogleHosts } from './googleHosts.ts';
import {
  FETCH_KML_ERROR,
  type ImportView,
  LOGGED_IN,
  loadingPageScript,
  loggedInScript,
  logoutScript,
  TimelineImportFlow,
} from './importFlow.ts';
import { getLoadingHTML } from './loadingPage.ts';

// "Now" is 1 March 2021, 09:00 in Amman: yesterday is 28 February, the oldest day 15 February.
const NOW = new Date(2021, 2 /* Mar */, 1, 9, 0);
/**
 * Months count from zero, as in Date, so month 1 is February. The same numbering shows up in the
 * day strings the fake server records, such as "2021-1-28".
 */
const YESTERDAY: TimelineDay = { year: 2021, month: 1, day: 28 };
const FIVE_DAYS_AGO: TimelineDay = { year: 2021, month: 1, day: 24 };
const OLDEST: TimelineDay = { year: 2021, month: 1, day: 15 };

/**
 * Builds a one-hour visit that begins at the given UTC hour. The coordinates are written longitude
 * first: '35.91,31.95' is stored with latitude 31.95.
 */
const stay = (day: TimelineDay, hour: number, coordinates: string) => {
  const begin = new Date(Date.UTC(day.year, day.month, day.day, hour)).toISOString();
  const end = new Date(Date.UTC(day.year, day.month, day.day, hour + 1)).toISOString();
  return placemark({ category: 'Home', point: coordinates, begin, end });
};
/**
 * Gives the same instant as the begin of stay() for that day and hour, but in epoch milliseconds,
 * which is the form the stored rows use.
 */
const startOf = (day: TimelineDay, hour: number) => Date.UTC(day.year, day.month, day.day, hour);

/**
 * These are shared by the tests and renewed for each one. The setup hook fills all but app, which
 * is assigned only in start(), so app must not be read before start() has run.
 */
let fake: FakeGoogle;
let app: ReturnType<typeof freshApp>;
let errors: string[];
let stopListening: () => void;
let delays: number[];

/** Records each wait and waits a little only, so that the logout still reaches the server. */
const recordingWait = (ms: number) => {
  // Records the requested time, not the shortened one: a wait of 5000 is listed as 5000 but lasts
  // 30 ms, while a wait of 10 really lasts 10.
  delays.push(ms);
  return new Promise<void>((resolve) => setTimeout(resolve, Math.min(ms, 30)));
};

/**
 * Needs the fake server to be running, because the hosts come from it. The app is replaced on
 * every call, so platform logs, cookies and key-value data read through app belong to the latest
 * start().
 */
function start(os: 'android' | 'ios', onCompletion?: () => void) {
  app = freshApp({ os });
  setGoogleHosts(fake.hosts);
  return new TimelineImportFlow({ wait: recordingWait, onCompletion });
}

/**
 * Looks up the current window at each call. Opening the window again gives a different handle, so
 * a test that needs the earlier one has to keep it.
 */
const webView = () => app.platform.webView.current() as NodeWebViewHandle;

/** Opens the sign-in window, signs in, and waits for the attempt to end. */
async function signInAndImport(flow: TimelineImportFlow, signIn = fake.completeSignInUrl) {
  // The list is local to the call, so a second attempt on the same flow is not taken as ended
  // because of views from the first.
  const views: ImportView[] = [];
  const seenWhileImporting: string[] = [];
  const stop = flow.subscribe((view) => {
    views.push(view);
    // The content is read inside the notification, which pins down what the user sees at the very
    // moment the view turns to logged in.
    if (view.isLoggedIn) seenWhileImporting.push(webView().content);
  });
  const ended = new Promise<void>((resolve) => {
    flow.subscribe((view) => {
      // An attempt has ended when a view that is not logged in follows one that was. The earlier
      // views, from before the sign-in, also have isLoggedIn false and must not resolve the
      // promise.
      if (!view.isLoggedIn && views.some((seen) => seen.isLoggedIn)) resolve();
    });
  });
  flow.pressButton();
  // The handle is taken right after the press, while the window is open, because the flow closes
  // the window at the end and the handle is still needed then.
  const handle = webView();
  await handle.idle();
  await handle.navigate(signIn);
  await ended;
  await flow.whenIdle();
  // The view can report the end before the web view has finished its own work, so both the flow
  // and the handle are awaited before anything is checked.
  await handle.idle();
  stop();
  return { views, seenWhileImporting, handle };
}

beforeEach(async () => {
  // Only Date is faked. Timers stay real, since recordingWait, the polling in vi.waitFor and the
  // traffic with the local server all depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = await startFakeGoogle();
  errors = [];
  delays = [];
  stopListening = listenToErrors((error) => errors.push(errorText(error)));
});

afterEach(async () => {
  stopListening();
  // The hosts are module-wide state, so they are put back after each test, including the one that
  // sets example hosts of its own.
  resetGoogleHosts();
  vi.useRealTimers();
  await fake.close();
});

const samples = () => new UserLocationsDatabase().listSamples();

describe('a successful import', () => {
  it.each(['android', 'ios'] as const)(
    'on %s stores the points of all days and ends signed out',
    async (os) => {
      fake.setDay(
        YESTERDAY,
        kmlDocument(stay(YESTERDAY, 8, '35.91,31.95'), stay(YESTERDAY, 12, '35.92,31.96')),
      );
      fake.setDay(OLDEST, kmlDocument(stay(OLDEST, 10, '35.5,32.0')));
      const flow = start(os);
      const { views, seenWhileImporting } = await signInAndImport(flow);

      expect(flow.getView()).toEqual({ openWebview: false, isLoggedIn: false, state: 'successFound' });
      // The window stays open until the outcome, which comes with the window closed.
      expect(views.at(-1)).toEqual({ openWebview: false, isLoggedIn: false, state: 'successFound' });
      expect(seenWhileImporting[0]).toBe(getLoadingHTML());
      // Yesterday first; the oldest day's point is the last row, the one the sampling closes.
      expect((await samples()).map((row) => [row.startTime, row.lat])).toEqual([
        [startOf(YESTERDAY, 8), 31.95],
        [startOf(YESTERDAY, 12), 31.96],
        [startOf(OLDEST, 10), 32.0],
      ]);
      expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
      expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe('true');
      expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(String(startOf(OLDEST, 10)));
      expect(getStore().getState().general.hideLocationHistory).toBe(true);

      // Fourteen days are asked for, from "2021-1-28" (n = 0) down to "2021-1-15" (n = 13). Both
      // sides are sorted because the requests go out together and may arrive in any order.
      expect(fake.kmlRequests.map((request) => request.day).sort()).toEqual(
        Array.from({ length: 14 }, (_, n) => `2021-1-${28 - n}`).sort(),
      );
      expect(fake.kmlRequests.every((request) => request.signedIn)).toBe(true);
      // On iOS both headers must be application/json. On Android the content type must be absent,
      // and the accept header is not checked.
      const json = os === 'ios' ? 'application/json' : undefined;
      expect(
        fake.kmlRequests.every((r) => r.contentType === json && (os === 'android' || r.accept === json)),
      ).toBe(true);
      // A run without a repeat waits exactly once. A repeat adds its own wait in front: 10 on
      // Android, 5000 on iOS.
      expect(delays).toEqual([300]);
      expect(fake.logouts).toBe(1);
      expect(fake.signedInSessions).toBe(0);
      expect(await app.platform.webView.cookies.getAll(true)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it('without any point ends in "successNotFound" and still hides the offer', async () => {
    const flow = start('android');
    await signInAndImport(flow);
    expect(flow.getView().state).toBe('successNotFound');
    expect(await samples()).toEqual([]);
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
    // The key is absent rather than 'false', as no point was stored, though the offer is hidden
    // just as after a success.
    expect(app.keyValue.data.has(IS_LAST_POINT_FROM_TIMELINE)).toBe(false);
    expect(getStore().getState().general.hideLocationHistory).toBe(true);
    expect(fake.logouts).toBe(1);
  });

  it('with points only for the oldest day is "successFound"', async () => {
    fake.setDay(OLDEST, kmlDocument(stay(OLDEST, 10, '35.5,32.0')));
    const flow = start('android');
    await signInAndImport(flow);
    expect(flow.getView().state).toBe('successFound');
    expect(await samples()).toHaveLength(1);
  });

  it('repeats the download once when yesterday answers with the error page', async () => {
    fake.errorPageFor(YESTERDAY, 1);
    fake.setDay(FIVE_DAYS_AGO, kmlDocument(stay(FIVE_DAYS_AGO, 9, '35.7,31.7')));
    const flow = start('android');
    await signInAndImport(flow);
    expect(flow.getView().state).toBe('successFound');
    expect(await samples()).toHaveLength(1);
    // The repeat asks for all fourteen days again, not just yesterday, which makes 14 + 14 = 28
    // requests. The point is still stored only once.
    expect(fake.kmlRequests).toHaveLength(28);
    expect(delays).toEqual([10, 300]);
  });

  it('ignores other messages and a second "LOGGED_IN" while importing', async () => {
    const flow = start('android');
    expect(await flow.handleMessage('')).toBeUndefined();
    await flow.handleMessage('hello');
    expect(flow.getView()).toEqual({ openWebview: false, isLoggedIn: false, state: 'before' });
    const closeTries: boolean[] = [];
    flow.subscribe((view) => {
      if (view.isLoggedIn) {
        // The message is sent from within the notification, so the flow must already treat the
        // import as running when it publishes this view. A second import would show up as more
        // than 14 requests.
        void flow.handleMessage(LOGGED_IN);
        closeTries.push(flow.closeWindow());
      }
    });
    await signInAndImport(flow);
    expect(fake.kmlRequests).toHaveLength(14);
    // The close button and the back action do nothing while the import runs.
    expect(closeTries).toEqual([false]);
  });
});

describe('an unreadable day other than yesterday', () => {
  // The arrange steps are functions because the table is built while the tests are being
  // collected, before the setup hook has assigned fake.
  it.each<{ title: string; arrange: () => void }>([
    { title: "Google's error page", arrange: () => fake.errorPageFor(FIVE_DAYS_AGO, 1) },
    {
      title: 'an HTML page without a document type',
      arrange: () => fake.setDay(FIVE_DAYS_AGO, '<html><body>Please try again<br></body></html>'),
    },
    { title: 'an empty body', arrange: () => fake.setDay(FIVE_DAYS_AGO, '') },
    { title: 'a body of blanks', arrange: () => fake.setDay(FIVE_DAYS_AGO, ' \r\n ') },
  ])('$title gives that day no points, with a log line naming it', async ({ arrange }) => {
    fake.setDay(YESTERDAY, kmlDocument(stay(YESTERDAY, 8, '35.91,31.95')));
    fake.setDay(OLDEST, kmlDocument(stay(OLDEST, 10, '35.5,32.0')));
    arrange();
    const flow = start('android');
    await signInAndImport(flow);
    expect(flow.getView().state).toBe('successFound');
    // Such a day is only logged. It is not reported as an error, and the days around it are still
    // stored.
    expect(errors).toEqual([]);
    expect((await samples()).map((row) => row.startTime)).toEqual([
      startOf(YESTERDAY, 8),
      startOf(OLDEST, 10),
    ]);
    // no repeat: only yesterday's error page asks for one
    expect(fake.kmlRequests).toHaveLength(14);
    // The log line writes the month from one, so FIVE_DAYS_AGO with month 1 appears as 2021-02-24.
    expect(app.platform.log.lines.filter((line) => line.includes('2021-02-24'))).toHaveLength(1);
  });
});

describe('a failed import', () => {
  it.each<{
    title: string;
    os: 'android' | 'ios';
    arrange: () => void;
    error: string | RegExp;
    requests: number;
  }>([
    {
      title: 'an error page twice',
      os: 'android',
      arrange: () => fake.errorPageFor(YESTERDAY, 2),
      error: FETCH_KML_ERROR,
      requests: 28,
    },
    {
      title: 'a request that fails',
      os: 'android',
      arrange: () => fake.dropConnectionFor(FIVE_DAYS_AGO),
      error: /fetch failed/,
      requests: 14,
    },
    {
      title: 'a day that answers with XML that is malformed KML',
      os: 'android',
      // The Placemark is closed by the wrong tag. Unlike an HTML page or an empty body, which
      // merely cost that day its points, broken KML ends the whole import.
      arrange: () => fake.setDay(FIVE_DAYS_AGO, '<kml><Document><Placemark></Document></kml>'),
      error: /5 days ago.*not well-formed XML: Opening and ending tag mismatch/,
      requests: 14,
    },
    {
      // The repeat goes in the plain form, which on iOS carries no sign-in.
      title: 'an error page once on iOS',
      os: 'ios',
      arrange: () => fake.errorPageFor(YESTERDAY, 1),
      error: FETCH_KML_ERROR,
      requests: 28,
    },
  ])('$title ends in "failed" and stores nothing', async ({ os, arrange, error, requests }) => {
    // One readable day with a point is always present, so the empty table checked below shows that
    // nothing is stored from good days when another day fails.
    fake.setDay(OLDEST, kmlDocument(stay(OLDEST, 10, '35.5,32.0')));
    arrange();
    const flow = start(os);
    await signInAndImport(flow);
    expect(flow.getView()).toEqual({ openWebview: false, isLoggedIn: false, state: 'failed' });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(error);
    // the days are asked for together and the first failure ends the import: the requests still on their
    // way, and the sign-out the failure sends, reach the fake server a little later on a busy machine
    await vi.waitFor(() => expect(fake.kmlRequests).toHaveLength(requests), { timeout: 5000 });
    await vi.waitFor(() => expect(fake.logouts).toBe(1), { timeout: 5000 });
    expect(await samples()).toEqual([]);
    // No key at all is written, so the offer to import stays visible and the user can try again.
    expect([...app.keyValue.data.keys()]).toEqual([]);
    expect(getStore().getState().general.hideLocationHistory).toBe(false);
    expect(await app.platform.webView.cookies.getAll(true)).toEqual([]);
  });

  it('on iOS the repeat goes without the extra headers and without the sign-in cookie', async () => {
    fake.errorPageFor(YESTERDAY, 1);
    const flow = start('ios');
    await signInAndImport(flow);
    expect(delays).toEqual([5000, 300]);
    // Skips the fourteen requests of the first round, leaving those of the repeat.
    const repeat = fake.kmlRequests.slice(14);
    expect(
      repeat.some((r) => r.signedIn || r.accept === 'application/json' || r.contentType !== undefined),
    ).toBe(false);
  });

  it('on iOS without the sign-in cookie no day is asked for', async () => {
    const flow = start('ios');
    // The account home is reached without the sign-in having set its cookie.
    await signInAndImport(flow, `${fake.origin}/?utm_source=sign_in_no_continue`);
    expect(flow.getView().state).toBe('failed');
    // The missing cookie is noticed before the download starts, hence one error and no request.
    expect(errors).toEqual(['No __Secure-3PSID cookie after the sign-in']);
    expect(fake.kmlRequests).toEqual([]);
  });

  it('allows a new attempt, with its own repeat, after a failure', async () => {
    fake.errorPageFor(YESTERDAY, 2);
    const flow = start('android');
    await signInAndImport(flow);
    expect(flow.getView().state).toBe('failed');
    // The first attempt used up both error pages, one per round. This third one hits the first
    // round of the new attempt, which needs a repeat of its own to succeed: 28 + 28 = 56 requests
    // in total.
    fake.errorPageFor(YESTERDAY, 1);
    fake.setDay(OLDEST, kmlDocument(stay(OLDEST, 10, '35.5,32.0')));
    await signInAndImport(flow);
    expect(flow.getView().state).toBe('successFound');
    expect(fake.kmlRequests).toHaveLength(56);
  });
});

describe('the cookie value', () => {
  it.each([
    {
      title: 'a success',
      arrange: () => fake.setDay(YESTERDAY, kmlDocument(stay(YESTERDAY, 8, '35.91,31.95'))),
    },
    { title: 'a failed request', arrange: () => fake.dropConnectionFor(FIVE_DAYS_AGO) },
  ])('is neither logged nor stored after $title on iOS', async ({ arrange }) => {
    arrange();
    const flow = start('ios');
    await signInAndImport(flow);
    const [cookie] = fake.issuedSessionCookies;
    // Makes sure there is a real, long value to search for. With a missing or very short one, the
    // checks below would say nothing.
    expect(cookie).toMatch(/.{20,}/);
    const traces = [...app.platform.log.lines, ...errors, ...app.keyValue.data.values()].join('\n');
    expect(traces).not.toContain(cookie);
    const rows = JSON.stringify(await samples());
    expect(rows).not.toContain(cookie);
  });
});

describe('the window and the buttons', () => {
  it('closing the window before signing in keeps the state and stores nothing', async () => {
    const flow = start('android');
    flow.pressButton();
    const first = webView();
    // The page loads asynchronously, so the address is read only once the window is idle.
    await first.idle();
    expect(first.currentUrl).toBe(
      `${fake.origin}/signin/v2/identifier?service=accountsettings&flowName=GlifWebSignIn&flowEntry=ServiceLogin`,
    );
    expect(flow.closeWindow()).toBe(true);
    expect(first.closed).toBe(true);
    expect(flow.getView()).toEqual({ openWebview: false, isLoggedIn: false, state: 'before' });
    expect([...app.keyValue.data.keys()]).toEqual([]);
    flow.pressButton();
    expect(flow.getView().openWebview).toBe(true);
    expect(webView()).not.toBe(first);
    // Lets the second window finish loading before the cleanup closes the server it loads from.
    await webView().idle();
  });

  it.each<{ state: ImportView['state']; button: boolean; skip: boolean }>([
    { state: 'before', button: false, skip: true },
    { state: 'successNotFound', button: true, skip: false },
  ])('in "$state" the button completes: $button, the skip link: $skip', async ({ state, button, skip }) => {
    const onCompletion = vi.fn();
    const flow = start('android', onCompletion);
    if (state !== 'before') await signInAndImport(flow);
    expect(flow.getView().state).toBe(state);
    flow.pressSkip();
    expect(onCompletion).toHaveBeenCalledTimes(skip ? 1 : 0);
    // In "before" the skip link has already called the callback once. Without clearing, the check
    // after the button press would count 1 where 0 is expected.
    onCompletion.mockClear();
    flow.pressButton();
    expect(onCompletion).toHaveBeenCalledTimes(button ? 1 : 0);
    // The button does one of two things: it completes, or it opens the sign-in window.
    expect(flow.getView().openWebview).toBe(!button);
    flow.dispose();
  });
});

describe('the injected scripts', () => {
  it('are valid scripts that name the configured hosts', () => {
    setGoogleHosts({ accounts: 'https://accounts.example', myAccount: 'https://home.example' });
    for (const script of [loggedInScript(), loadingPageScript(), logoutScript()]) {
      // The Function constructor parses the script without running it, so syntax errors surface
      // here while no browser objects are needed.
      expect(() => new Function(script)).not.toThrow();
    }
    // The expected text includes the double quotes, so the address has to appear as a complete
    // string literal in the script.
    expect(loggedInScript()).toContain('"https://home.example/?utm_source=sign_in_no_continue"');
    expect(logoutScript()).toContain('"https://accounts.example/logout"');
    expect(logoutScript()).toContain('}, 10);');
  });
});
