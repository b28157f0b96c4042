import { describe, expect, it } from 'vitest';
import {
  DISMISS_EXPOSURE,
  REMOVE_VALID_EXPOSURE,
  RESET_EXPOSURES,
  SET_VALID_EXPOSURE,
  UPDATE_EXPOSURES,
  UPDATE_FIRST_POINT,
  UPDATE_PAST_EXPOSURES,
  USER_DATA_DELETED,
} from '../actions.ts';
import { type ExposuresState, exposures, initialExposuresState } from './exposures.ts';
import { anyAction, deepFreeze, exposure, reduxInit } from './testing.ts';

const state = (fields: Partial<ExposuresState> = {}): ExposuresState =>
  deepFreeze({ ...initialExposuresState, ...fields });
const reduce = (before: ExposuresState, type: string, payload?: unknown) =>
  exposures(before, anyAction(type, payload));
const tags = (list: { properties: { OBJECTID: number; Name: string } }[]) =>
  list.map((record) => `${record.properties.OBJECTID}${record.properties.Name}`);

describe('exposures slice', () => {
  it('starts empty', () => {
    expect(exposures(undefined, reduxInit)).toEqual({ exposures: [], pastExposures: [] });
  });

  it('UPDATE_EXPOSURES holds each OBJECTID once, the copy that came first, however often it arrives', () => {
    const first = exposure(1, 12, 'fresh');
    const once = reduce(state(), UPDATE_EXPOSURES, { exposures: [first, exposure(2, 3)] });
    // the reload of the pending rows brings the same exposures again, with a second copy in one payload
    const again = reduce(deepFreeze(once), UPDATE_EXPOSURES, {
      exposures: [
        exposure(1, 12, 'loaded'),
        exposure(3, 4),
        exposure(3, 4, 'copy'),
        exposure(2, 3, 'loaded'),
      ],
    });
    expect(tags(again.exposures)).toEqual(['2', '3', '1fresh']);
  });

  it('UPDATE_EXPOSURES sorts by ascending severity and keeps equal severities in order of arrival', () => {
    const before = state({
      exposures: [exposure(1, 5), exposure(2, 20, 'old'), exposure(3, 20, 'older-too')],
    });
    const after = reduce(before, UPDATE_EXPOSURES, {
      exposures: [exposure(4, 20, 'new'), exposure(5, 3), exposure(6, 5, 'new')],
    });
    expect(tags(after.exposures)).toEqual(['5', '1', '6new', '2old', '3older-too', '4new']);
    // the one shown is the last to arrive among the most severe
    expect(after.exposures.at(-1)?.properties.OBJECTID).toBe(4);
  });

  it('UPDATE_PAST_EXPOSURES appends without sorting or removing', () => {
    const before = state({ pastExposures: [exposure(1, 20)] });
    const after = reduce(before, UPDATE_PAST_EXPOSURES, { pastExposures: [exposure(2, 3), exposure(1, 20)] });
    expect(tags(after.pastExposures)).toEqual(['1', '2', '1']);
  });

  it('SET_VALID_EXPOSURE sets the record and removes every element with its OBJECTID', () => {
    const before = state({ exposures: [exposure(7, 4, 'a'), exposure(8, 6), exposure(7, 9, 'b')] });
    const after = reduce(before, SET_VALID_EXPOSURE, { validExposure: exposure(7, 9) });
    expect(after.validExposure).toEqual(exposure(7, 9));
    expect(tags(after.exposures)).toEqual(['8']);
  });

  it('SET_VALID_EXPOSURE for a record not in the list still sets it and leaves the list as it was', () => {
    const before = state({ exposures: [exposure(1, 4), exposure(2, 6)] });
    const after = reduce(before, SET_VALID_EXPOSURE, { validExposure: exposure(99, 12) });
    expect(after.validExposure).toEqual(exposure(99, 12));
    expect(after.exposures).toEqual(before.exposures);
  });

  it('DISMISS_EXPOSURE removes every element with the id and nothing else', () => {
    const before = state({
      exposures: [exposure(1, 4), exposure(2, 6, 'a'), exposure(2, 8, 'b'), exposure(3, 9)],
    });
    const after = reduce(before, DISMISS_EXPOSURE, { exposureId: 2 });
    expect(tags(after.exposures)).toEqual(['1', '3']);
  });

  it('REMOVE_VALID_EXPOSURE clears the confirmed exposure only', () => {
    const before = state({ validExposure: exposure(5, 10), exposures: [exposure(1, 2)], firstPoint: 5 });
    const after = reduce(before, REMOVE_VALID_EXPOSURE);
    expect(after.validExposure).toBeUndefined();
    expect(after.exposures).toEqual(before.exposures);
    expect(after.firstPoint).toBe(5);
  });

  it('RESET_EXPOSURES empties both lists and keeps validExposure and firstPoint; USER_DATA_DELETED empties all', () => {
    const before = state({
      exposures: [exposure(1, 2)],
      pastExposures: [exposure(1, 2)],
      validExposure: exposure(5, 10),
      firstPoint: 1614585600000,
    });
    expect(reduce(before, RESET_EXPOSURES)).toEqual({
      exposures: [],
      pastExposures: [],
      validExposure: exposure(5, 10),
      firstPoint: 1614585600000,
    });
    // the user's data deleted: the confirmed exposure and the first point go too
    expect(reduce(before, USER_DATA_DELETED)).toEqual(initialExposuresState);
  });

  it('UPDATE_FIRST_POINT takes the payload itself', () => {
    expect(reduce(state(), UPDATE_FIRST_POINT, 1614585600000).firstPoint).toBe(1614585600000);
  });

  it('an action it does not handle returns the same slice object', () => {
    const before = state({ exposures: [exposure(1, 2)] });
    expect(reduce(before, 'TOGGLE_LOADER', { isShow: true })).toBe(before);
  });
});
