// "Delete my data": everything the app keeps of the user goes, on the phone
// only (nothing of it was ever sent), and the app is as it was installed.
import { getDeviceId } from '../config/config.ts';
import { stopForegroundTimer, whileChecksHeld } from '../exposure/fetch.ts';
import { DATABASE_NAME } from '../location/database.ts';
import { EVENTS_FILE_NAME, POINTS_FILE_SUFFIX } from '../location/export.ts';
import { whileSamplingHeld } from '../location/sampling.ts';
import { getPlatform } from '../platform/index.ts';
import { USER_DATA_DELETED } from '../state/actions.ts';
import { DELETION_PENDING } from '../state/constants.ts';
import { getStore } from '../state/store.ts';

/**
 * Deletes every piece of the user's data: the database file with every
 * recorded place, exposure, answer, imported point and event (the file itself,
 * so that no page of it stays behind), the location service's own records and
 * settings (it stops, and starts again only when onboarding ends, as on a first
 * start), the notifications still to come or shown, the export files, the web view's cookies, the installation
 * identifier and every key, settings chosen included. Raises when a step fails; what was not deleted then is
 * deleted at the next start.
 *
 * The flag `DELETION_PENDING` is written before anything goes and removed
 * last, so a process killed half way leaves either everything or the flag,
 * and the next start finishes the deletion before it shows anything: never
 * half a history that looks whole.
 */
export async function deleteUserData(): Promise<void> {
  await getPlatform().keyValue.setItem(DELETION_PENDING, 'true');
  await eraseEverything();
}

/**
 * At start, before anything reads the stored data: a deletion that a killed
 * process left unfinished is finished. Yields whether there was one.
 */
export async function finishPendingDeletion(): Promise<boolean> {
  if (!(await getPlatform().keyValue.getItem(DELETION_PENDING))) return false;
  getPlatform().log.log('finishing the deletion of the user data that an earlier run began');
  await eraseEverything();
  return true;
}

async function eraseEverything(): Promise<void> {
  const platform = getPlatform();
  // A first start runs no checks until onboarding ends.
  stopForegroundTimer();
  // No sample and no exposure is written while the files go: a drain or a
  // check under way ends first, and one asked for meanwhile finds nothing.
  await whileChecksHeld(() =>
    whileSamplingHeld(async () => {
      await platform.location.reset();
      // an exposure notice still to come, or shown, would speak of deleted data
      await platform.notifications.removeAll();
      await platform.sqlite.deleteDatabase(DATABASE_NAME);
      const deviceId = await getDeviceId();
      await platform.files.removeFile(`${deviceId}${POINTS_FILE_SUFFIX}`);
      await platform.files.removeFile(EVENTS_FILE_NAME);
      await platform.webView.cookies.clearAll(true);
      // the next request names a new installation: nothing links it to the deleted data
      await platform.analytics.resetInstallation();
      for (const key of await platform.keyValue.getAllKeys()) {
        if (key !== DELETION_PENDING) await platform.keyValue.removeItem(key);
      }
      await platform.keyValue.removeItem(DELETION_PENDING);
    }),
  );
  getStore().dispatch({ type: USER_DATA_DELETED });
  platform.log.log('the user data was deleted');
}
