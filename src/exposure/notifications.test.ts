/*
 * Checks that an exposure notification is scheduled with the right content and fire time, that
 * failures reach the error listener instead of the caller, and that an unusable configured delay
 * falls back to 10000 ms. Each test gets a fresh app and a frozen clock, so fire dates compare
 * exactly. The first groups call the scheduling and permission functions directly; the last one
 * starts from a matched stay and lets the delay come from the configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenToErrors } from '../state/onError.ts';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { matchLocations, onSickPeopleNotify } from './matching.ts';
import { initPushNotifications, registerLocalNotification } from './notifications.ts';
import { location, sample } from './testFactory.ts';

const NOW = Date.UTC(2021, 2, 1, 10, 0);
let app: ReturnType<typeof freshApp>;
let errors: unknown[];

beforeEach(() => {
  // Faking just `Date` fixes what `Date.now()` gives for the fire date, while real timers keep
  // running, so awaited work still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  app = freshApp();
  errors = [];
  // Vitest runs a function returned from `beforeEach` as the teardown of that test, so the return
  // value matters here.
  return listenToErrors((error) => errors.push(error));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registerLocalNotification', () => {
  // The unit's factor is applied before adding to the clock: 2 s becomes 2 * 1000 = 2000 ms. A
  // zero amount is valid and fires at NOW itself.
  it.each([
    { amount: 10000, unit: 'ms', delay: 10000 },
    { amount: 0, unit: 'ms', delay: 0 },
    { amount: 2, unit: 's', delay: 2000 },
  ])('$amount $unit fires $delay ms from now', async ({ amount, unit, delay }) => {
    const fireDate = NOW + delay;
    await registerLocalNotification('Title', 'Body', amount, unit);
    expect(app.platform.notifications.scheduled).toEqual([
      { id: 'LocalPush', title: 'Title', body: 'Body', channelId: 'LocalPush', fireDate },
    ]);
    expect(app.platform.notifications.channels.get('LocalPush')).toEqual({
      id: 'LocalPush',
      name: 'CHANNEL_NAME',
      importance: 'max',
      sound: 'default',
      vibration: true,
      vibrationPattern: [100, 100, 100, 100],
    });
    expect(errors).toEqual([]);
  });

  it('builds the notification with sound, icon, auto-cancel and vibration', async () => {
    // The spy still calls through. It is needed because the platform's `scheduled` entries don't
    // show the sound, the icon or auto-cancel, which can be seen only in the call's arguments.
    const schedule = vi.spyOn(app.platform.notifications, 'schedule');
    await registerLocalNotification('T', 'B', 10000, 'ms');
    expect(schedule).toHaveBeenCalledWith(
      {
        id: 'LocalPush',
        title: 'T',
        body: 'B',
        sound: 'default',
        android: {
          channelId: 'LocalPush',
          smallIcon: 'ic_launcher',
          autoCancel: true,
          vibrationPattern: [100, 100, 100, 100],
        },
      },
      NOW + 10000,
    );
  });

  it.each([
    { title: 'the service refuses to schedule', fail: 'schedule' },
    { title: 'the channel cannot be created', fail: 'createChannel' },
    { title: 'the unit is unknown', fail: 'unit' },
  ] as const)('$title: reported, completes, nothing scheduled', async ({ fail }) => {
    // 'unit' is no platform method: that case fails by itself when `delayInMs` throws a
    // RangeError, after the channel was created but before `schedule` is reached.
    if (fail !== 'unit') vi.spyOn(app.platform.notifications, fail).mockRejectedValueOnce(new Error('no'));
    await expect(
      registerLocalNotification('T', 'B', 10, fail === 'unit' ? 'fortnights' : 'ms'),
    ).resolves.toBe(undefined);
    expect(errors).toHaveLength(1);
    expect(app.platform.notifications.scheduled).toEqual([]);
  });

  // The recorded list keeps both calls although the id is the same, so this shows two hand-overs
  // to the platform, not what a device displays.
  it('two calls schedule two notifications under the one id', async () => {
    await registerLocalNotification('T', 'B', 10000, 'ms');
    await registerLocalNotification('T', 'B', 10000, 'ms');
    expect(app.platform.notifications.scheduled.map((n) => n.id)).toEqual(['LocalPush', 'LocalPush']);
  });
});

describe('initPushNotifications', () => {
  it.each([
    { title: 'asks when the permission is not held', held: false, asks: true },
    { title: 'does not ask when it is held', held: true, asks: false },
  ])('$title', async ({ held, asks }) => {
    vi.spyOn(app.platform.notifications, 'hasPermission').mockResolvedValue(held);
    const request = vi.spyOn(app.platform.notifications, 'requestPermission');
    await initPushNotifications();
    expect(request.mock.calls.length > 0).toBe(asks);
  });

  it('a failing request is reported and the notification is still scheduled', async () => {
    vi.spyOn(app.platform.notifications, 'hasPermission').mockResolvedValue(false);
    vi.spyOn(app.platform.notifications, 'requestPermission').mockRejectedValue(new Error('dialog failed'));
    await registerLocalNotification('T', 'B', 0, 'ms');
    // The inner catch of `initPushNotifications` deals with the rejection, so it is reported once
    // and scheduling goes on.
    expect(errors).toHaveLength(1);
    expect(app.platform.notifications.scheduled).toHaveLength(1);
  });
});

describe('the delay of the exposure notification, as the configuration gives it', () => {
  // Written out instead of imported, so that changing the constant in the module makes these rows
  // fail.
  const BUILT_IN = 10000;
  // Texts must pass a decimal pattern before `Number` reads them, which otherwise would turn
  // '0x10' into 16 and '' into 0. '1e999' passes the pattern but becomes Infinity and is refused
  // by the finite check. `true` and `[5000]` are neither number nor text, so they are not coerced.
  it.each<{ title: string; duration: unknown; delay: number; logged: boolean }>([
    { title: 'a number', duration: 2500, delay: 2500, logged: false },
    { title: 'zero', duration: 0, delay: 0, logged: false },
    { title: 'a numeric text', duration: '5000', delay: 5000, logged: false },
    { title: 'a numeric text with blanks', duration: ' 750 ', delay: 750, logged: false },
    { title: 'a numeric text in exponent form', duration: '1e3', delay: 1000, logged: false },
    { title: 'missing', duration: undefined, delay: BUILT_IN, logged: true },
    { title: 'null', duration: null, delay: BUILT_IN, logged: true },
    { title: 'an empty text', duration: '', delay: BUILT_IN, logged: true },
    { title: 'a text with a unit', duration: '10 s', delay: BUILT_IN, logged: true },
    { title: 'a word', duration: 'soon', delay: BUILT_IN, logged: true },
    { title: 'a hexadecimal text', duration: '0x10', delay: BUILT_IN, logged: true },
    { title: 'true', duration: true, delay: BUILT_IN, logged: true },
    { title: 'a list of one number', duration: [5000], delay: BUILT_IN, logged: true },
    { title: 'an object', duration: { ms: 5000 }, delay: BUILT_IN, logged: true },
    { title: 'a negative number', duration: -5000, delay: BUILT_IN, logged: true },
    { title: 'a text too large to be finite', duration: '1e999', delay: BUILT_IN, logged: true },
  ])('$title: the page is announced $delay ms later', async ({ duration, delay, logged }) => {
    // The spread keeps the other settings of the message; the cast lets through values the type
    // forbids, as a server might send them.
    getConfig().sickMessage = { ...getConfig().sickMessage, duration: duration as number };
    await onSickPeopleNotify(matchLocations([location()], [sample()]));
    expect(app.platform.notifications.scheduled.map((n) => n.fireDate)).toEqual([NOW + delay]);
    // An unusable delay is a log line and not an error, so this list stays empty in the fallback
    // rows too.
    expect(errors).toEqual([]);
    // Finds the line by the opening words `notificationDelay` logs; rewording that message breaks
    // the rows with `logged: true`.
    const line = app.platform.log.lines.find((text) => text.startsWith('sickMessage.duration'));
    expect(line !== undefined).toBe(logged);
  });
});
