import { getPlatform } from '../platform/index.ts';
import { type PlainActionType, TOGGLE_LOADER } from './actions.ts';
import { type AppDispatch, getStore } from './store.ts';

export interface OnErrorOptions {
  error: unknown;
  dispatch?: AppDispatch;
  actionType?: PlainActionType;
  customAction?: () => void;
}

type ErrorListener = (error: unknown) => void;
const listeners = new Set<ErrorListener>();

/**
 * Lets a composition root (the simulator, a test) hear every failure that
 * reaches `onError`. Returns the function that stops listening.
 */
export function listenToErrors(listener: ErrorListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app's one failure path: log, optional action, hide the loader. Never raises. */
export function onError({ error, dispatch, actionType, customAction }: OnErrorOptions): void {
  try {
    getPlatform().log.log(error);
  } catch {
    console.error(error);
  }
  for (const listener of listeners) {
    try {
      listener(error);
    } catch {
      // a listener's own failure must not turn into a second failure here
    }
  }
  // Each step stands alone: a failing optional action must not keep the loader shown.
  const step = (work: () => void) => {
    try {
      work();
    } catch (secondary) {
      console.error(secondary);
    }
  };
  if (dispatch && actionType) step(() => dispatch({ type: actionType }));
  if (customAction) step(customAction);
  step(() => getStore().dispatch({ type: TOGGLE_LOADER, payload: { isShow: false } }));
}

/** Describes an error for a log line or a report without leaking a stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
