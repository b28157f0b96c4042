import type { LocaleTexts, TextsTable } from '../domain/texts.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import type { UserEvent } from '../domain/location.ts';

// Action types are texts equal to their names.
export const NEW_LOCATION_EVENT = 'NEW_LOCATION_EVENT' as const;
export const TOGGLE_LOADER = 'TOGGLE_LOADER' as const;
export const TOGGLE_WEBVIEW = 'TOGGLE_WEBVIEW' as const;
export const UPDATE_EXPOSURES = 'UPDATE_EXPOSURES' as const;
export const UPDATE_PAST_EXPOSURES = 'UPDATE_PAST_EXPOSURES' as const;
export const SET_VALID_EXPOSURE = 'SET_VALID_EXPOSURE' as const;
export const REMOVE_VALID_EXPOSURE = 'REMOVE_VALID_EXPOSURE' as const;
export const DISMISS_EXPOSURE = 'DISMISS_EXPOSURE' as const;
export const RESET_EXPOSURES = 'RESET_EXPOSURES' as const;
export const UPDATE_FIRST_POINT = 'UPDATE_FIRST_POINT' as const;
export const SHOW_FORCE_UPDATE = 'SHOW_FORCE_UPDATE' as const;
export const SHOW_FORCE_TERMS = 'SHOW_FORCE_TERMS' as const;
export const HIDE_FORCE_TERMS = 'HIDE_FORCE_TERMS' as const;
export const HIDE_LOCATION_HISTORY = 'HIDE_LOCATION_HISTORY' as const;
export const LOCALE_CHANGED = 'LOCALE_CHANGED' as const;
export const TOGGLE_CHANGE_LANGUAGE = 'TOGGLE_CHANGE_LANGUAGE' as const;
export const INIT_LOCALE = 'INIT_LOCALE' as const;
export const USER_DATA_DELETED = 'USER_DATA_DELETED' as const;

/**
 * Every action of the app: a type and the payload that type carries. A
 * reducer that switches on `type` sees exactly that payload, so it cannot
 * read a field its action does not bring.
 */
export type AppAction =
  | { type: typeof NEW_LOCATION_EVENT; payload: { userEvent: UserEvent } }
  | { type: typeof TOGGLE_LOADER; payload: { isShow: boolean } }
  // All three fields are taken as they come, absent ones included.
  | { type: typeof TOGGLE_WEBVIEW; payload: { isShow: boolean; usageType: string; uri?: string } }
  | { type: typeof UPDATE_EXPOSURES; payload: { exposures: ExposureRecord[] } }
  | { type: typeof UPDATE_PAST_EXPOSURES; payload: { pastExposures: ExposureRecord[] } }
  | { type: typeof SET_VALID_EXPOSURE; payload: { validExposure: ExposureRecord | undefined } }
  | { type: typeof REMOVE_VALID_EXPOSURE }
  | { type: typeof DISMISS_EXPOSURE; payload: { exposureId: number } }
  | { type: typeof RESET_EXPOSURES }
  /** The start time of the earliest stored sample. */
  | { type: typeof UPDATE_FIRST_POINT; payload: number }
  | { type: typeof SHOW_FORCE_UPDATE }
  /** Terms 0 or absent keep the version the overlay already holds. */
  | { type: typeof SHOW_FORCE_TERMS; payload?: { terms?: number } }
  | { type: typeof HIDE_FORCE_TERMS }
  | { type: typeof HIDE_LOCATION_HISTORY }
  | { type: typeof LOCALE_CHANGED; payload: { locale: string } }
  | { type: typeof TOGGLE_CHANGE_LANGUAGE; payload: boolean }
  | {
      type: typeof INIT_LOCALE;
      payload: {
        strings: LocaleTexts;
        locale: string;
        isRTL: boolean;
        localeData: TextsTable;
        /** The table entry `strings` comes from; `locale` when not given. */
        textsLocale?: string;
      };
    }
  /** Every piece of the user's data is gone: the exposures and the first point go from the state too. */
  | { type: typeof USER_DATA_DELETED };

export type AppActionType = AppAction['type'];

/** The action of one type, with its payload. */
export type ActionOf<T extends AppActionType> = Extract<AppAction, { type: T }>;

/** The types whose actions carry no payload. */
export type PlainActionType = {
  [T in AppActionType]: ActionOf<T> extends { payload: unknown } ? never : T;
}[AppActionType];
