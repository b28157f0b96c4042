import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IntersectionSickDatabase } from '../exposure/exposureDatabase.ts';
import { stopForegroundTimer } from '../exposure/fetch.ts';
import { exposure, sample } from '../exposure/testFactory.ts';
import { DATABASE_NAME, UserEventsDatabase, UserLocationsDatabase } from '../location/database.ts';
import { writePointsFile } from '../location/export.ts';
import {
  resetSamplingForTests,
  syncLocationsDBOnLocationEvent,
  whenSamplingIdle,
} from '../location/sampling.ts';
import { installPlatform } from '../platform/index.ts';
import { ProcessKilled, killSwitch } from '../platform/testing/killSwitch.ts';
import { locationRecord } from '../platform/testing/location.ts';
import { UPDATE_EXPOSURES, UPDATE_FIRST_POINT } from '../state/actions.ts';
import {
  CURRENT_LOCALE,
  DELETION_PENDING,
  DISMISSED_EXPOSURES,
  FIRST_POINT_TS,
  IS_FIRST_TIME,
} from '../state/constants.ts';
import { deleteUserData } from './deleteUserData.ts';
import { registerLocalNotification } from './notifications.ts';
import { runStartup } from '../shell/startup.ts';
import { getStore } from '../state/store.ts';
import { collectErrors, freshApp } from '../testing.ts';

const T0 = Date.UTC(2026, 2, 10, 7, 0);
const KEYS = {
  [IS_FIRST_TIME]: 'true',
  [CURRENT_LOCALE]: 'en',
  [DISMISSED_EXPOSURES]: '[3]',
  [FIRST_POINT_TS]: String(T0),
};

afterEach(() => {
  stopForegroundTimer();
  resetSamplingForTests();
});

/** An onboarded phone that has recorded, imported, matched and exported. */
async function usedPhone() {
  // the device speaks Arabic; the user chose English
  const app = freshApp({ os: 'ios', locale: 'ar-JO', keyValue: KEYS });
  await new UserLocationsDatabase().addSample(sample({ startTime: T0, endTime: T0 + 600000 }));
  await new UserLocationsDatabase().insertBulkSamples([sample({ startTime: T0 - 86400000, accuracy: 0 })]);
  await new UserEventsDatabase().addEvent({
    time: T0,
    type: 1,
    text: 'inserted',
    activity: 'still',
    lat: 31.95,
    long: 35.91,
    accuracy: 10,
    timestamp: T0,
    ismoving: false,
    confidence: 50,
    speed: 0,
  });
  await new IntersectionSickDatabase().addSickRecord(exposure(7), 'pending');
  await new IntersectionSickDatabase().addSickRecord(exposure(3), 'no');
  await app.platform.location.ready({ distanceFilter: 50 });
  await app.platform.location.start();
  app.platform.location.pushRecords([locationRecord(T0 + 700000)]);
  const written = await writePointsFile(await app.platform.analytics.getInstallationId());
  getStore().dispatch({ type: UPDATE_EXPOSURES, payload: { exposures: [exposure(7)] } });
  getStore().dispatch({ type: UPDATE_FIRST_POINT, payload: T0 });
  return { ...app, exportPath: written.path.replace(/^file:\/\//, '') };
}

/** What is left of the user's data, as a new process finds it. */
async function leftOver(app: ReturnType<typeof freshApp>) {
  return {
    samples: (await new UserLocationsDatabase().listSamples()).length,
    events: (await new UserEventsDatabase().listEvents()).length,
    exposures:
      (await new IntersectionSickDatabase().listAllRecords()).length +
      (await new IntersectionSickDatabase().getPendingRecords()).length,
    records: (await app.platform.location.getLocations()).length,
    /** The user's keys that still hold what the user's phone held (a start writes some of its own). */
    keys: Object.entries(KEYS)
      .filter(([key, value]) => app.keyValue.data.get(key) === value)
      .map(([key]) => key),
    pending: app.keyValue.data.has(DELETION_PENDING),
  };
}

const WHOLE = {
  samples: 2,
  events: 1,
  exposures: 2,
  records: 1,
  keys: Object.keys(KEYS),
  pending: false,
};
const NOTHING = { samples: 0, events: 0, exposures: 0, records: 0, keys: [], pending: false };

describe('deleteUserData', () => {
  it('leaves no row, key, record or file of the user, and the next start is a first one', async () => {
    const app = await usedPhone();
    const errors = collectErrors();
    const installation = await app.platform.analytics.getInstallationId();
    await registerLocalNotification(
      'One or more exposures may have been detected',
      'Click here',
      10000,
      'ms',
    );
    expect(app.platform.notifications.outstanding).toHaveLength(1);
    await deleteUserData();

    // the exposure notice still to come is cancelled
    expect(app.platform.notifications.outstanding).toEqual([]);
    expect(existsSync(join(app.dataDir, DATABASE_NAME))).toBe(false);
    expect(readdirSync(app.dataDir).filter((name) => name.startsWith(DATABASE_NAME))).toEqual([]);
    expect(existsSync(app.exportPath)).toBe(false);
    expect(await app.platform.location.getState()).toMatchObject({ enabled: false, maxDaysToPersist: 1 });
    expect(getStore().getState().exposures).toEqual({ exposures: [], pastExposures: [] });
    expect(await leftOver(app)).toEqual(NOTHING);
    expect(app.keyValue.data.size).toBe(0);
    // a new installation as far as any server could tell
    expect(existsSync(join(app.dataDir, 'installation-id'))).toBe(false);
    expect(await app.platform.analytics.getInstallationId()).not.toBe(installation);

    // a drain after the deletion finds nothing to record: the service was stopped and emptied
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    expect((await new UserLocationsDatabase().listSamples()).length).toBe(0);

    const routes: string[] = [];
    await runStartup((route) => routes.push(route));
    expect(routes).toEqual(['Welcome']);
    expect((await app.platform.location.getState()).enabled).toBe(false);
    errors.stop();
    expect(errors.errors).toEqual([]);
  });

  it('waits for a drain under way, so that none of its samples outlives the deletion', async () => {
    const app = await usedPhone();
    app.platform.location.pushRecords([locationRecord(T0 + 1400000, 200), locationRecord(T0 + 2100000, 400)]);
    syncLocationsDBOnLocationEvent();
    await deleteUserData();
    await whenSamplingIdle();
    expect(await leftOver(app)).toEqual(NOTHING);
  });

  /**
   * Kills the process at the `killAt`-th platform call of the deletion, then
   * starts the app again on the same files: what the kill left, and what the
   * next start shows and keeps.
   */
  async function killedAndRestarted(killAt: number) {
    const first = await usedPhone();
    const doomed = killSwitch(first.platform, killAt);
    installPlatform(doomed.platform);
    const outcome = await deleteUserData().then(
      () => 'done',
      (error: unknown) => (error instanceof ProcessKilled ? 'killed' : String(error)),
    );
    first.close();

    const second = freshApp({
      os: 'ios',
      locale: 'ar-JO',
      dataDir: first.dataDir,
      keyValue: Object.fromEntries(first.keyValue.data),
    });
    const afterKill = await leftOver(second);
    const routes: string[] = [];
    await runStartup((route) => routes.push(route));
    stopForegroundTimer();
    return { outcome, calls: doomed.calls, afterKill, routes, afterStart: await leftOver(second) };
  }

  it('killed at any step, leaves everything or the mark, and the next start finishes the deletion', async () => {
    const whole = await killedAndRestarted(Number.POSITIVE_INFINITY);
    expect(whole.outcome).toBe('done');
    expect(whole.calls[0]).toBe('keyValue.setItem');
    for (let killAt = 1; killAt <= whole.calls.length; killAt++) {
      const run = await killedAndRestarted(killAt);
      const step = `killed at call ${killAt} (${whole.calls[killAt - 1]})`;
      expect(run.outcome, step).toBe('killed');
      if (killAt === 1) {
        // the mark was never written: nothing went, and the app goes on as before
        expect(run.afterKill, step).toEqual(WHOLE);
        expect(run.routes, step).toEqual(['ScanHome', 'ScanHome']);
      } else {
        // never half a history without the mark that says it is going
        expect(run.afterKill.pending, step).toBe(true);
        expect(run.routes, step).toEqual(['Welcome']);
        expect(run.afterStart, step).toEqual(NOTHING);
      }
    }
  });
});
