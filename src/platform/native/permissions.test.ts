import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionName } from '../types.ts';

type Answer = {
  granted: boolean;
  canAskAgain: boolean;
  android?: { accuracy: string };
  ios?: { accuracy: string };
};
const GRANTED: Answer = { granted: true, canAskAgain: true };
const DENIED: Answer = { granted: false, canAskAgain: true };
const BLOCKED: Answer = { granted: false, canAskAgain: false };

/** The answers of expo-location and expo-notifications, and what was asked of them. */
const phone = vi.hoisted(() => ({
  answers: {} as Record<string, Answer>,
  asked: [] as string[],
}));

vi.mock('expo-location', () => {
  const answer = (name: string) => async () => {
    phone.asked.push(name);
    return phone.answers[name];
  };
  return {
    getForegroundPermissionsAsync: answer('foreground'),
    requestForegroundPermissionsAsync: answer('requestForeground'),
    getBackgroundPermissionsAsync: answer('background'),
    requestBackgroundPermissionsAsync: answer('requestBackground'),
  };
});
vi.mock('expo-notifications', () => ({
  getPermissionsAsync: async () => phone.answers.notifications,
  requestPermissionsAsync: async () => phone.answers.notifications,
}));

const { createNativePermissions } = await import('./permissions.ts');

beforeEach(() => {
  phone.asked = [];
  phone.answers = {
    foreground: GRANTED,
    requestForeground: GRANTED,
    background: DENIED,
    requestBackground: GRANTED,
  };
});

describe('permissions through expo-location and expo-notifications', () => {
  it.each<[Answer, string]>([
    [GRANTED, 'granted'],
    [DENIED, 'denied'],
    [BLOCKED, 'blocked'],
  ])('a module answer %o reads as %s', async (answer, status) => {
    phone.answers.background = answer;
    await expect(createNativePermissions('ios').check('locationAlways')).resolves.toBe(status);
  });

  it('asks for "always" only after "while in use", and stops when that is refused', async () => {
    const android = createNativePermissions('android');
    await expect(android.request('locationAlways')).resolves.toBe('granted');
    // then the precision is read, which no dialog asks
    expect(phone.asked).toEqual(['requestForeground', 'requestBackground', 'foreground']);
    phone.asked = [];
    phone.answers.requestForeground = BLOCKED;
    await expect(android.request('locationAlways')).resolves.toBe('blocked');
    expect(phone.asked).toEqual(['requestForeground']);
  });

  it.each<['ios' | 'android', PermissionName]>([
    ['ios', 'motion'],
    ['android', 'motion'],
    ['android', 'storage'],
    ['ios', 'locationWhileInUse'],
  ])('on %s, %s is unavailable and no dialog is shown', async (os, name) => {
    const permissions = createNativePermissions(os);
    await expect(permissions.check(name)).resolves.toBe('unavailable');
    await expect(permissions.request(name)).resolves.toBe('unavailable');
    expect(phone.asked).toEqual([]);
  });

  it('a refused notification permission reads as blocked', async () => {
    phone.answers.notifications = BLOCKED;
    await expect(createNativePermissions('android').request('notifications')).resolves.toBe('blocked');
  });

  // Approximate positions are kilometres off: not granted, to be asked again.
  it.each<[string, 'ios' | 'android', PermissionName, Answer, string]>([
    [
      'Android, "always" with approximate',
      'android',
      'locationAlways',
      { ...GRANTED, android: { accuracy: 'coarse' } },
      'denied',
    ],
    [
      'Android, "always" with precise',
      'android',
      'locationAlways',
      { ...GRANTED, android: { accuracy: 'fine' } },
      'granted',
    ],
    [
      'Android 9, location with approximate only',
      'android',
      'locationWhileInUse',
      { ...GRANTED, android: { accuracy: 'coarse' } },
      'denied',
    ],
    [
      'iOS, "always" with reduced accuracy',
      'ios',
      'locationAlways',
      { ...GRANTED, ios: { accuracy: 'reduced' } },
      'denied',
    ],
    [
      'iOS, "always" with full accuracy',
      'ios',
      'locationAlways',
      { ...GRANTED, ios: { accuracy: 'full' } },
      'granted',
    ],
  ])('%s reads as %5$s, checked and asked', async (_title, os, name, foreground, status) => {
    phone.answers = {
      foreground,
      requestForeground: foreground,
      background: GRANTED,
      requestBackground: GRANTED,
    };
    const permissions = createNativePermissions(os);
    await expect(permissions.check(name)).resolves.toBe(status);
    await expect(permissions.request(name)).resolves.toBe(status);
  });
});
