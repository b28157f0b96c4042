/*
 * Checks the location and motion permission steps against a simulated phone whose system, version
 * and initial permissions each test sets. The phone records every permission request, so the tests
 * compare the exact list of dialogs as well as the returned status. The motion tests also set the
 * stored skip record and the clock, and read back the location service's configuration or the
 * record written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOTION_PERMISSION_CALL_TO_ACTION } from '../state/constants.ts';
import { collectErrors, freshApp } from '../testing.ts';
import type { PermissionStatus } from '../platform/index.ts';
import type { PhonePermissionName } from '../platform/node/permissions.ts';
import {
  checkLocationPermissions,
  goToFilterDrivingIfNeeded,
  onMotionPermissionSkipped,
  requestLocationPermissions,
} from './permissions.ts';

const DAY = 86400000;
const HOUR = 3600000;
const NOW = Date.UTC(2021, 5, 10, 9, 0, 0);

type Initial = Partial<Record<PhonePermissionName, PermissionStatus>>;

// Some tests freeze Date at NOW; without this the frozen clock would carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('location permission', () => {
  // The requests are listed in the order they are made. On Android 9 the background permission is
  // unavailable, so both the check and the request go on to fine location; on Android 14 and iOS
  // the first permission settles it.
  it.each([
    {
      title: 'Android 9: fine location answers for the missing background permission',
      os: 'android' as const,
      androidVersion: 9,
      initial: { 'android.ACCESS_FINE_LOCATION': 'granted' } as Initial,
      checked: 'granted',
      // the check of the missing permission says unavailable, never granted, so both are asked
      requests: ['android.ACCESS_BACKGROUND_LOCATION', 'android.ACCESS_FINE_LOCATION'],
    },
    {
      title: 'Android 9, not granted: background is asked, then fine location',
      os: 'android' as const,
      androidVersion: 9,
      initial: {} as Initial,
      checked: 'denied',
      requests: ['android.ACCESS_BACKGROUND_LOCATION', 'android.ACCESS_FINE_LOCATION'],
    },
    {
      title: 'Android 14: background location only',
      os: 'android' as const,
      androidVersion: 14,
      initial: {} as Initial,
      checked: 'denied',
      requests: ['android.ACCESS_BACKGROUND_LOCATION'],
    },
    {
      title: 'Android 14, already granted: no dialog',
      os: 'android' as const,
      androidVersion: 14,
      initial: { 'android.ACCESS_BACKGROUND_LOCATION': 'granted' } as Initial,
      checked: 'granted',
      requests: [],
    },
    {
      title: 'iOS: the "always" authorisation',
      os: 'ios' as const,
      androidVersion: undefined,
      initial: {} as Initial,
      checked: 'denied',
      requests: ['ios.LOCATION_ALWAYS'],
    },
  ])('$title', async ({ os, androidVersion, initial, checked, requests }) => {
    // check first, on a fresh phone, then request on another fresh phone
    freshApp({ os, permissions: { androidVersion, initial } });
    expect(await checkLocationPermissions()).toBe(checked);
    // A second phone with the same initial permissions keeps the recorded requests to those of the
    // request function alone.
    const app = freshApp({ os, permissions: { androidVersion, initial } });
    await requestLocationPermissions();
    expect(app.platform.permissions.requests).toEqual(requests);
  });

  it('a failing permission service reads as denied and is reported', async () => {
    const app = freshApp();
    // The check catches this rejection itself, so its caller gets a status rather than an
    // exception.
    vi.spyOn(app.platform.permissions, 'check').mockRejectedValue(new Error('permission service gone'));
    const { errors, stop } = collectErrors();
    expect(await checkLocationPermissions()).toBe('denied');
    stop();
    expect(errors).toEqual([new Error('permission service gone')]);
  });
});

describe('the filter-driving step', () => {
  // Builds the stored text of a skip record whose last skip lies `ago` milliseconds before NOW.
  const skip = (tries: number, ago: number) => JSON.stringify({ tries, lastTry: NOW - ago });

  // Asking again needs fewer than 5 tries and more than 5 whole days. 5 days 23 hours rounds down
  // to 5 and fails, while 6 days passes; 4 tries pass, but 5 do not, however long ago the last one
  // was.
  it.each([
    { title: 'denied, no skip record: asks', motion: 'denied', record: undefined, asks: true },
    { title: 'blocked: does not ask', motion: 'blocked', record: undefined, asks: false },
    { title: 'granted: does not ask', motion: 'granted', record: undefined, asks: false },
    { title: 'unavailable: does not ask', motion: 'unavailable', record: undefined, asks: false },
    { title: '5 skips, long ago: does not ask', motion: 'denied', record: skip(5, 30 * DAY), asks: false },
    {
      title: '2 skips, 5 days 23 hours ago: does not ask',
      motion: 'denied',
      record: skip(2, 5 * DAY + 23 * HOUR),
      asks: false,
    },
    { title: '2 skips, 6 days ago: asks', motion: 'denied', record: skip(2, 6 * DAY), asks: true },
    { title: '4 skips, 6 days ago: asks', motion: 'denied', record: skip(4, 6 * DAY), asks: true },
  ] as const)('$title', async ({ motion, record, asks }) => {
    // Only Date is faked, so real timers keep running while the code awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const app = freshApp({
      os: 'android',
      permissions: { initial: { 'android.ACTIVITY_RECOGNITION': motion } },
      keyValue: record ? { [MOTION_PERMISSION_CALL_TO_ACTION]: record } : {},
    });
    // Updates start out disabled, so the flag checked at the end turns false only if an allowed
    // request switched them on.
    await app.platform.location.ready({ disableMotionActivityUpdates: true });
    await goToFilterDrivingIfNeeded();
    expect(app.platform.permissions.requests).toEqual(asks ? ['android.ACTIVITY_RECOGNITION'] : []);
    // a request the user grants switches motion activity updates on at once
    expect((await app.platform.location.getState()).disableMotionActivityUpdates).toBe(!asks);
  });

  it('a denied answer leaves motion activity updates off', async () => {
    const app = freshApp({
      os: 'ios',
      permissions: { onRequest: { 'ios.MOTION': 'denied' } },
    });
    await app.platform.location.ready({ disableMotionActivityUpdates: true });
    // The dialog is shown, but "denied" is not an allowing status, so the service's configuration
    // is left alone.
    await goToFilterDrivingIfNeeded();
    expect(app.platform.permissions.requests).toEqual(['ios.MOTION']);
    expect((await app.platform.location.getState()).disableMotionActivityUpdates).toBe(true);
  });

  // The count goes up by one from the stored tries, or from 0 without a record, and the old time
  // is replaced: 2 tries, the last nine days ago, become 3 tries, the last one now.
  it.each([
    { title: 'the first skip', before: undefined, tries: 1 },
    { title: 'a third skip', before: JSON.stringify({ tries: 2, lastTry: NOW - 9 * DAY }), tries: 3 },
  ])('$title is recorded with the time of now', async ({ before, tries }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const app = freshApp({ keyValue: before ? { [MOTION_PERMISSION_CALL_TO_ACTION]: before } : {} });
    await onMotionPermissionSkipped();
    // Compared as text, so the order of the keys, tries before lastTry, counts as well.
    expect(app.keyValue.data.get(MOTION_PERMISSION_CALL_TO_ACTION)).toBe(
      JSON.stringify({ tries, lastTry: NOW }),
    );
  });
});
