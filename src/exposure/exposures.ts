import dayjs from 'dayjs';
import {
  DISMISS_EXPOSURE,
  REMOVE_VALID_EXPOSURE,
  SET_VALID_EXPOSURE,
  UPDATE_EXPOSURES,
  UPDATE_PAST_EXPOSURES,
} from '../state/actions.ts';
import { DISMISSED_EXPOSURES, VALID_EXPOSURE } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import type { AppThunk } from '../state/store.ts';
import { getPlatform } from '../platform/index.ts';
import { IntersectionSickDatabase } from './exposureDatabase.ts';
import type { ExposureRecord } from '../domain/exposure.ts';

/** The stored list of dismissed identifiers; absent gives null. Raises on a stored text that is not such a list. */
async function readDismissed(): Promise<unknown[] | null> {
  const text = await getPlatform().keyValue.getItem(DISMISSED_EXPOSURES);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) throw new Error('The stored list of dismissed exposures is not a JSON array');
  return parsed;
}

/**
 * Brings a list of exposures into the state: the ones the user has not
 * dismissed join `exposures`, all of them join `pastExposures`. A dismissed
 * list that cannot be read is reported and then shows every record, so that
 * new exposures are never lost from the screen.
 */
export const setExposures =
  (exposures: ExposureRecord[]): AppThunk =>
  async (dispatch) => {
    let dismissed: unknown[] | null = null;
    try {
      dismissed = await readDismissed();
    } catch (error) {
      onError({ error });
    }
    const shown = dismissed
      ? exposures.filter((exposure) => !dismissed.includes(exposure.properties.OBJECTID))
      : exposures;
    dispatch({ type: UPDATE_EXPOSURES, payload: { exposures: shown } });
    dispatch({ type: UPDATE_PAST_EXPOSURES, payload: { pastExposures: exposures } });
  };

/** The answer "yes": the exposure becomes the confirmed one, in the table, the key-value store and the state. */
export const setValidExposure =
  (exposure: ExposureRecord): AppThunk =>
  async (dispatch) => {
    try {
      const objectId = exposure.properties.OBJECTID;
      getPlatform().analytics.logEvent('Exposure Detection Approved', {
        exposureId: objectId,
        timestamp: dayjs().format('YYYY-MM-DDTHH:mm:ssZ'),
      });
      await new IntersectionSickDatabase().updateSickIntersectAnswer(objectId, 'yes');
      await getPlatform().keyValue.setItem(
        VALID_EXPOSURE,
        JSON.stringify({ exposure, timestamp: Date.now() }),
      );
      dispatch({ type: SET_VALID_EXPOSURE, payload: { validExposure: exposure } });
    } catch (error) {
      onError({ error });
    }
  };

/**
 * The answer "no". The state drops the exposure first, before any storage
 * work; a failure after that ends the operation and is raised to the caller.
 * A dismissed list that is stored but unreadable is left as it is.
 */
export const dismissExposure =
  (exposureId: number): AppThunk =>
  async (dispatch) => {
    dispatch({ type: DISMISS_EXPOSURE, payload: { exposureId } });
    await new IntersectionSickDatabase().updateSickIntersectAnswer(exposureId, 'no');
    let dismissed: unknown[] | null;
    try {
      dismissed = await readDismissed();
    } catch (error) {
      getPlatform().log.log('cannot add the dismissed exposure to the stored list', error);
      throw error;
    }
    await getPlatform().keyValue.setItem(
      DISMISSED_EXPOSURES,
      JSON.stringify([...(dismissed ?? []), exposureId]),
    );
  };

export const removeValidExposure = (): AppThunk => async (dispatch) => {
  try {
    await getPlatform().keyValue.removeItem(VALID_EXPOSURE);
    dispatch({ type: REMOVE_VALID_EXPOSURE });
  } catch (error) {
    onError({ error });
  }
};
