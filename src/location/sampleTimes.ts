import { DID_UPDATE_LOCATIONS_TIME_TO_UTC } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import { getPlatform } from '../platform/index.ts';
import { UserLocationsDatabase } from './database.ts';

/**
 * The one-time shift of stored sample times two hours back. The flag is set
 * only after the shift succeeded, so a failed shift is tried again at the
 * next start.
 */
export async function updateLocationsTimesToUTC(): Promise<void> {
  const { keyValue } = getPlatform();
  let done: string | null;
  try {
    done = await keyValue.getItem(DID_UPDATE_LOCATIONS_TIME_TO_UTC);
  } catch (error) {
    onError({ error });
    return;
  }
  if (done !== null) return;
  try {
    await new UserLocationsDatabase().updateSamplesToUTC();
  } catch {
    // the store has reported its failure
    return;
  }
  try {
    await keyValue.setItem(DID_UPDATE_LOCATIONS_TIME_TO_UTC, 'true');
  } catch (error) {
    onError({ error });
  }
}
