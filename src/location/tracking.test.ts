import { describe, expect, it, vi } from 'vitest';
import { collectErrors, freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { startLocationTracking } from './tracking.ts';

describe('startLocationTracking', () => {
  it('configures the service with every tracking option and starts it', async () => {
    const app = freshApp({
      os: 'android',
      permissions: { initial: { 'android.ACTIVITY_RECOGNITION': 'granted' } },
    });
    getConfig().sampleDistance = 75;
    getConfig().sampleInterval = 600000;
    await startLocationTracking('en');
    expect(await app.platform.location.getState()).toEqual({
      enabled: true,
      desiredAccuracy: 'high',
      distanceFilter: 75,
      locationUpdateInterval: 600000,
      fastestLocationUpdateInterval: 600000,
      disableMotionActivityUpdates: false,
      stopTimeout: 1,
      logLevel: 'verbose',
      stopOnTerminate: false,
      startOnBoot: true,
      foregroundService: true,
      notification: { text: 'Zevo runs in the background and protects you' },
      enableHeadless: true,
      persistMode: 'location',
      maxRecordsToPersist: -1,
      maxDaysToPersist: 10000000,
    });
    expect(app.platform.permissions.requests).toEqual(['android.ACCESS_BACKGROUND_LOCATION']);
    expect(app.platform.log.lines).toContain('location service started');
  });

  it.each([
    { motion: 'granted', off: false },
    { motion: 'unavailable', off: false },
    { motion: 'denied', off: true },
    { motion: 'blocked', off: true },
  ] as const)('motion permission $motion: motion activity updates off is $off', async ({ motion, off }) => {
    const app = freshApp({ os: 'ios', permissions: { initial: { 'ios.MOTION': motion } } });
    await startLocationTracking('ar');
    const state = await app.platform.location.getState();
    expect(state.disableMotionActivityUpdates).toBe(off);
    expect(state.notification).toEqual({ text: 'يعمل تطبيق زيفو في الخلفية ويحميك' });
  });

  it('an enabled service is reconfigured and not started again', async () => {
    const app = freshApp();
    await app.platform.location.start();
    const start = vi.spyOn(app.platform.location, 'start');
    await startLocationTracking('en');
    expect(start).not.toHaveBeenCalled();
    expect((await app.platform.location.getState()).maxDaysToPersist).toBe(10000000);
  });

  it('a failing permission service is reported and leaves tracking as it was', async () => {
    const app = freshApp();
    vi.spyOn(app.platform.permissions, 'request').mockRejectedValue(new Error('dialog failed'));
    const { errors, stop } = collectErrors();
    await startLocationTracking('en');
    stop();
    expect(errors).toEqual([new Error('dialog failed')]);
    expect(await app.platform.location.getState()).toMatchObject({ enabled: false, maxDaysToPersist: 1 });
  });
});
