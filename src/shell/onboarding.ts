import { scheduleTask, startForegroundTimer } from '../exposure/fetch.ts';
import { startSampling } from '../location/sampling.ts';
import { getPlatform } from '../platform/index.ts';
import { IS_FIRST_TIME } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import { getStore } from '../state/store.ts';

/**
 * Asks that the stored days be kept through storage pressure, where the
 * platform can lose them (a browser's), and logs the outcome; never holds
 * up the closing steps.
 */
async function askToKeepStorage(): Promise<void> {
  const { sqlite, log } = getPlatform();
  if (!sqlite.persist) return;
  try {
    const kept = await sqlite.persist();
    log.log(kept ? 'Storage will be kept' : 'Storage may be cleared by the browser: persistence refused');
  } catch (error) {
    log.log('Storage persistence could not be asked for', error);
  }
}

/**
 * The end of onboarding: stores that it is done, starts the checks, sampling
 * and the background task, then hands over to the main screen. Onboarding is
 * stored as done first, so the next start opens the main screen even when a
 * later step fails; a failed step ends the steps and the screen stays.
 */
export async function finishOnboarding(replaceWithMain: () => void): Promise<void> {
  try {
    await getPlatform().keyValue.setItem(IS_FIRST_TIME, 'true');
    void askToKeepStorage();
    void startForegroundTimer();
    // the service's notification speaks the language chosen by now
    await startSampling(getStore().getState().locale.locale === 'en' ? 'en' : 'ar');
    await scheduleTask();
    replaceWithMain();
  } catch (error) {
    onError({ error });
  }
}
