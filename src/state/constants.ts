// Persisted keys of the key-value store. Each value is the key's text; one
// differs from its name.
export const CURRENT_LOCALE = 'CURRENT_LOCALE';
export const IS_FIRST_TIME = 'IS_FIRST_TIME';
export const VALID_EXPOSURE = 'VALID_EXPOSURE';
export const DISMISSED_EXPOSURES = 'DISMISSED_EXPOSURES';
export const CURRENT_TERMS_VERSION = 'CURRENT_TERMS_VERSION';
export const CONFIG_JSON = 'CONFIG_JSON';
export const LAST_CONFIG_TS = 'LAST_CONFIG_TS';
export const LAST_FETCH_SERVER_TIME = 'LAST_FETCH_SERVER_TIME_V1.0';
export const LAST_FETCH_TS = 'LAST_FETCH_TS';
export const PATIENTS_LOCATION_NEXTPAGE = 'PATIENTS_LOCATION_NEXTPAGE';
export const FIRST_POINT_TS = 'FIRST_POINT_TS';
export const LAST_POINT_START_TIME = 'LAST_POINT_START_TIME';
export const DID_UPDATE_LOCATIONS_TIME_TO_UTC = 'DID_UPDATE_LOCATIONS_TIME_TO_UTC';
export const SHOULD_HIDE_LOCATION_HISTORY = 'SHOULD_HIDE_LOCATION_HISTORY';
export const IS_LAST_POINT_FROM_TIMELINE = 'IS_LAST_POINT_FROM_TIMELINE';
export const HIGH_VELOCITY_POINTS = 'HIGH_VELOCITY_POINTS';
export const MOTION_PERMISSION_CALL_TO_ACTION = 'MOTION_PERMISSION_CALL_TO_ACTION';
/**
 * The flag "true": the user asked for every piece of their data to be
 * deleted and the deletion has not finished. Written before anything is
 * deleted and removed last; a start that finds it finishes the deletion first.
 */
export const DELETION_PENDING = 'DELETION_PENDING';
