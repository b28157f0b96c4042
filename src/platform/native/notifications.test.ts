import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../testing.ts';
import { registerLocalNotification } from '../../exposure/notifications.ts';
import { installPlatform } from '../index.ts';

/** What expo-notifications was asked. */
const phone = vi.hoisted(() => ({
  calls: [] as { call: string; args: unknown[] }[],
  granted: false,
  canAskAgain: true,
}));

vi.mock('expo-notifications', () => {
  const record =
    (call: string, answer?: () => unknown) =>
    async (...args: unknown[]) => {
      phone.calls.push({ call, args });
      return answer?.();
    };
  return {
    AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: () => undefined,
    getPermissionsAsync: record('getPermissionsAsync', () => ({ granted: phone.granted, canAskAgain: true })),
    requestPermissionsAsync: record('requestPermissionsAsync', () => ({
      granted: false,
      canAskAgain: false,
    })),
    setNotificationChannelAsync: record('setNotificationChannelAsync'),
    scheduleNotificationAsync: record('scheduleNotificationAsync', () => 'LocalPush'),
    cancelAllScheduledNotificationsAsync: record('cancelAllScheduledNotificationsAsync'),
    dismissAllNotificationsAsync: record('dismissAllNotificationsAsync'),
  };
});

const { createNativeNotifications } = await import('./notifications.ts');

const NOW = Date.UTC(2021, 2, 1, 11, 0);

beforeEach(() => {
  phone.calls = [];
  phone.granted = false;
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

const calls = (name: string) => phone.calls.filter(({ call }) => call === name).map(({ args }) => args);

describe('local notifications on expo-notifications', () => {
  it.each([
    { os: 'android' as const, channels: 1 },
    { os: 'ios' as const, channels: 0 },
  ])(
    'on $os the app’s notification is scheduled at now plus the delay, under its one id',
    async ({ os, channels }) => {
      const test = freshApp({ os });
      installPlatform({ ...test.platform, notifications: createNativeNotifications(os) });
      await registerLocalNotification(
        'One or more exposures may have been detected',
        'Click here',
        10000,
        'ms',
      );

      // refused: asked once, and the notification is still handed over
      expect(calls('requestPermissionsAsync')).toHaveLength(1);
      expect(calls('setNotificationChannelAsync')).toHaveLength(channels);
      if (channels) {
        expect(calls('setNotificationChannelAsync')[0]).toEqual([
          'LocalPush',
          {
            // no sound name: the module would look for a sound file called "default"
            name: 'CHANNEL_NAME',
            importance: 5,
            enableVibrate: true,
            vibrationPattern: [100, 100, 100, 100],
          },
        ]);
      }
      expect(calls('scheduleNotificationAsync')).toEqual([
        [
          {
            identifier: 'LocalPush',
            content: expect.objectContaining({
              title: 'One or more exposures may have been detected',
              body: 'Click here',
            }),
            trigger: expect.objectContaining({ type: 'date', date: new Date(NOW + 10000) }),
          },
        ],
      ]);
      if (os === 'android') {
        expect(calls('scheduleNotificationAsync')[0][0]).toMatchObject({
          trigger: { channelId: 'LocalPush' },
        });
      }
    },
  );

  const notification = {
    id: 'LocalPush',
    title: 't',
    body: 'b',
    sound: 'default',
    android: { channelId: 'LocalPush', smallIcon: 'ic_launcher', autoCancel: true, vibrationPattern: [] },
  };

  // A date trigger not in the future is dropped on Android and refused on iOS: shown at once instead.
  it.each([
    { os: 'android' as const, delay: 0, trigger: { channelId: 'LocalPush' } },
    { os: 'android' as const, delay: -5000, trigger: { channelId: 'LocalPush' } },
    { os: 'android' as const, delay: 999, trigger: { channelId: 'LocalPush' } },
    { os: 'ios' as const, delay: 0, trigger: null },
    { os: 'ios' as const, delay: 500, trigger: null },
    {
      os: 'android' as const,
      delay: 1000,
      trigger: { type: 'date', date: new Date(NOW + 1000), channelId: 'LocalPush' },
    },
  ])('on $os a delay of $delay ms gives the trigger $trigger', async ({ os, delay, trigger }) => {
    await createNativeNotifications(os).schedule(notification, NOW + delay);
    expect(calls('scheduleNotificationAsync')[0][0]).toMatchObject({ identifier: 'LocalPush' });
    const { trigger: given } = calls('scheduleNotificationAsync')[0][0] as { trigger: unknown };
    // exactly this: a date left in would make Android drop the notification
    expect(given).toEqual(trigger);
  });

  it('refuses a fire time that is no time', async () => {
    await expect(createNativeNotifications('android').schedule(notification, Number.NaN)).rejects.toThrow(
      'Not a fire time',
    );
    expect(calls('scheduleNotificationAsync')).toEqual([]);
  });

  it('removing them cancels what is still to come and dismisses what is shown', async () => {
    await createNativeNotifications('android').removeAll();
    expect(phone.calls.map(({ call }) => call)).toEqual([
      'cancelAllScheduledNotificationsAsync',
      'dismissAllNotificationsAsync',
    ]);
  });
});
