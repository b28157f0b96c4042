/*
 * Runs the exposure checks and their scheduling against a real HTTP server on this machine and a
 * test platform in place of the phone. A test sets `serve` to decide the answers, runs a check,
 * and then looks at what was asked for, the stored marks, the rows, the notifications and the
 * reported errors. Only the date is faked, so sockets and timeouts run for real while `onRequest`
 * moves the clock to make a page seem slow. The server and its variables are shared by the tests;
 * `serve` is not reset between them, so a test that downloads sets its own.
 */
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LAST_CONFIG_TS,
  LAST_FETCH_SERVER_TIME,
  LAST_FETCH_TS,
  PATIENTS_LOCATION_NEXTPAGE,
} from '../state/constants.ts';
import { listenToErrors } from '../state/onError.ts';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { type BackgroundTimer, installPlatform } from '../platform/index.ts';
import { killSwitch } from '../platform/testing/killSwitch.ts';
import { IntersectionSickDatabase } from './exposureDatabase.ts';
import {
  backgroundFetchTask,
  checkSickPeople,
  scheduleTask,
  startForegroundTimer,
  stopForegroundTimer,
} from './fetch.ts';
import { at, HOME, location, northOf, sample } from './testFactory.ts';

// ---------------------------------------------------------------- the local server

/** A raw answer: a status and a body text that need not be JSON. */
class Raw {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

/** An answer that never comes: the server takes the request and stalls. */
const STALL = Symbol('stall');

let server: Server;
let origin = '';
/** What the server answers for a request; each test sets it. */
let serve: (url: URL) => unknown = () => new Raw(404, '{}');
/** Runs when a request arrives, before it is answered (the tests move the clock here). */
let onRequest: () => void = () => {};
let requests: URL[] = [];
let inFlight = 0;
/**
 * The highest number of requests that were open at once. A value of 1 at the end of a test proves
 * that no two downloads overlapped.
 */
let mostInFlight = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', origin);
    requests.push(url);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Runs after the request was recorded, so `requests.length` already counts the current one: 1
    // means that the first page is being asked for.
    onRequest();
    // answered on a later turn, so that overlapping downloads would show
    setImmediate(() => {
      let answer: unknown;
      try {
        answer = serve(url);
      } catch (error) {
        // An error thrown by `serve` becomes a 500 answer. Otherwise the request would stay open
        // and the mistake would look like a stalled server.
        answer = new Raw(500, JSON.stringify(String(error)));
      }
      if (answer === STALL) {
        // counted as ended: the client gives it up, and the socket goes with it
        inFlight--;
        return;
      }
      // Anything that is not a `Raw` goes out as JSON with status 200, so a test needs `Raw` only
      // for a broken body or an error status.
      const raw = answer instanceof Raw ? answer : new Raw(200, JSON.stringify(answer));
      // Counted down before the answer leaves. A client that asks for the next page as soon as it
      // has this one would otherwise be counted as overlapping.
      inFlight--;
      response.writeHead(raw.status, { 'content-type': 'application/json' });
      response.end(raw.text);
    });
  });
  // Port 0 lets the system choose a free port, so `origin` is known only from here on. Whatever is
  // evaluated while the tests are being collected still sees it empty, and must take it through a
  // function.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const pageUrl = (n: number, timestamp = '') =>
  `${origin}/api/v1/patientslocations?pagenumber=${n}&pagesize=1000&timestamp=${timestamp}`;

/** A chain of pages 1..count: page k links to k + 1; the last has the metadata `last`. */
function chain(
  count: number,
  locationsOf: (n: number) => unknown[] = () => [],
  last: object = { timestamp: 'M1' },
) {
  return (url: URL) => {
    const n = Number(url.searchParams.get('pagenumber'));
    // Written as a negation so that a page number which is not a number is refused too:
    // comparisons with NaN are false, and the 404 follows.
    if (!(n >= 1 && n <= count)) return new Raw(404, '{}');
    // In a chain of 3, page 2 carries T2 and a link to page 3, and page 3 carries `last`. The
    // timestamps differ from page to page, so storing one from the middle of the chain would show.
    const metadata = n < count ? { timestamp: `T${n}`, nextPage: pageUrl(n + 1) } : last;
    return { metadata, locations: locationsOf(n) };
  };
}

/** The page numbers asked for, with the timestamp each carried. */
const asked = () =>
  requests.map((url) => `${url.searchParams.get('pagenumber')}@${url.searchParams.get('timestamp')}`);

// ---------------------------------------------------------------- the phone

const NOW = Date.UTC(2021, 2, 1, 11, 0);
let app: ReturnType<typeof freshApp>;
let errors: unknown[];
let stopListening: () => void;

beforeEach(async () => {
  // Faking the date alone keeps setTimeout and setImmediate real. The server answers through
  // setImmediate and would never answer if that were faked as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // the configuration was refreshed just now, so no check asks for it
  app = freshApp({
    build: { baseUrl: `${origin}/api/v1/`, apiKey: 'k'.repeat(32) },
    keyValue: { [LAST_CONFIG_TS]: String(NOW) },
  });
  errors = [];
  stopListening = listenToErrors((error) => errors.push(error));
  requests = [];
  mostInFlight = 0;
  onRequest = () => {};
  // The stored sample ends at `at(10, 20)` and the locations of `matching` begin at `at(10, 15)`,
  // so they share five minutes with it.
  await new UserLocationsDatabase().addSample(sample({ startTime: at(10), endTime: at(10, 20) }));
});
// The foreground timer and the error listener live outside the app object that `beforeEach`
// replaces, so they are ended here, or they would act in the next test.
afterEach(() => {
  stopForegroundTimer();
  stopListening();
  vi.useRealTimers();
});

/**
 * Reads the raw stored texts. An absent key gives undefined, which is not the same as the empty
 * text stored after a last page without a timestamp.
 */
const marks = () => ({
  lastFetch: app.keyValue.data.get(LAST_FETCH_TS),
  serverTime: app.keyValue.data.get(LAST_FETCH_SERVER_TIME),
  nextPage: app.keyValue.data.get(PATIENTS_LOCATION_NEXTPAGE),
});
/**
 * The two queries together cover each row once, and duplicates are kept, so an exposure stored
 * twice would appear twice.
 */
const storedIds = async () => {
  const database = new IntersectionSickDatabase();
  const rows = [
    ...(await database.listAllRecords()),
    ...(await database.getPendingRecords()).map((r) => r.properties),
  ];
  // Sorts as text, which equals the order of the numbers only while the identifiers compared have
  // the same number of digits, as they do within each test here.
  return rows.map((row) => row.OBJECTID).sort();
};
const matching = (i: number) => location({ i, s: at(10, 15), e: at(10, 30) });

// ---------------------------------------------------------------- the tests

describe('checkSickPeople', () => {
  it('a page whose server stalls fails within the time limit, and lets the lock go for the next check', async () => {
    // The limit runs on the real clock, so the test waits these 200 ms. The faked date plays no
    // part in it.
    getConfig().requestTimeoutMilliseconds = 200;
    serve = () => STALL;
    await checkSickPeople(false, true);
    expect(errors).toEqual([expect.objectContaining({ name: 'HttpTimeoutError' })]);
    expect(marks().lastFetch).toBeUndefined();
    serve = chain(1);
    await checkSickPeople(false, true);
    // The second request is the proof that the lock was released: had the first check kept it, the
    // second would have returned without asking for anything.
    expect(asked()).toEqual(['1@', '1@']);
    expect(marks().nextPage).toBeUndefined();
  });

  it.each([
    { title: 'a check with a screen asks for the notification permission', background: false, asks: 1 },
    {
      title: 'a check without a screen does not, and still hands the notification over',
      background: true,
      asks: 0,
    },
  ])('$title', async ({ background, asks }) => {
    serve = chain(1, () => [matching(1)]);
    const request = vi.spyOn(app.platform.notifications, 'requestPermission');
    // The first argument tells that the check runs without a screen; the second skips the rule
    // about the time since the last page.
    await checkSickPeople(background, true);
    expect(request).toHaveBeenCalledTimes(asks);
    expect(app.platform.notifications.scheduled).toHaveLength(1);
  });

  it('the first check asks for page 1 with an empty mark and follows the pages to the last', async () => {
    // Page 2 is empty, so only pages 1 and 3 store something. That is why three pages lead to two
    // notifications below.
    serve = chain(3, (n) => (n === 2 ? [] : [matching(n)]), { timestamp: 'M3' });
    await checkSickPeople();
    expect(asked()).toEqual(['1@', '2@', '3@']);
    expect(requests[0].pathname).toBe('/api/v1/patientslocations');
    // The server time is the one of the last page, not T1 or T2, and the address of a next page is
    // gone once the chain has ended.
    expect(marks()).toEqual({ lastFetch: String(NOW), serverTime: 'M3', nextPage: undefined });
    expect(await storedIds()).toEqual([1, 3]);
    // every request carries a fresh random number so that no cache answers
    const v = requests.map((url) => Number(url.searchParams.get('v')));
    expect(v.every((n) => n >= 0 && n < 1)).toBe(true);
    expect(new Set(v).size).toBe(v.length);
    // one notification for each page that stored new exposures
    expect(app.platform.notifications.scheduled.map((n) => n.fireDate)).toEqual([NOW + 10000, NOW + 10000]);

    requests = [];
    serve = chain(1, () => [], { timestamp: 'M4' });
    // Forced, because the clock has not moved since the first check. The new chain begins at page
    // 1 again, but carries the mark M3, which asks only for what came later.
    await checkSickPeople(false, true);
    expect(asked()).toEqual(['1@M3']);
    expect(marks().serverTime).toBe('M4');
  });

  it('a stored time of the last page that is not a time is logged and counts as never', async () => {
    app.keyValue.data.set(LAST_FETCH_TS, 'yesterday');
    serve = chain(1);
    // Not forced: the check runs only because the unusable time counts as no time at all. It then
    // replaces the text with a valid one.
    await checkSickPeople();
    expect(asked()).toEqual(['1@']);
    expect(
      app.platform.log.lines.some((line) => line.includes('is not a time') && line.includes('yesterday')),
    ).toBe(true);
    expect(marks().lastFetch).toBe(String(NOW));
  });

  it.each([
    { title: '3600999 ms after the last page: no request', elapsed: 3600999, force: false, runs: false },
    { title: '3601000 ms after the last page: it runs', elapsed: 3601000, force: false, runs: true },
    { title: 'a forced check a minute after the last page runs', elapsed: 60000, force: true, runs: true },
    { title: 'a clock set back: no request', elapsed: -5000, force: false, runs: false },
  ])('$title', async ({ elapsed, force, runs }) => {
    // A negative value puts the last page ahead of the clock: -5000 stores NOW + 5000, as happens
    // when the phone's clock is set back after a check.
    app.keyValue.data.set(LAST_FETCH_TS, String(NOW - elapsed));
    serve = chain(1);
    await checkSickPeople(false, force);
    expect(requests.length > 0).toBe(runs);
  });

  // The budget is compared between pages. At 6 s a page, 12 s have passed after the second and 18
  // s after the third, so the fourth is not begun. At 5 s exactly 15 s have passed after the
  // third, which still allows a fourth, and 20 s after that.
  it.each([
    { title: 'pages of 6 s: three pages, the budget passed after the third', pageMs: 6000, first: 3 },
    { title: 'pages of 5 s: a fourth page begins at exactly 15 s', pageMs: 5000, first: 4 },
  ])('a background check with $title; the next check resumes there', async ({ pageMs, first }) => {
    serve = chain(8, (n) => [matching(10 + n)]);
    // The clock jumps as a request arrives, so a page costs `pageMs` by the date without any real
    // waiting.
    onRequest = () => vi.setSystemTime(Date.now() + pageMs);
    await checkSickPeople(true);
    const pages = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n}@`);
    expect(asked()).toEqual(pages.slice(0, first));
    // The time is written again with each page, so it is that of the last one handled: NOW + 18000
    // or NOW + 20000. The server time stays absent because the end of the chain was not reached;
    // storing one now would skip the remaining pages.
    expect(marks()).toEqual({
      lastFetch: String(NOW + first * pageMs),
      serverTime: undefined,
      nextPage: pageUrl(first + 1),
    });

    requests = [];
    await checkSickPeople(true, true);
    expect(asked()[0]).toBe(`${first + 1}@`);
    // Compares the pages of the first check and the first page of the second. With three pages at
    // first these are 11 to 14, which shows that no page was lost between the two checks.
    expect((await storedIds()).slice(0, first + 1)).toEqual(
      [11, 12, 13, 14, 15, 16, 17, 18].slice(0, first + 1),
    );
  });

  it('a foreground check goes through every page however long they take', async () => {
    serve = chain(6);
    // Six pages take 36 s by the date, well past the 15 s at which a background check stops.
    onRequest = () => vi.setSystemTime(Date.now() + 6000);
    await checkSickPeople(false, true);
    expect(asked()).toEqual(['1@', '2@', '3@', '4@', '5@', '6@']);
    expect(marks().serverTime).toBe('M1');
  });

  it.each([
    { title: 'no timestamp', last: {} },
    { title: 'an empty timestamp', last: { timestamp: '' } },
    { title: 'a timestamp of 0', last: { timestamp: 0 } },
    { title: 'a null next page and no timestamp', last: { nextPage: null } },
  ])('a last page with $title stores an empty mark; the page again announces nothing', async ({ last }) => {
    serve = chain(2, (n) => [matching(n)], last);
    await checkSickPeople();
    // An empty text and not undefined: the chain did end, but the server named no time to continue
    // from.
    expect(marks().serverTime).toBe('');
    const announced = app.platform.notifications.scheduled.length;
    const detected = app.platform.analytics.events.length;
    expect(announced).toBe(2);

    requests = [];
    // With an empty mark the whole chain is served again. The identifiers are found in the table
    // this time, so no row, event or notification is added.
    await checkSickPeople(false, true);
    expect(asked()).toEqual(['1@', '2@']);
    expect(app.platform.notifications.scheduled).toHaveLength(announced);
    expect(app.platform.analytics.events).toHaveLength(detected);
    expect(await storedIds()).toEqual([1, 2]);
  });

  it.each([
    { title: 'an empty list', locations: [] },
    { title: 'no list at all', locations: undefined },
  ])(
    'a page with a next page and $title of locations stores the address and goes on',
    async ({ locations }) => {
      const pages = chain(2);
      serve = (url) =>
        url.searchParams.get('pagenumber') === '1'
          ? { metadata: { nextPage: pageUrl(2) }, locations }
          : pages(url);
      // With no location to match, the address of page 2 is already stored when the request for it
      // arrives. A process that ended at this point would resume at page 2.
      onRequest = () => {
        if (requests.length === 2) expect(app.keyValue.data.get(PATIENTS_LOCATION_NEXTPAGE)).toBe(pageUrl(2));
      };
      await checkSickPeople();
      expect(asked()).toEqual(['1@', '2@']);
      expect(errors).toEqual([]);
    },
  );

  it('a sample stored after a check meets the pages of the next one', async () => {
    // Begins long after the only stored sample has ended, so the first check finds no match. Both
    // pages carry this location, and it must still be stored only once.
    const later = location({ i: 9, s: at(12), e: at(12, 30) });
    serve = chain(2, () => [later]);
    await checkSickPeople();
    expect(await storedIds()).toEqual([]);
    await new UserLocationsDatabase().addSample(sample({ startTime: at(12), endTime: at(12, 20) }));
    await checkSickPeople(false, true);
    expect(await storedIds()).toEqual([9]);
  });

  it('a page with one bad location stores the others and moves on', async () => {
    // Only the start time of location 2 is spoilt. It is left out by itself, without a report, and
    // the mark moves on, so one bad entry cannot hold up the whole chain.
    serve = chain(1, () => [matching(1), { ...matching(2), s: 'yesterday' }, matching(3)]);
    await checkSickPeople();
    expect(await storedIds()).toEqual([1, 3]);
    expect(marks().serverTime).toBe('M1');
    expect(errors).toEqual([]);
  });

  it.each<{ title: string; answer: unknown }>([
    { title: 'a body that is not JSON', answer: new Raw(200, '<html>busy</html>') },
    { title: 'an error status', answer: new Raw(503, '{"metadata":{}}') },
    { title: 'a JSON null', answer: new Raw(200, 'null') },
    { title: 'an array', answer: [] },
    { title: 'no metadata', answer: { locations: [matching(2)] } },
    { title: 'metadata that is a number', answer: { metadata: 5, locations: [matching(2)] } },
    {
      title: 'a next page that is not a text',
      answer: { metadata: { nextPage: 3 }, locations: [matching(2)] },
    },
    {
      title: 'a next page that is not an address',
      answer: { metadata: { nextPage: 'page 3, please' }, locations: [matching(2)] },
    },
    {
      title: 'a timestamp that is an object',
      answer: { metadata: { timestamp: {} }, locations: [matching(2)] },
    },
    { title: 'locations that are not a list', answer: { metadata: {}, locations: { 0: matching(2) } } },
  ])('$title: reported, nothing stored, the same page asked for again', async ({ answer }) => {
    // The last page was two hours ago, so neither check below needs to be forced. The stored
    // address makes the check begin at page 2.
    const before = { [LAST_FETCH_TS]: String(NOW - 7200000), [PATIENTS_LOCATION_NEXTPAGE]: pageUrl(2) };
    for (const [key, value] of Object.entries(before)) app.keyValue.data.set(key, value);
    // Most of these answers carry a location that would match. If the page were matched before its
    // form was checked, location 2 would turn up in the table.
    serve = (url) => (url.searchParams.get('pagenumber') === '2' ? answer : new Raw(404, '{}'));
    await checkSickPeople();
    expect(errors).toHaveLength(1);
    expect(asked()).toEqual(['2@']);
    expect(marks()).toEqual({
      lastFetch: before[LAST_FETCH_TS],
      serverTime: undefined,
      nextPage: pageUrl(2),
    });
    expect(await storedIds()).toEqual([]);

    requests = [];
    serve = chain(2, (n) => [matching(n)]);
    await checkSickPeople();
    // The failed page left both marks alone, so the next check is still due and begins at the same
    // address. Page 1 is not asked for again.
    expect(asked()).toEqual(['2@']);
    expect(await storedIds()).toEqual([2]);
  });

  it('a failing match ends the check with a report and the lock free', async () => {
    serve = chain(2, (n) => [matching(n)]);
    // Makes the database work fail while the download itself succeeds, so the failure falls in the
    // match and not in the request.
    app.platform.sqlite.selfTest = async () => false;
    await checkSickPeople();
    expect(errors).toHaveLength(1);
    expect(marks().lastFetch).toBeUndefined();
    // page 2 began downloading beside the match of page 1; nothing after it is asked for
    await vi.waitFor(() => expect(asked()).toEqual(['1@', '2@']), { timeout: 2000 });

    app.platform.sqlite.selfTest = async () => true;
    await checkSickPeople();
    // The list was not cleared: the first two entries belong to the failed check. The second
    // starts over at page 1, as no page had been completed.
    expect(asked()).toEqual(['1@', '2@', '1@', '2@']);
    expect(await storedIds()).toEqual([1, 2]);
  });
});

describe('the hosts the key goes to', () => {
  /** The same local server under a name of another origin. */
  const elsewhere = () => origin.replace('127.0.0.1', 'localhost');
  // An address with placeholders, which the check fills in for the first page. The later addresses
  // come from the server's `nextPage`.
  const template = (at: string) =>
    `${at}/api/v1/patientslocations?pagenumber=<pagenumber>&pagesize=<pagesize>&timestamp=<timestamp>`;
  /** Page 1 names its next page on `nextOrigin`; page 2 is the last. */
  const twoPages = (nextOrigin: string) => (url: URL) =>
    url.searchParams.get('pagenumber') === '1'
      ? {
          metadata: {
            timestamp: 'T1',
            nextPage: `${nextOrigin}/api/v1/patientslocations?pagenumber=2&pagesize=1000&timestamp=`,
          },
          locations: [matching(1)],
        }
      : { metadata: { timestamp: 'M2' }, locations: [matching(2)] };

  // The addresses are given as functions because this table is built while the tests are
  // collected, before `beforeAll` has set `origin`.
  it.each<{
    title: string;
    baseUrl: () => string;
    config: () => Record<string, string>;
    next: () => string;
    accepted: boolean;
  }>([
    {
      title: 'a next page on the origin of baseUrl is followed',
      baseUrl: () => `${origin}/api/v1/`,
      config: () => ({}),
      next: () => origin,
      accepted: true,
    },
    {
      title: 'a next page on the origin of a dataUrl of its own (a CDN) is followed',
      baseUrl: () => `${elsewhere()}/api/v1/`,
      config: () => ({ dataUrl: template(origin) }),
      next: () => origin,
      accepted: true,
    },
    {
      title: 'a next page on the origin of versionsUrl is followed',
      baseUrl: () => `${origin}/api/v1/`,
      // Here only the address for versions names the second host. It is not requested itself,
      // since the configuration counts as just refreshed, but its origin is accepted for the next
      // page.
      config: () => ({ versionsUrl: `${elsewhere()}/api/v1/mobileconfig/versions?timestamp=<timestamp>` }),
      next: elsewhere,
      accepted: true,
    },
    {
      title: 'a next page on any other host fails its page',
      baseUrl: () => `${origin}/api/v1/`,
      config: () => ({}),
      next: elsewhere,
      accepted: false,
    },
    {
      title: 'a next page on another port of the same host fails its page',
      baseUrl: () => `${origin}/api/v1/`,
      config: () => ({}),
      // Keeps scheme and host and changes the port alone, so a comparison of host names would let
      // it through.
      next: () => `${origin.replace(/:\d+$/, '')}:1`,
      accepted: false,
    },
    {
      title: 'a next page in plain http while baseUrl is https fails its page',
      // The same arrangement as the accepted case with a `dataUrl` of its own, except that
      // `baseUrl` is https. The scheme alone therefore decides that the plain http address is
      // refused.
      baseUrl: () => `${elsewhere().replace('http:', 'https:')}/api/v1/`,
      config: () => ({ dataUrl: template(origin) }),
      next: () => origin,
      accepted: false,
    },
  ])('$title', async ({ baseUrl, config, next, accepted }) => {
    // The base address is part of the build, so the app from `beforeEach` is replaced. The new one
    // starts with its own database, which is why the sample is stored again.
    app = freshApp({
      build: { baseUrl: baseUrl(), apiKey: 'k'.repeat(32) },
      keyValue: { [LAST_CONFIG_TS]: String(NOW) },
    });
    await new UserLocationsDatabase().addSample(sample({ startTime: at(10), endTime: at(10, 20) }));
    Object.assign(getConfig(), config());
    serve = twoPages(next());
    await checkSickPeople();
    if (accepted) {
      expect(asked()).toEqual(['1@', '2@']);
      expect(marks()).toEqual({ lastFetch: String(NOW), serverTime: 'M2', nextPage: undefined });
      expect(await storedIds()).toEqual([1, 2]);
      expect(errors).toEqual([]);
      return;
    }
    // The refusal fails page 1 as a whole: its matching location is not stored and no mark moves,
    // although the page itself had arrived.
    expect(asked()).toEqual(['1@']);
    expect(marks()).toEqual({ lastFetch: undefined, serverTime: undefined, nextPage: undefined });
    expect(await storedIds()).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(app.platform.log.lines.some((line) => line.startsWith('refusing the next page'))).toBe(true);
  });

  it('a stored next page on a host the key does not go to is dropped for the first page', async () => {
    // The stored address names page 7, so following it would show in the list of requests. It is
    // dropped without a report, and the chain starts from page 1.
    app.keyValue.data.set(
      PATIENTS_LOCATION_NEXTPAGE,
      `${elsewhere()}/api/v1/patientslocations?pagenumber=7&timestamp=`,
    );
    serve = chain(1, () => [matching(1)]);
    await checkSickPeople();
    expect(asked()).toEqual(['1@']);
    expect(requests.every((url) => url.host === new URL(origin).host)).toBe(true);
    expect(marks()).toEqual({ lastFetch: String(NOW), serverTime: 'M1', nextPage: undefined });
    expect(errors).toEqual([]);
  });
});

describe('a process killed in the middle of a download', () => {
  // Gives work that the check left running a few turns of the event loop, so that it does not
  // reach into the next process or the removal of the files.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  };
  const far = northOf(HOME.lat, 3000);
  // Page 1: one location that matches three samples (a cell of a representative
  // and a grouped row) and one far away in a cell of its own; page 2: one more
  // location matching the three samples.
  const samples = [
    ...[0, 15, 25].map((meters) =>
      sample({ lat: northOf(HOME.lat, meters), startTime: at(10), endTime: at(11) }),
    ),
    sample({ lat: far, startTime: at(10), endTime: at(10, 20) }),
  ];
  const pages = (url: URL) =>
    url.searchParams.get('pagenumber') === '1'
      ? {
          metadata: { timestamp: 'T1', nextPage: pageUrl(2) },
          locations: [location({ i: 5, s: at(10), e: at(11) }), location({ i: 6, t: far })],
        }
      : { metadata: { timestamp: 'M2' }, locations: [location({ i: 7 })] };
  // A function, since `origin` is still empty when this block is collected.
  const build = () => ({ baseUrl: `${origin}/api/v1/`, apiKey: 'k'.repeat(32) });

  // Reads the rows in the order they were written and through a connection of its own. `finally`
  // closes it even when the query raises, because the files are removed at the end of each run.
  const tableRows = async () => {
    const database = new IntersectionSickDatabase();
    const connection = await database.initDB();
    try {
      return await connection.transaction((tx) =>
        tx.all('SELECT OBJECTID, answer, severity FROM IntersectingSick ORDER BY rowid'),
      );
    } finally {
      await database.closeDatabase(connection);
    }
  };
  const detectedIds = (phone: ReturnType<typeof freshApp>) =>
    phone.platform.analytics.events
      .filter((event) => event.event === 'Exposure Detected')
      .map((event) => event.properties.exposureId);

  /** A download killed at the `killAt`-th platform call, then the next check in a new process on the same files. */
  async function killedAndRerun(killAt: number) {
    const first = freshApp({ build: build(), keyValue: { [LAST_CONFIG_TS]: String(NOW) } });
    // The samples are stored before the kill switch is installed, so the counted calls are those
    // of the check and not of the preparation.
    await new UserLocationsDatabase().insertBulkSamples(samples);
    const doomed = killSwitch(first.platform, killAt);
    installPlatform(doomed.platform);
    // A check cut off in the middle may reject. No living process would see that, so the rejection
    // is dropped and only the state left behind matters.
    await checkSickPeople(false, true).catch(() => {});
    await settle();

    // The next process inherits what outlasts a kill: the database files through `dataDir`, and a
    // copy of the key-value data as it stood at that moment.
    const second = freshApp({
      dataDir: first.dataDir,
      build: build(),
      keyValue: Object.fromEntries(first.keyValue.data),
    });
    await checkSickPeople(false, true);
    await settle();
    const outcome = {
      calls: doomed.calls,
      rows: await tableRows(),
      waiting: (await new IntersectionSickDatabase().getPendingRecords()).map((r) => r.properties.OBJECTID),
      detected: [...detectedIds(first), ...detectedIds(second)],
      notifications:
        first.platform.notifications.scheduled.length + second.platform.notifications.scheduled.length,
      marks: {
        serverTime: second.keyValue.data.get(LAST_FETCH_SERVER_TIME),
        nextPage: second.keyValue.data.get(PATIENTS_LOCATION_NEXTPAGE),
      },
    };
    // One directory is left by each run, and the test below makes a run for every platform call.
    rmSync(first.dataDir, { recursive: true, force: true });
    return outcome;
  }

  it('at any call: after the rerun every exposure is stored once, waits for its answer, none announced twice', async () => {
    serve = pages;
    // An infinite number is never reached, so this run is not cut off. It gives the result that
    // the killed runs must match, and the number of calls to try.
    const whole = await killedAndRerun(Number.POSITIVE_INFINITY);
    // The three samples near location 5 give two rows: a grouped one with the answer '' and the
    // representative that waits for the answer. Location 6 meets a single sample and gets a plain
    // 'pending' row.
    expect(whole.rows).toEqual([
      { OBJECTID: 5, answer: '', severity: 15 },
      { OBJECTID: 5, answer: 'pendingMultiple', severity: 25 },
      { OBJECTID: 6, answer: 'pending', severity: 20 },
      { OBJECTID: 7, answer: '', severity: 15 },
      { OBJECTID: 7, answer: 'pendingMultiple', severity: 25 },
    ]);
    expect([...whole.waiting].sort()).toEqual([5, 6, 7]);
    expect(whole.detected).toEqual([5, 6, 7]);
    expect(whole.notifications).toBe(2);
    // every call of the download is a point at which the process can die
    expect(whole.calls.length).toBeGreaterThan(40);

    // Collects the failures of all runs, so that one result shows every call at which a kill does
    // harm and not just the first.
    const broken: string[] = [];
    for (let killAt = 1; killAt <= whole.calls.length; killAt++) {
      const run = await killedAndRerun(killAt);
      const at = `killed at ${whole.calls[killAt - 1]} (call ${killAt})`;
      // Compared as text, so the order of the rows counts as well as their values.
      if (JSON.stringify(run.rows) !== JSON.stringify(whole.rows))
        broken.push(`${at}: rows ${JSON.stringify(run.rows)}`);
      if ([...run.waiting].sort().join() !== '5,6,7') broken.push(`${at}: waiting ${run.waiting}`);
      // Only a repetition fails here. A process killed between storing and announcing may lose an
      // announcement, and the test accepts that; the same goes for the upper limit on
      // notifications.
      if (new Set(run.detected).size !== run.detected.length) broken.push(`${at}: detected ${run.detected}`);
      if (run.notifications > 2) broken.push(`${at}: ${run.notifications} notifications`);
      if (run.marks.serverTime !== 'M2' || run.marks.nextPage !== undefined) {
        broken.push(`${at}: marks ${JSON.stringify(run.marks)}`);
      }
    }
    expect(broken).toEqual([]);
  });
});

describe('two triggers', () => {
  it('a trigger while a download runs returns at once', async () => {
    let second: Promise<void> | undefined;
    serve = chain(2, (n) => [matching(n)]);
    onRequest = () => {
      // Started from within the server as the first page is asked for, so the other check is
      // certainly under way. It is forced, so the interval rule cannot be what turns it away.
      if (requests.length === 1) second = checkSickPeople(true, true);
    };
    await checkSickPeople();
    await second;
    expect(asked()).toEqual(['1@', '2@']);
    expect(app.platform.notifications.scheduled).toHaveLength(2);
  });

  it('two triggers at the same instant download one after the other, the second only what is newer', async () => {
    const first = chain(2, (n) => [matching(n)], { timestamp: 'M2' });
    serve = (url) =>
      url.searchParams.get('timestamp') === 'M2'
        ? { metadata: { timestamp: 'M3' }, locations: [matching(1)] }
        : first(url);
    // Both start before either has written a mark. The second then works with what the first left,
    // and its request carries M2. Location 1 is already stored, so it adds neither a row nor a
    // third notification.
    await Promise.all([checkSickPeople(), checkSickPeople()]);
    expect(mostInFlight).toBe(1);
    expect(asked()).toEqual(['1@', '2@', '1@M2']);
    expect(await storedIds()).toEqual([1, 2]);
    expect(app.platform.notifications.scheduled).toHaveLength(2);
    expect(marks().serverTime).toBe('M3');
  });
});

describe('scheduling', () => {
  it('the foreground timer runs a forced check at once, then the interval rule every fetchMilliseconds', async () => {
    const intervals: Array<{ callback: () => void; ms: number }> = [];
    const timer: BackgroundTimer = {
      ...app.platform.timer,
      // Records the callback and does not start a timer; the test plays the ticks itself. `push`
      // returns the new length, which serves as the identifier of the interval.
      setInterval: (callback, ms) => intervals.push({ callback, ms }),
      clearInterval: () => {},
    };
    app.platform.timer = timer;
    // A minute is too short for an unforced check, so the request that follows shows that the
    // first one is forced.
    app.keyValue.data.set(LAST_FETCH_TS, String(NOW - 60000));
    serve = chain(1);
    await startForegroundTimer();
    expect(asked()).toEqual(['1@']);
    expect(intervals.map((entry) => entry.ms)).toEqual([3600000]);

    // before the interval has passed, a tick's check returns after reading the mark
    intervals[0].callback();
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked()).toEqual(['1@']);

    // 3601000 ms after the mark of the first check, the shortest of the tested times at which an
    // unforced check runs.
    vi.setSystemTime(NOW + 3601000);
    serve = chain(1, () => [], { timestamp: 'M2' });
    intervals[0].callback();
    // The callback returns no promise to wait for, so the mark written at the end of the chain is
    // polled.
    await vi.waitFor(() => expect(marks().serverTime).toBe('M2'));
    expect(asked()).toEqual(['1@', '1@M1']);
  });

  it('scheduleTask configures the periodic fetch, whose events run a background check and finish', async () => {
    serve = chain(1, () => [matching(1)]);
    await scheduleTask();
    expect(app.platform.backgroundFetch.config).toEqual({
      minimumFetchInterval: 60,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
    });
    await app.platform.backgroundFetch.fire();
    expect(asked()).toEqual(['1@']);
    expect(app.platform.backgroundFetch.finished).toEqual(['fetch-1']);
    expect(await storedIds()).toEqual([1]);
  });

  it('scheduleTask reports a configuration the scheduler refuses', async () => {
    // The scheduler's refusal must end in a report: `scheduleTask` itself resolves, or the `await`
    // below would fail the test.
    app.platform.backgroundFetch.configure = async () => {
      throw new Error('not allowed');
    };
    await scheduleTask();
    expect(errors).toHaveLength(1);
  });

  it.each([
    {
      title: 'runs a background check and finishes the task',
      failRead: false,
      finished: ['fetch-1'],
      reports: 0,
    },
    { title: 'reports a check that raises and does not finish', failRead: true, finished: [], reports: 1 },
  ])('the headless task $title', async ({ failRead, finished, reports }) => {
    serve = chain(1);
    // Makes the check raise at its first look at the time of the last page, before any request is
    // made.
    if (failRead) app.keyValue.failNext('getItem', LAST_FETCH_TS);
    app.platform.backgroundFetch.registerHeadlessTask(backgroundFetchTask);
    await app.platform.backgroundFetch.fire();
    expect(app.platform.backgroundFetch.finished).toEqual(finished);
    expect(errors).toHaveLength(reports);
    // Expected in both cases, so the line has to be written before the check can fail.
    expect(app.platform.log.lines).toContain('background fetch task starts fetch-1');
  });
});
