/*
 * Runs the start-up sequence and the first-screen lookup against a real server on a loopback port,
 * with an app made anew in each test. A test seeds the key-value store, the exposure database or
 * the location service first, because `runStartup` reads all three as it goes. It then compares
 * the routes handed out, the state, the stored keys and the reported errors. The server is shared
 * by the whole run, while the foreground timer and the error listeners are stopped after each
 * test.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, listeningRoot } from '../../server/app.ts';
import { IntersectionSickDatabase } from '../exposure/exposureDatabase.ts';
import { stopForegroundTimer } from '../exposure/fetch.ts';
import { exposure } from '../exposure/testFactory.ts';
import { setBuildSettings } from '../config/buildSettings.ts';
import { builtInTexts } from '../domain/texts.ts';
import { INIT_LOCALE } from '../state/actions.ts';
import { UPDATE_EXPOSURES, UPDATE_PAST_EXPOSURES } from '../state/actions.ts';
import {
  CURRENT_LOCALE,
  DELETION_PENDING,
  FIRST_POINT_TS,
  IS_FIRST_TIME,
  VALID_EXPOSURE,
} from '../state/constants.ts';
import { listenToErrors } from '../state/onError.ts';
import { firstScreenFromStore, runStartup } from './startup.ts';
import { getStore } from '../state/store.ts';
import { testFolder } from '../platform/testing/folders.ts';
import { freshApp } from '../testing.ts';

/**
 * The server and the phones share this key; the test of a failed configuration request swaps the
 * phone's key to be refused.
 */
const KEY = 'StartupTestKey0123456789abcdefAB';
const DAY = 86400000;
let server: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL can only be built once `listen` has
  // resolved.
  server = buildServer({ apiKey: KEY, db: join(testFolder('zevo-startup-'), 'server.db') });
  await server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `${listeningRoot(server)}api/v1/`;
});
afterAll(() => server.close());
const stopListening: Array<() => void> = [];
afterEach(() => {
  stopForegroundTimer();
  // `splice(0)` empties the list while handing back its entries, so each listener is stopped once
  // and the next test begins with none.
  for (const stop of stopListening.splice(0)) stop();
});

/** A phone against the reference server; `onboarded` marks onboarding complete. */
function phone(
  options: { os?: 'android' | 'ios'; onboarded?: boolean; keyValue?: Record<string, string> } = {},
) {
  // Only an explicit `false` leaves the onboarding flag out. The caller's keys are spread last and
  // win over it.
  const keyValue = {
    ...(options.onboarded === false ? {} : { [IS_FIRST_TIME]: 'true' }),
    ...options.keyValue,
  };
  const app = freshApp({ os: options.os ?? 'android', keyValue, build: { baseUrl, apiKey: KEY } });
  const errors: unknown[] = [];
  stopListening.push(listenToErrors((error) => errors.push(error)));
  return { ...app, errors };
}

/**
 * Collects the routes in the order they are set. An onboarded start that runs to its end gives
 * two, one before the pending exposures are loaded and one as the last step.
 */
async function start() {
  const routes: string[] = [];
  await runStartup((route) => routes.push(route));
  return routes;
}

describe('runStartup', () => {
  it('shows Welcome on a first start and starts nothing', async () => {
    const app = phone({ onboarded: false });
    expect(await start()).toEqual(['Welcome']);
    // The configuration was refreshed and the texts asked for before the first screen.
    expect(app.keyValue.data.get('LAST_CONFIG_TS')).toMatch(/^\d+$/);
    expect(app.platform.log.lines).toContainEqual(
      expect.stringMatching(/^loading url .*mobileconfig\/textresources/),
    );
    // Without the onboarding flag the sequence returns right after `Welcome`, before the location
    // service and the first check.
    expect((await app.platform.location.getState()).enabled).toBe(false);
    expect(app.keyValue.data.has('LAST_FETCH_TS')).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('after onboarding starts the location service, runs the first check and shows ScanHome', async () => {
    const app = phone();
    expect(await start()).toEqual(['ScanHome', 'ScanHome']);
    expect((await app.platform.location.getState()).enabled).toBe(true);
    expect(app.keyValue.data.get('LAST_FETCH_TS')).toMatch(/^\d+$/);
    // A step failing after the first `ScanHome` would also give two routes, because the catch sets
    // the route again. The empty error list is what tells a complete run apart.
    expect(app.errors).toEqual([]);
  });

  // Ages are cut to whole days and must stay below 14: 14 days less 3600000 ms is about 13.96, cut
  // to 13 and restored, while exactly 14 is dropped. Time passing during the test only adds to the
  // age, and the spare hour absorbs it in the first case.
  it.each([
    ['13 days and 23 hours', 14 * DAY - 3600000, true],
    ['exactly 14 days', 14 * DAY, false],
  ])('a confirmed exposure %s old is restored: %s', async (_title, age, restored) => {
    const confirmed = exposure(5);
    const app = phone({
      keyValue: { [VALID_EXPOSURE]: JSON.stringify({ exposure: confirmed, timestamp: Date.now() - age }) },
    });
    await start();
    expect(getStore().getState().exposures.validExposure?.properties.OBJECTID).toBe(restored ? 5 : undefined);
    expect(app.keyValue.data.has(VALID_EXPOSURE)).toBe(restored);
  });

  // The past list starts with the copy dispatched here and the start adds another. The reset on
  // Android drops the first, leaving 1; iOS keeps both, making 2. The list of open exposures holds
  // 9 once on either.
  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)(
    'on %s an exposure already in the state is asked about once after the reload (%i past copies)',
    async (os, pastCopies) => {
      phone({ os });
      await new IntersectionSickDatabase().addSickRecord(exposure(9), 'pending');
      // Background work of this process had put the stored exposure into the state already.
      getStore().dispatch({ type: UPDATE_EXPOSURES, payload: { exposures: [exposure(9)] } });
      getStore().dispatch({ type: UPDATE_PAST_EXPOSURES, payload: { pastExposures: [exposure(9)] } });
      await start();
      const { exposures } = getStore().getState();
      expect(exposures.exposures.map((e) => e.properties.OBJECTID)).toEqual([9]);
      // only Android empties the lists before the reload
      expect(exposures.pastExposures.map((e) => e.properties.OBJECTID)).toEqual(
        new Array(pastCopies).fill(9),
      );
    },
  );

  it('puts a waiting exposure on the screen before the first check has ended, once', async () => {
    const app = phone({ os: 'ios' });
    await new IntersectionSickDatabase().addSickRecord(exposure(7), 'pending');
    // the first download of the start hangs until the test lets it go on
    let answer!: () => void;
    // The executor runs at once, so `answer` is assigned before anything can call it.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Bound before the replacement below, so the wrapper reaches the original method instead of
    // calling itself.
    const request = app.platform.http.request.bind(app.platform.http);
    app.platform.http.request = async (url, init) => {
      if (url.includes('patientslocations')) await answered;
      return request(url, init);
    };
    // Not awaited here: the sequence waits for the first check, which waits for `answer()`, so
    // awaiting it now would never end.
    const started = start();
    await vi.waitFor(() => expect(getStore().getState().exposures.exposures).toHaveLength(1), {
      timeout: 5000,
    });
    // The missing key shows that the exposure reached the state while the first check was still
    // held up.
    expect(app.keyValue.data.has('LAST_FETCH_TS')).toBe(false);
    answer();
    await started;
    expect(app.keyValue.data.get('LAST_FETCH_TS')).toMatch(/^\d+$/);
    const { exposures } = getStore().getState().exposures;
    expect(exposures.map((e) => e.properties.OBJECTID)).toEqual([7]);
  });

  // Only a retention of exactly 1 day is rewritten to the unlimited settings; 3 days stay as they
  // were.
  it.each([
    [1, { persistMode: 'location', maxRecordsToPersist: -1, maxDaysToPersist: 10000000 }],
    [3, { maxDaysToPersist: 3 }],
  ])('an enabled service keeping records for %i day(s) ends with %o', async (days, expected) => {
    const app = phone();
    await app.platform.location.ready({ maxDaysToPersist: days, enableHeadless: false });
    // An enabled service takes the `ready` branch of the start instead of a full `startSampling`.
    // Headless mode was left off above so that the start has to switch it on.
    await app.platform.location.start();
    await start();
    const state = await app.platform.location.getState();
    expect(state).toMatchObject({
      ...expected,
      enableHeadless: true,
      foregroundService: true,
      distanceFilter: 50,
    });
  });

  // The key holds JSON text, and the state gets the parsed number.
  it('puts the first point back into the state', async () => {
    phone({ keyValue: { [FIRST_POINT_TS]: '1614592800000' } });
    await start();
    expect(getStore().getState().exposures.firstPoint).toBe(1614592800000);
  });

  // The flag is read before any route is set, so the single `ScanHome` comes from the catch, and
  // the first check is never reached.
  it('a failed key-value read ends the sequence with ScanHome and reports it', async () => {
    const app = phone();
    app.keyValue.failNext('getItem', IS_FIRST_TIME);
    expect(await start()).toEqual(['ScanHome']);
    expect(app.errors).toHaveLength(1);
    expect(app.keyValue.data.has('LAST_FETCH_TS')).toBe(false);
  });

  it('a failed configuration request is reported and the sequence goes on', async () => {
    const app = phone();
    // Must follow `phone()`, which sets the matching key.
    setBuildSettings({ apiKey: 'NotTheServersKey' });
    // Had the configuration failure been raised, the catch would have given one route only. Two
    // routes and an enabled service show that the sequence went on.
    expect(await start()).toEqual(['ScanHome', 'ScanHome']);
    expect(app.errors.length).toBeGreaterThan(0);
    expect((await app.platform.location.getState()).enabled).toBe(true);
  });
});

// The lookup returns a route without running the sequence. In the table, an undefined `route`
// leaves the choice to the sequence, and undefined `texts` means the store's strings stay empty,
// since a pending deletion returns before the texts are preset.
describe('firstScreenFromStore', () => {
  it.each<{
    title: string;
    stored: Record<string, string>;
    device?: string;
    route: 'Welcome' | 'ScanHome' | undefined;
    texts: 'ar' | 'en' | undefined;
    rtl?: boolean;
  }>([
    { title: 'a first start on an Arabic device', stored: {}, route: 'Welcome', texts: 'ar', rtl: true },
    {
      title: 'a first start on an English device',
      stored: {},
      device: 'en_GB',
      route: 'Welcome',
      texts: 'en',
      rtl: false,
    },
    {
      title: 'an onboarded user who chose English, on an Arabic device',
      stored: { [IS_FIRST_TIME]: 'true', [CURRENT_LOCALE]: 'en' },
      route: 'ScanHome',
      texts: 'en',
      rtl: false,
    },
    {
      title: 'an onboarded user who chose Arabic, on an English device',
      stored: { [IS_FIRST_TIME]: 'true', [CURRENT_LOCALE]: 'ar' },
      device: 'en_GB',
      route: 'ScanHome',
      texts: 'ar',
      rtl: true,
    },
    {
      title: 'a deletion of the user data left to finish: the sequence decides',
      stored: { [IS_FIRST_TIME]: 'true', [DELETION_PENDING]: 'true' },
      route: undefined,
      texts: undefined,
    },
  ])('$title', async ({ stored, device, route, texts, rtl }) => {
    const app = freshApp({ locale: device ?? 'ar_JO', keyValue: stored });
    // A copy, because comparing the live map with itself would hide a write.
    const before = new Map(app.keyValue.data);
    expect(await firstScreenFromStore()).toBe(route);
    const state = getStore().getState().locale;
    if (texts) {
      expect(state).toMatchObject({ strings: builtInTexts[texts], isRTL: rtl });
    } else {
      expect(state.strings).toEqual({});
    }
    // it only reads: the sequence writes the language and everything else itself
    expect(app.keyValue.data).toEqual(before);
  });

  it('leaves texts that are already in the store as they are', async () => {
    freshApp({ keyValue: { [IS_FIRST_TIME]: 'true', [CURRENT_LOCALE]: 'ar' } });
    // Differs from the built-in table in the English `start` texts, so a preset that overwrote
    // them would show. The stored language is Arabic, which would also change `locale`.
    const served = { ...builtInTexts, en: { ...builtInTexts.en, start: { title: 'Served' } } };
    getStore().dispatch({
      type: INIT_LOCALE,
      payload: { strings: served.en, locale: 'en', isRTL: false, localeData: served },
    });
    expect(await firstScreenFromStore()).toBe('ScanHome');
    expect(getStore().getState().locale).toMatchObject({ locale: 'en', strings: served.en });
  });

  // The lookup swallows the failure and returns undefined, without guessing a route.
  it('a failed read leaves the first screen to the sequence', async () => {
    const app = freshApp({ keyValue: { [IS_FIRST_TIME]: 'true' } });
    app.keyValue.failNext('getItem', IS_FIRST_TIME);
    expect(await firstScreenFromStore()).toBeUndefined();
  });
});
