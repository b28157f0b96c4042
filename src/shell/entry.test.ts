/*
 * Checks that registerEntries connects the platform's events to the code that must handle them.
 * The tests drive a test platform, pushing records and emitting events, and read the outcome from
 * the samples database, the key-value storage, the collected errors and the server's request log.
 * Detaching the location listener plays the closed app, whose events then go to the headless task.
 * The second group is about when that task's promise settles, which must be after both the drain
 * and the exposure check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_FETCH_TS } from '../state/constants.ts';
import { useTestServer } from '../config/testServer.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { whenSamplingIdle } from '../location/sampling.ts';
import { locationRecord } from '../platform/testing/location.ts';
import { appIdentity, registerEntries } from './entry.ts';
import { toggleLoader } from '../config/general.ts';
import { listenToErrors } from '../state/onError.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';

const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each error listener is
  // stopped once and none carries over to the next test.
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

/**
 * Date.UTC counts months from 0, so 11 is December; the hour is 8 in UTC, whatever the machine's
 * time zone.
 */
const T0 = Date.UTC(2026, 11, 22, 8);

describe('entry registrations', () => {
  it('make a new, empty state store for the process before anything can dispatch', () => {
    freshApp();
    // Marks the old store, so that the false read after registration can only come from a new one.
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
    // The record is pushed before the event because the event only triggers the drain, which takes
    // whatever the service has stored by then.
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
      // A location event has its own emitter here; the other two names go through the general one.
      // All three must lead to the same drain.
      if (name === 'location') await app.platform.location.emitLocation();
      else await app.platform.location.emitEvent({ name });
      await whenSamplingIdle();
      expect(await new UserLocationsDatabase().listSamples()).toHaveLength(2);
      // Drained records must also leave the service's own storage, or a later event would deliver
      // them again.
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
    // Makes the next read of the last fetch time fail, so the check breaks at its storage access
    // and needs no server.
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

describe('the location task without a screen', () => {
  // 3600000 ms is one hour after T0, so the records pushed below lie in the past of the test's
  // clock.
  const NOW = T0 + 3600000;
  const frame = useTestServer(NOW);
  /** The pages asked for; the first page's answer waits for `release` when one is set. */
  let release: Promise<void> | undefined;
  beforeEach(() => {
    release = undefined;
    frame.server.respond(async (request) => {
      if (request.path !== 'patientslocations') return { status: 404, body: {} };
      // With `release` undefined this await passes at once; a test that sets a promise holds the
      // answer back until it resolves it.
      await release;
      return { body: { metadata: { timestamp: 'M1' }, locations: [] } };
    });
  });

  function closedApp() {
    const app = freshApp({ os: 'android', build: { baseUrl: frame.server.baseUrl } });
    registerEntries(() => 'root');
    // Has to follow registerEntries, which is what attaches the listener.
    app.platform.location.detachListener();
    return app;
  }
  const pageRequests = () => frame.server.requests.filter((request) => request.path === 'patientslocations');

  it('returns only once the drain has stored the records and a due check has processed its page', async () => {
    const app = closedApp();
    app.platform.location.pushRecords([locationRecord(T0), locationRecord(T0 + 60000, 5)]);
    await app.platform.location.emitLocation();
    // nothing waited on but the task itself
    expect(await new UserLocationsDatabase().listSamples()).toHaveLength(2);
    expect(pageRequests()).toHaveLength(1);
    expect(await app.keyValue.getItem(LAST_FETCH_TS)).toBe(JSON.stringify(NOW));
  });

  it('checks no more often than the interval: a second event within the hour drains and asks for no page', async () => {
    const app = closedApp();
    // No record is stored yet, so this event adds no sample; it only makes the first check, which
    // starts the interval.
    await app.platform.location.emitLocation();
    app.platform.location.pushRecords([locationRecord(T0 + 120000, 9)]);
    // 600000 ms is ten minutes, well inside the hour. The drain must still store the new record,
    // while the page count stays at 1.
    vi.setSystemTime(NOW + 600000);
    await app.platform.location.emitEvent({ name: 'motionchange' });
    expect(await new UserLocationsDatabase().listSamples()).toHaveLength(1);
    expect(pageRequests()).toHaveLength(1);
  });

  it('a check already under way (the periodic task) ends before the task does', async () => {
    const app = closedApp();
    // A placeholder until the promise below is built; its executor runs synchronously, so `answer`
    // is the real resolver before anything calls it.
    let answer = () => {};
    release = new Promise((resolve) => {
      answer = resolve;
    });
    const periodic = app.platform.backgroundFetch.fire();
    // The periodic check must have its request out before the location event comes, otherwise the
    // event could start the check itself.
    await vi.waitFor(() => expect(pageRequests()).toHaveLength(1));
    let taskEnded = false;
    const task = app.platform.location.emitLocation().then(() => {
      taskEnded = true;
    });
    await whenSamplingIdle();
    // Sampling is idle by now, so the only thing that can still hold the task is the check waiting
    // for its page.
    expect(taskEnded).toBe(false);
    answer();
    await task;
    // the page was processed by then, and the task asked for no second download
    expect(await app.keyValue.getItem(LAST_FETCH_TS)).not.toBeNull();
    expect(pageRequests()).toHaveLength(1);
    // Lets the periodic task finish inside this test, so it does not run on into another.
    await periodic;
  });
});
