// Action types are texts equal to their names.
export const NEW_LOCATION_EVENT = 'NEW_LOCATION_EVENT';
export const TOGGLE_LOADER = 'TOGGLE_LOADER';
export const TOGGLE_WEBVIEW = 'TOGGLE_WEBVIEW';
export const UPDATE_EXPOSURES = 'UPDATE_EXPOSURES';
export const UPDATE_PAST_EXPOSURES = 'UPDATE_PAST_EXPOSURES';
export const SET_VALID_EXPOSURE = 'SET_VALID_EXPOSURE';
export const REMOVE_VALID_EXPOSURE = 'REMOVE_VALID_EXPOSURE';
export const DISMISS_EXPOSURE = 'DISMISS_EXPOSURE';
export const RESET_EXPOSURES = 'RESET_EXPOSURES';
export const UPDATE_FIRST_POINT = 'UPDATE_FIRST_POINT';
export const SHOW_FORCE_UPDATE = 'SHOW_FORCE_UPDATE';
export const SHOW_FORCE_TERMS = 'SHOW_FORCE_TERMS';
export const HIDE_FORCE_TERMS = 'HIDE_FORCE_TERMS';
export const HIDE_LOCATION_HISTORY = 'HIDE_LOCATION_HISTORY';
export const USER_DATA_DELETED = 'USER_DATA_DELETED';
export const LOCALE_CHANGED = 'LOCALE_CHANGED';
export const TOGGLE_CHANGE_LANGUAGE = 'TOGGLE_CHANGE_LANGUAGE';
export const INIT_LOCALE = 'INIT_LOCALE';

/** A plain action: a type and, for most types, a payload. */
export interface AppAction {
  type: string;
  // biome-ignore lint/suspicious/noExplicitAny: each type has its own payload form
  payload?: any;
}
