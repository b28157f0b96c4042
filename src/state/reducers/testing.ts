import type { AppAction } from '../actions.ts';
import type { ExposureRecord } from '../../domain/exposure.ts';

/** Freezes a value and everything in it, so that a reducer that mutates its input throws. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

const T0 = Date.UTC(2021, 2, 1, 8, 0);

/** An exposure record with an id and a severity; `tag` tells copies of one id apart. */
export function exposure(id: number, severity: number, tag = ''): ExposureRecord {
  return {
    type: 'Feature',
    properties: {
      OBJECTID: id,
      Key_Field: id,
      Name: tag,
      Place: `place ${id}`,
      fromTime: T0 + id * 60000,
      fromTime_utc: T0 + id * 60000,
      toTime: T0 + id * 60000 + 600000,
      toTime_utc: T0 + id * 60000 + 600000,
      severity,
    },
    geometry: { type: 'Point', coordinates: [35.91, 31.95] },
  };
}

/** What redux hands each reducer first: an action of a type the app does not know. */
export const reduxInit = { type: '@@INIT' } as unknown as AppAction;

/** A frozen action of any type and payload, for tables of cases and for types no reducer knows. */
export const anyAction = (type: string, payload?: unknown): AppAction =>
  deepFreeze({ type, payload } as AppAction);
