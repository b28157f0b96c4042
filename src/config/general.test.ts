import { describe, expect, it, vi } from 'vitest';
import { CURRENT_TERMS_VERSION, FIRST_POINT_TS, SHOULD_HIDE_LOCATION_HISTORY } from '../state/constants.ts';
import { USAGE_ON_BOARDING } from '../domain/webPage.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';
import { WEB_CAPABILITIES } from '../platform/web/capabilities.ts';
import type { UserEvent } from '../domain/location.ts';
import {
  checkForceUpdate,
  checkIfHideLocationHistory,
  isNewerVersion,
  publishNewEvent,
  toggleLoader,
  toggleWebview,
} from './general.ts';
import { type Reply, routes, useTestServer } from './testServer.ts';

const NOW = Date.UTC(2021, 2, 1, 9, 5, 30);
const DAY = 86400000;
const VERSIONS_PATH = 'mobileconfig/versions';

const frame = useTestServer(NOW);

type AppOptions = NonNullable<Parameters<typeof freshApp>[0]>;
const app = (options: AppOptions = {}) =>
  freshApp({
    ...options,
    build: { baseUrl: frame.server.baseUrl, apiKey: 'k'.repeat(32), ...options.build },
  });
const general = () => getStore().getState().general;

describe('isNewerVersion', () => {
  it.each<[server: string, app: string, newer: boolean]>([
    ['1.2.0', '1.1.9', true],
    ['1.9.0', '2.0.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.10.0', '1.9.0', true], // parts compare as numbers, not as texts
    ['2', '1.9.9', true],
    ['1.2.1', '1.2', false], // the app has no third part: undecided
    ['1.2', '1.2.1', false], // the walk follows the frame.server's parts only
    ['1.x.5', '1.3.4', true], // a part without digits decides nothing
    ['1.3b.0', '1.2.9', true], // a part reads as its leading digits
    ['1.0.0-beta', '1.0.0', false],
    ['v2.0', '1.0', false],
    ['', '1.0.0', false],
    ['0.0.1', '', false],
  ])('server %s, app %s: newer %s', (serverVersion, appVersion, newer) => {
    expect(isNewerVersion(serverVersion, appVersion)).toBe(newer);
  });
});

describe('checkForceUpdate', () => {
  const answerVersions = (reply: Reply) => frame.server.respond(routes({ [VERSIONS_PATH]: reply }));
  /** A version newer than the app's own, whatever it is. */
  const newerThanApp = (appVersion: string) => `${Number(appVersion.split('.')[0]) + 1}.0.0`;

  it('asks the versions address with the UTC time stamp', async () => {
    app();
    answerVersions({ body: { terms: 1 } });
    await getStore().dispatch(checkForceUpdate());
    expect(frame.server.requests.map((r) => r.url)).toEqual([
      `/api/v1/${VERSIONS_PATH}?timestamp=202103010905`,
    ]);
  });

  it('a build without a server asks nothing, reports nothing and leaves the terms alone', async () => {
    const test = app({ build: { baseUrl: '' } });
    const request = vi.spyOn(test.platform.http, 'request');
    await getStore().dispatch(checkForceUpdate());
    expect(request).not.toHaveBeenCalled();
    expect(frame.errors).toEqual([]);
    expect(test.platform.log.lines).not.toContain('error while fetching versions');
    expect(test.keyValue.data.has(CURRENT_TERMS_VERSION)).toBe(false);
    expect(general()).toMatchObject({ showForceTerms: false, showForceUpdate: false });
  });

  it.each<{
    title: string;
    stored?: string;
    terms: number;
    showTerms: boolean;
    showUpdate: boolean;
    after?: string;
  }>([
    {
      title: 'first check: the server’s terms become accepted and the update test runs',
      terms: 5,
      showTerms: false,
      showUpdate: true,
      after: '5',
    },
    {
      title: 'accepted "0" counts as none recorded',
      stored: '0',
      terms: 4,
      showTerms: false,
      showUpdate: true,
      after: '4',
    },
    {
      title: 'accepted 2, server 3: terms overlay, no update overlay',
      stored: '2',
      terms: 3,
      showTerms: true,
      showUpdate: false,
      after: '2',
    },
    { title: 'accepted 3, server 3', stored: '3', terms: 3, showTerms: false, showUpdate: true, after: '3' },
    { title: 'accepted 4, server 3', stored: '4', terms: 3, showTerms: false, showUpdate: true, after: '4' },
  ])('$title', async ({ stored, terms, showTerms, showUpdate, after }) => {
    const test = app({
      os: 'android',
      keyValue: stored === undefined ? {} : { [CURRENT_TERMS_VERSION]: stored },
    });
    const android = newerThanApp(test.platform.device.getVersion());
    answerVersions({
      body: { terms, android, shouldForceAndroid: true, ios: '0.0.1', shouldForceIOS: false },
    });

    await getStore().dispatch(checkForceUpdate());

    expect(general()).toMatchObject({ showForceTerms: showTerms, showForceUpdate: showUpdate });
    expect(general().termsVersion).toBe(showTerms ? terms : 0);
    expect(test.keyValue.data.get(CURRENT_TERMS_VERSION)).toBe(after);
    expect(frame.errors).toEqual([]);
  });

  it.each<{
    title: string;
    os: 'ios' | 'android' | 'web';
    body: (appVersion: string) => object;
    shows: boolean;
  }>([
    {
      title: 'Android, not forced',
      os: 'android',
      body: (v) => ({
        android: newerThanApp(v),
        shouldForceAndroid: false,
        ios: newerThanApp(v),
        shouldForceIOS: true,
      }),
      shows: false,
    },
    {
      title: 'iOS reads the iOS fields',
      os: 'ios',
      body: (v) => ({
        ios: newerThanApp(v),
        shouldForceIOS: true,
        android: '0.0.1',
        shouldForceAndroid: false,
      }),
      shows: true,
    },
    {
      title: 'iOS, forced only on Android',
      os: 'ios',
      body: (v) => ({
        ios: newerThanApp(v),
        shouldForceIOS: false,
        android: newerThanApp(v),
        shouldForceAndroid: true,
      }),
      shows: false,
    },
    {
      title: 'Android, forced, same version',
      os: 'android',
      body: (v) => ({ android: v, shouldForceAndroid: true }),
      shows: false,
    },
    {
      title: 'Android, forced, a flag that is only truthy',
      os: 'android',
      body: (v) => ({ android: newerThanApp(v), shouldForceAndroid: 'true' }),
      shows: false,
    },
    {
      title: 'the browser reads the web fields',
      os: 'web',
      body: (v) => ({
        web: newerThanApp(v),
        shouldForceWeb: true,
        android: '0.0.1',
        shouldForceAndroid: false,
      }),
      shows: true,
    },
    {
      title: 'the browser, with both phones forced and no web fields',
      os: 'web',
      body: (v) => ({
        android: newerThanApp(v),
        shouldForceAndroid: true,
        ios: newerThanApp(v),
        shouldForceIOS: true,
      }),
      shows: false,
    },
    {
      title: 'the browser, a web version without its force flag',
      os: 'web',
      body: (v) => ({ web: newerThanApp(v), android: newerThanApp(v), shouldForceAndroid: true }),
      shows: false,
    },
    {
      title: 'Android, with only the browser forced',
      os: 'android',
      body: (v) => ({ web: newerThanApp(v), shouldForceWeb: true, android: newerThanApp(v) }),
      shows: false,
    },
  ])('$title: update overlay $shows', async ({ os, body, shows }) => {
    const test = app({ os: os === 'web' ? 'android' : os, keyValue: { [CURRENT_TERMS_VERSION]: '1' } });
    // the Node platform poses as a phone: the browser is told by its capability record
    if (os === 'web') Object.assign(test.platform, { capabilities: WEB_CAPABILITIES });
    answerVersions({ body: { terms: 1, ...body(test.platform.device.getVersion()) } });
    await getStore().dispatch(checkForceUpdate());
    expect(general().showForceUpdate).toBe(shows);
  });

  it.each<{ title: string; reply: Reply }>([
    { title: 'an array', reply: { body: [{ terms: 9 }] } },
    { title: 'null', reply: { body: 'null' } },
    { title: 'a JSON text', reply: { body: '"1.0.0"' } },
    { title: 'an HTML page', reply: { body: '<html></html>', contentType: 'text/html' } },
    {
      title: 'an error status',
      reply: { status: 500, body: { terms: 9, android: '99.0.0', shouldForceAndroid: true } },
    },
  ])('a versions answer that is $title raises no overlay and is reported', async ({ reply }) => {
    const test = app({ os: 'android' });
    answerVersions(reply);
    await getStore().dispatch(checkForceUpdate());
    expect(general()).toMatchObject({ showForceTerms: false, showForceUpdate: false });
    expect(test.keyValue.data.has(CURRENT_TERMS_VERSION)).toBe(false);
    expect(test.platform.log.lines).toContain('error while fetching versions');
    expect(frame.errors).toHaveLength(1);
  });

  it('a stored terms version that is not JSON is reported and raises nothing', async () => {
    app({ keyValue: { [CURRENT_TERMS_VERSION]: 'v2' } });
    answerVersions({ body: { terms: 3, android: '99.0.0', shouldForceAndroid: true } });
    await getStore().dispatch(checkForceUpdate());
    expect(general()).toMatchObject({ showForceTerms: false, showForceUpdate: false });
    expect(frame.errors).toHaveLength(1);
  });
});

describe('checkIfHideLocationHistory', () => {
  it.each<{ title: string; stored: Record<string, string>; hides: boolean }>([
    {
      title: 'first point 15 whole days old',
      stored: { [FIRST_POINT_TS]: String(NOW - 15 * DAY) },
      hides: true,
    },
    {
      title: 'first point 15 days less 1 ms old',
      stored: { [FIRST_POINT_TS]: String(NOW - 15 * DAY + 1) },
      hides: false,
    },
    {
      title: 'first point 14 days 23 h old',
      stored: { [FIRST_POINT_TS]: String(NOW - 14 * DAY - 23 * 3600000) },
      hides: false,
    },
    {
      title: 'first point exactly 14 days old',
      stored: { [FIRST_POINT_TS]: String(NOW - 14 * DAY) },
      hides: false,
    },
    { title: 'first point 40 days old', stored: { [FIRST_POINT_TS]: String(NOW - 40 * DAY) }, hides: true },
    {
      title: 'a recent first point, but an import has finished',
      stored: { [FIRST_POINT_TS]: String(NOW - DAY), [SHOULD_HIDE_LOCATION_HISTORY]: 'true' },
      hides: true,
    },
    {
      title: 'no first point, an import has finished',
      stored: { [SHOULD_HIDE_LOCATION_HISTORY]: 'true' },
      hides: true,
    },
    { title: 'nothing stored', stored: {}, hides: false },
    { title: 'first point "false"', stored: { [FIRST_POINT_TS]: 'false' }, hides: false },
    {
      title: 'a first point in the future (clock set back)',
      stored: { [FIRST_POINT_TS]: String(NOW + 20 * DAY) },
      hides: false,
    },
  ])('$title: hides $hides', async ({ stored, hides }) => {
    app({ keyValue: stored });
    await getStore().dispatch(checkIfHideLocationHistory());
    expect(general().hideLocationHistory).toBe(hides);
    expect(frame.errors).toEqual([]);
  });

  it.each([['a failing read', { [FIRST_POINT_TS]: String(NOW - 20 * DAY) }, 'getItem' as const]])(
    '%s is reported and leaves the flag as it was',
    async (_title, stored, failing) => {
      const test = app({ keyValue: stored });
      if (failing) test.keyValue.failNext(failing);
      await getStore().dispatch(checkIfHideLocationHistory());
      expect(general().hideLocationHistory).toBe(false);
      expect(frame.errors).toHaveLength(1);
    },
  );
});

describe('overlay and event actions', () => {
  it('the web page overlay closed with (false, "") forgets the explicit address', () => {
    app();
    getStore().dispatch(toggleWebview(true, USAGE_ON_BOARDING, 'https://maps.google.com/?q=31.9,35.9'));
    expect(general()).toMatchObject({
      showWebview: true,
      usageType: USAGE_ON_BOARDING,
      uri: 'https://maps.google.com/?q=31.9,35.9',
    });
    getStore().dispatch(toggleWebview(false, ''));
    expect(general()).toMatchObject({ showWebview: false, usageType: '' });
    expect(general().uri).toBeUndefined();
  });

  it('the loader and the latest event reach the state', () => {
    app();
    const event = { time: NOW, type: 1, text: 'accepted' } as UserEvent;
    getStore().dispatch(toggleLoader(true));
    getStore().dispatch(publishNewEvent(event));
    expect(general()).toMatchObject({ showLoader: true, newUserEvent: event });
  });
});
