import {
  HIDE_LOCATION_HISTORY,
  NEW_LOCATION_EVENT,
  SHOW_FORCE_TERMS,
  SHOW_FORCE_UPDATE,
  TOGGLE_LOADER,
  TOGGLE_WEBVIEW,
} from '../state/actions.ts';
import { CURRENT_TERMS_VERSION, SHOULD_HIDE_LOCATION_HISTORY } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import type { AppThunk } from '../state/store.ts';
import { readFirstPoint } from '../state/firstPoint.ts';
import type { UserEvent } from '../domain/location.ts';
import { getPlatform } from '../platform/index.ts';
import { getBuildSettings } from './buildSettings.ts';
import { getConfig, getFromServer, isPlainObject, utcTimestamp } from './config.ts';

const DAY_MS = 86400000;

export const toggleLoader = (isShow: boolean) => ({ type: TOGGLE_LOADER, payload: { isShow } });

export const toggleWebview = (isShow: boolean, usageType: string, uri?: string) => ({
  type: TOGGLE_WEBVIEW,
  payload: { isShow, usageType, uri },
});

/** Puts the sampling pipeline's latest event into the state (test builds). */
export const publishNewEvent = (userEvent: UserEvent) => ({
  type: NEW_LOCATION_EVENT,
  payload: { userEvent },
});

/** The decimal number a version part starts with, or undefined for a part without leading digits. */
const versionPart = (part: string | undefined): number | undefined => {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : undefined;
};

/**
 * Whether the server's dotted version is newer than the app's: the first
 * position where both parts are numbers and differ decides.
 * @example isNewerVersion('1.2.0', '1.1.9') //=> true
 * @example isNewerVersion('1.9.0', '2.0.0') //=> false
 */
export function isNewerVersion(server: string, app: string): boolean {
  const serverParts = String(server).split('.');
  const appParts = String(app).split('.');
  for (let index = 0; index < serverParts.length; index++) {
    const ours = versionPart(serverParts[index]);
    const theirs = versionPart(appParts[index]);
    if (ours === undefined || theirs === undefined || ours === theirs) continue;
    return ours > theirs;
  }
  return false;
}

interface VersionsBody {
  ios?: string;
  android?: string;
  /** The browser build's version; absent on a server that knows only the phone apps. */
  web?: string;
  shouldForceIOS?: boolean;
  shouldForceAndroid?: boolean;
  /** Absent means never: a server that knows only the phone apps blocks no browser. */
  shouldForceWeb?: boolean;
  terms?: number;
}

/** Asks the server for versions and terms; raises the forced-terms or forced-update overlay. */
export function checkForceUpdate(): AppThunk {
  return async (dispatch) => {
    // A build without a server has nobody to ask: its default address has no host.
    if (!getBuildSettings().baseUrl) return;
    try {
      const platform = getPlatform();
      const versionsUrl = String(getConfig().versionsUrl).replace('<timestamp>', utcTimestamp());
      const { data } = await getFromServer<VersionsBody>(versionsUrl);
      if (!isPlainObject(data)) throw new Error('The versions answer is not a JSON object');
      const accepted = Number(JSON.parse((await platform.keyValue.getItem(CURRENT_TERMS_VERSION)) ?? '0'));
      if (!accepted) {
        // No version recorded: the user accepted the current terms during onboarding.
        await platform.keyValue.setItem(CURRENT_TERMS_VERSION, JSON.stringify(data.terms ?? 0));
      } else if (accepted < Number(data.terms)) {
        dispatch({ type: SHOW_FORCE_TERMS, payload: { terms: Number(data.terms) } });
        return;
      }
      // the iOS, the Android or the web fields: the build's own
      const fields = platform.capabilities.versionFields;
      const version: unknown = data[fields.version];
      const forced: unknown = data[fields.forced];
      if (forced === true && isNewerVersion(String(version ?? ''), platform.device.getVersion())) {
        dispatch({ type: SHOW_FORCE_UPDATE });
      }
    } catch (error) {
      getPlatform().log.log('error while fetching versions');
      onError({ error });
    }
  };
}

/** Raises `hideLocationHistory` once an import has finished or the own samples reach back over 14 days. */
export function checkIfHideLocationHistory(): AppThunk {
  return async (dispatch) => {
    try {
      const { keyValue } = getPlatform();
      const firstPoint = await readFirstPoint();
      const importFinished = await keyValue.getItem(SHOULD_HIDE_LOCATION_HISTORY);
      const wholeDays =
        firstPoint === undefined ? Number.NEGATIVE_INFINITY : Math.floor((Date.now() - firstPoint) / DAY_MS);
      if (importFinished || wholeDays > 14) dispatch({ type: HIDE_LOCATION_HISTORY });
    } catch (error) {
      onError({ error });
    }
  };
}
