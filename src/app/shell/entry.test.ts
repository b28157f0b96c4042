import { afterEach, describe, expect, it } from 'vitest';
import { UserLocationsDatabase } from '../../location/database.ts';
import { whenSamplingIdle } from '../../location/sampling.ts';
import { locationRecord } from '../../platform/testing/location.ts';
import { appIdentity, registerEntries } from './entry.ts';
import { toggleLoader } from '../../config/general.ts';
import { listenToErrors } from '../state/onError.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';

const stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

function loadedApp() {
  const app = freshApp({ os: 'android' });
  const errors: unknown[] = [];
  stops.push(listenToErrors((error) => errors.push(error)));
  const rootView = () => 'root';
  registerEntries(rootView);
  return { ...app, errors, rootView };
}

const T0 = Date.UTC(2026, 11, 22, 8);

describe('entry registrations', () => {
  it('make a new, empty state store for the process before anything can dispatch', () => {
    freshApp();
    getStore().dispatch(toggleLoader(true));
    const before = getStore();
    registerEntries(() => 'root');
    expect(getStore()).not.toBe(before);
    expect(getStore().getState().general.showLoader).toBe(false);
  });

  it('register the root view under "vornApp"', () => {
    const app = loadedApp();
    expect(appIdentity).toEqual({ name: 'vornApp', displayName: 'vornApp' });
    expect(app.platform.appRegistry.components.get('vornApp')).toBe(app.rootView);
  });

  it('a location update with the screens open reaches the pipeline through the listener', async () => {
    const app = loadedApp();
    app.platform.location.pushRecords([locationRecord(T0)]);
    await app.platform.location.emitLocation();
    await whenSamplingIdle();
    expect(await new UserLocationsDatabase().listSamples()).toHaveLength(1);
  });

  it.each(['location', 'motionchange', 'heartbeat'])(
    'with the app closed, a "%s" event reaches the pipeline through the headless task',
    async (name) => {
      const app = loadedApp();
      app.platform.location.detachListener();
      app.platform.location.pushRecords([locationRecord(T0), locationRecord(T0 + 60000, 5)]);
      if (name === 'location') await app.platform.location.emitLocation();
      else await app.platform.location.emitEvent({ name });
      await whenSamplingIdle();
      expect(await new UserLocationsDatabase().listSamples()).toHaveLength(2);
      expect(app.platform.location.storedCount()).toBe(0);
    },
  );

  it('an error of the location service goes to onError', () => {
    const app = loadedApp();
    const failure = new Error('location provider failed');
    app.platform.location.emitError(failure);
    expect(app.errors).toEqual([failure]);
  });

  it('a background fetch whose check fails is reported and not reported finished', async () => {
    const app = loadedApp();
    app.keyValue.failNext('getItem', 'LAST_FETCH_TS');
    await app.platform.backgroundFetch.fire();
    expect(app.errors).toHaveLength(1);
    expect(app.platform.backgroundFetch.finished).toEqual([]);
  });

  it('a background fetch that runs is reported finished with its task id', async () => {
    const app = loadedApp();
    await app.platform.backgroundFetch.fire();
    expect(app.platform.backgroundFetch.finished).toEqual(['fetch-1']);
  });
});
