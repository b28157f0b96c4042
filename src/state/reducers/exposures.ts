import {
  type AppAction,
  DISMISS_EXPOSURE,
  REMOVE_VALID_EXPOSURE,
  RESET_EXPOSURES,
  SET_VALID_EXPOSURE,
  UPDATE_EXPOSURES,
  UPDATE_FIRST_POINT,
  UPDATE_PAST_EXPOSURES,
  USER_DATA_DELETED,
} from '../actions.ts';
import type { ExposureRecord } from '../../domain/exposure.ts';

export interface ExposuresState {
  /** Waiting for an answer, ascending severity; the last one is the most severe. */
  exposures: ExposureRecord[];
  pastExposures: ExposureRecord[];
  validExposure?: ExposureRecord;
  firstPoint?: number;
}

export const initialExposuresState: ExposuresState = {
  exposures: [],
  pastExposures: [],
};

const withoutId = (list: ExposureRecord[], id: unknown) =>
  list.filter((exposure) => exposure.properties.OBJECTID !== id);

export function exposures(state: ExposuresState = initialExposuresState, action: AppAction): ExposuresState {
  switch (action.type) {
    case UPDATE_EXPOSURES: {
      // One exposure can arrive twice (on Android the first check of a start
      // and the reload of the pending rows both bring the new ones): the copy
      // already held stays, so an answer is never asked for twice.
      const held = new Set<unknown>(state.exposures.map((exposure) => exposure.properties.OBJECTID));
      const added = action.payload.exposures.filter((exposure) => {
        const id = exposure.properties.OBJECTID;
        if (held.has(id)) return false;
        held.add(id);
        return true;
      });
      // Array.prototype.sort is stable: equal severities keep their order of
      // arrival, old before new, so the last of the most severe is shown.
      const merged = [...state.exposures, ...added].sort(
        (a, b) => a.properties.severity - b.properties.severity,
      );
      return { ...state, exposures: merged };
    }
    case UPDATE_PAST_EXPOSURES:
      return { ...state, pastExposures: [...state.pastExposures, ...action.payload.pastExposures] };
    case SET_VALID_EXPOSURE:
      return {
        ...state,
        validExposure: action.payload.validExposure,
        exposures: withoutId(state.exposures, action.payload.validExposure?.properties?.OBJECTID),
      };
    case REMOVE_VALID_EXPOSURE:
      return { ...state, validExposure: undefined };
    case DISMISS_EXPOSURE:
      return { ...state, exposures: withoutId(state.exposures, action.payload.exposureId) };
    case RESET_EXPOSURES:
      return { ...state, exposures: [], pastExposures: [] };
    case UPDATE_FIRST_POINT:
      return { ...state, firstPoint: action.payload };
    case USER_DATA_DELETED:
      return initialExposuresState;
    default:
      return state;
  }
}
