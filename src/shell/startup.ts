import { initConfig, getConfig } from '../config/config.ts';
import { getNotificationLocale, initLocale, presetLocale } from '../config/locale.ts';
import { IntersectionSickDatabase } from '../exposure/exposureDatabase.ts';
import { setExposures } from '../exposure/exposures.ts';
import { scheduleTask, startForegroundTimer } from '../exposure/fetch.ts';
import { updateLocationsTimesToUTC } from '../location/sampleTimes.ts';
import { restoreFirstPoint } from '../state/firstPoint.ts';
import { purgeSamplesDB, startSampling } from '../location/sampling.ts';
import { BACKGROUND_FETCH_STATUS_AVAILABLE, getPlatform } from '../platform/index.ts';
import { finishPendingDeletion } from '../exposure/deleteUserData.ts';
import { RESET_EXPOSURES, SET_VALID_EXPOSURE } from '../state/actions.ts';
import { DELETION_PENDING, IS_FIRST_TIME, VALID_EXPOSURE } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import { getStore } from '../state/store.ts';

const DAY_MS = 86400000;
/** A confirmed exposure is shown for fewer than this many whole days. */
export const VALID_EXPOSURE_DAYS = 14;

export type InitialRoute = 'Welcome' | 'ScanHome';

/**
 * The start of the user interface: brings stored data up to date, refreshes
 * configuration and texts, picks the first screen, makes sure sampling and
 * the checks run and puts the stored exposures back into the state. Never raises.
 */
export async function runStartup(setInitialRoute: (route: InitialRoute) => void): Promise<void> {
  const store = getStore();
  const platform = getPlatform();
  try {
    // A deletion of the user's data that a killed run left half done is
    // finished before anything reads the data; the start then is a first one.
    await finishPendingDeletion();
    await updateLocationsTimesToUTC();
    await initConfig(true);
    // The texts arrive while the sequence goes on; initLocale reports its own failures.
    void store.dispatch(initLocale());
    const locale = await getNotificationLocale();

    // Headless background work of this process may have filled the lists already.
    if (platform.capabilities.backgroundWork === 'headless') store.dispatch({ type: RESET_EXPOSURES });

    if (!(await platform.keyValue.getItem(IS_FIRST_TIME))) {
      // Onboarding starts sampling and the checks when it completes.
      setInitialRoute('Welcome');
      return;
    }

    platform.backgroundFetch.status((status) => {
      if (status !== BACKGROUND_FETCH_STATUS_AVAILABLE) void scheduleTask();
    });

    await purgeSamplesDB();
    await ensureLocationService(locale);

    setInitialRoute('ScanHome');

    // The exposures that wait for an answer are the user's own data: they are
    // on the screen before the first check, whose download may take long or
    // never answer. The state keeps one copy per OBJECTID, so an exposure that
    // the check brings again is not asked twice.
    const pending = await new IntersectionSickDatabase().getPendingRecords();
    await store.dispatch(setExposures([...pending]));

    await startForegroundTimer();

    await restoreValidExposure();

    await restoreFirstPoint();

    setInitialRoute('ScanHome');
  } catch (error) {
    setInitialRoute('ScanHome');
    onError({ error });
  }
}

/**
 * The first screen as the stored data tells it, for drawing while the start-up
 * sequence waits for the server: the built-in texts of the stored language in
 * the store (unless the server's are already there), and `Welcome` before
 * onboarding has ended, else `ScanHome`. The configuration is whichever is
 * current (the sequence makes the stored copy current within a few reads,
 * then the server's). It only reads: the sequence still stores and dispatches
 * everything it does, in its order, and the server's texts replace the
 * built-in ones when they come.
 * Undefined when the stored data cannot tell (a deletion of the user's data
 * to finish first, a failed read): the sequence's own route is then awaited.
 */
export async function firstScreenFromStore(): Promise<InitialRoute | undefined> {
  const { keyValue } = getPlatform();
  try {
    if (await keyValue.getItem(DELETION_PENDING)) return undefined;
    await getStore().dispatch(presetLocale());
    return (await keyValue.getItem(IS_FIRST_TIME)) ? 'ScanHome' : 'Welcome';
  } catch {
    // the sequence reads the same keys and reports their failure
    return undefined;
  }
}

/** Starts the location service in full when it is off; otherwise hands it the current settings. */
async function ensureLocationService(locale: 'ar' | 'en'): Promise<void> {
  const { location, log, capabilities } = getPlatform();
  const state = await location.getState();
  if (!state.enabled) {
    await startSampling(locale);
    return;
  }
  const config = getConfig();
  const ready = await location.ready({
    distanceFilter: config.sampleDistance,
    locationUpdateInterval: config.sampleInterval,
    fastestLocationUpdateInterval: config.sampleInterval,
    notification: { text: config.androidNotification?.[locale]?.body ?? '' },
  });
  log.log('location service ready, enabled:', ready.enabled);
  if (capabilities.backgroundWork === 'headless' && !ready.enableHeadless) {
    await location.setConfig({ enableHeadless: true, foregroundService: true });
  }
  if (ready.maxDaysToPersist === 1) {
    await location.setConfig({
      persistMode: 'location',
      maxRecordsToPersist: -1,
      maxDaysToPersist: 10000000,
    });
  }
}

/** Shows a confirmed exposure for 14 days after the "yes"; then forgets it. */
async function restoreValidExposure(): Promise<void> {
  const { keyValue } = getPlatform();
  const text = await keyValue.getItem(VALID_EXPOSURE);
  if (!text) return;
  const { exposure, timestamp } = JSON.parse(text);
  const wholeDays = Math.floor((Date.now() - Number(timestamp)) / DAY_MS);
  if (wholeDays < VALID_EXPOSURE_DAYS) {
    getStore().dispatch({ type: SET_VALID_EXPOSURE, payload: { validExposure: exposure } });
  } else {
    await keyValue.removeItem(VALID_EXPOSURE);
  }
}
