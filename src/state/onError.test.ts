/*
 * Checks how `onError` handles an error: the log line, the optional dispatch and custom action,
 * the hiding of the loader and the calls to listeners. The loader is switched on first where its
 * hiding is the point, and the order of steps is recorded as they happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { toggleLoader } from '../config/general.ts';
import { TOGGLE_LOADER } from './actions.ts';
import { listenToErrors, onError } from './onError.ts';
import { getStore } from './store.ts';
import { freshApp } from '../testing.ts';

describe('onError', () => {
  it('logs, dispatches the given type without payload, calls the custom action, then hides the loader', () => {
    const test = freshApp();
    getStore().dispatch({ type: TOGGLE_LOADER, payload: { isShow: true } });
    const steps: string[] = [];
    // Subscribed after the loader is shown, so the only store change it records is the hiding.
    const unsubscribe = getStore().subscribe(() => {
      if (!getStore().getState().general.showLoader) steps.push('loader hidden');
    });
    // Records the action without passing it to the store, so the reset changes no state and wakes
    // no subscriber.
    const dispatch = vi.fn((action: { type: string }) => {
      steps.push(`dispatch ${JSON.stringify(action)}`);
      return action;
    });

    onError({
      error: new Error('boom'),
      dispatch: dispatch as never,
      actionType: 'RESET_EXPOSURES',
      customAction: () => steps.push('custom'),
    });
    unsubscribe();

    expect(test.platform.log.lines).toEqual(['Error: boom']);
    expect(steps).toEqual(['dispatch {"type":"RESET_EXPOSURES"}', 'custom', 'loader hidden']);
  });

  it('with the error alone: logs it and hides the loader', () => {
    const test = freshApp();
    getStore().dispatch({ type: TOGGLE_LOADER, payload: { isShow: true } });
    // A plain string is logged as it is, while an `Error` is logged with its name in front.
    onError({ error: 'the server went away' });
    expect(test.platform.log.lines).toEqual(['the server went away']);
    expect(getStore().getState().general.showLoader).toBe(false);
  });

  it('while no loading overlay is shown it changes nothing visible', () => {
    freshApp();
    const before = getStore().getState();
    onError({ error: new Error('quiet') });
    const after = getStore().getState();
    // `general` may be a new object with equal content; the other two slices must keep their very
    // identity.
    expect(after.general).toEqual(before.general);
    expect(after.locale).toBe(before.locale);
    expect(after.exposures).toBe(before.exposures);
  });

  it('raises nothing and still hides the loader when the custom action or a listener fails', () => {
    freshApp();
    getStore().dispatch(toggleLoader(true));
    const stop = listenToErrors(() => {
      throw new Error('listener broke');
    });
    // Both the listener and the custom action throw here, and neither failure may reach the caller
    // or leave the loader showing.
    expect(() =>
      onError({
        error: new Error('first'),
        customAction: () => {
          throw new Error('custom broke');
        },
      }),
    ).not.toThrow();
    stop();
    expect(getStore().getState().general.showLoader).toBe(false);
  });

  it('listeners hear every error until they stop listening', () => {
    freshApp();
    const heard: unknown[] = [];
    const stop = listenToErrors((error) => heard.push(error));
    const first = new Error('one');
    onError({ error: first });
    stop();
    onError({ error: new Error('two') });
    // The second error came after `stop()`, so only the first is heard, as the same object.
    expect(heard).toEqual([first]);
  });
});
