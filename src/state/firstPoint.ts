import { UPDATE_FIRST_POINT } from './actions.ts';
import { FIRST_POINT_TS } from './constants.ts';
import { getPlatform, type KeyValueStore, type Platform } from '../platform/index.ts';
import { getStore } from './store.ts';

// The corrupt text each process has logged already: the history check reads
// the key at every return to the foreground, and one line says enough.
const loggedCorrupt = new WeakMap<Platform, string>();

/**
 * `FIRST_POINT_TS` as a time: the start of the user's earliest sample, or
 * undefined when there is none. A stored value that is neither a number nor
 * false (a text that is not JSON, a list, null) reads as none with a log
 * line, once per process: treating it as a failure would keep the next first
 * point, live or imported, from ever replacing it. A failed read still raises,
 * since the stored time may well be sound.
 */
export async function readFirstPoint(
  keyValue: Pick<KeyValueStore, 'getItem'> = getPlatform().keyValue,
): Promise<number | undefined> {
  const platform = getPlatform();
  const text = await keyValue.getItem(FIRST_POINT_TS);
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === false) return undefined;
  if (loggedCorrupt.get(platform) !== text) {
    loggedCorrupt.set(platform, text);
    platform.log.log(`${FIRST_POINT_TS} holds neither a time nor false, reading it as none:`, text);
  }
  return undefined;
}

/**
 * Moves the first point to `time`: the key first, then the state, so that
 * the state never shows a first point that the key does not hold. A failed
 * write raises and leaves both as they were.
 */
export async function moveFirstPoint(
  time: number,
  keyValue: Pick<KeyValueStore, 'setItem'> = getPlatform().keyValue,
): Promise<void> {
  await keyValue.setItem(FIRST_POINT_TS, JSON.stringify(time));
  getStore().dispatch({ type: UPDATE_FIRST_POINT, payload: time });
}

/** Puts the stored first point, if there is one, back into the state: the start-up does it. */
export async function restoreFirstPoint(): Promise<void> {
  const time = await readFirstPoint();
  if (time !== undefined) getStore().dispatch({ type: UPDATE_FIRST_POINT, payload: time });
}
