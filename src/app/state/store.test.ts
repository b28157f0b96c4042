import { describe, expect, it } from 'vitest';
import { builtInTexts } from '../../config/texts.ts';
import { USAGE_PRIVACY } from './constants.ts';
import { type AppThunk, getStore, resetStoreForTests } from './store.ts';

describe('the state store', () => {
  it('is one object per process, created on first use with every slice at its initial value', () => {
    resetStoreForTests();
    const store = getStore();
    expect(getStore()).toBe(store);
    expect(store.getState()).toEqual({
      general: {
        showLoader: false,
        showWebview: false,
        showForceUpdate: false,
        showForceTerms: false,
        usageType: USAGE_PRIVACY,
        termsVersion: 0,
        hideLocationHistory: false,
      },
      locale: { showChangeLanguage: false, strings: {}, isRTL: false, localeData: builtInTexts },
      exposures: { exposures: [], pastExposures: [] },
    });
  });

  it('dispatch calls an asynchronous action with dispatch itself and returns what it returns', async () => {
    resetStoreForTests();
    const store = getStore();
    const thunk: AppThunk<Promise<string>> = async (dispatch, getState) => {
      await Promise.resolve();
      dispatch({ type: 'TOGGLE_LOADER', payload: { isShow: true } });
      return getState().general.showLoader ? 'shown' : 'hidden';
    };
    await expect(store.dispatch(thunk)).resolves.toBe('shown');
  });

  it('a subscriber sees background dispatches at once', () => {
    resetStoreForTests();
    const seen: boolean[] = [];
    getStore().subscribe(() => seen.push(getStore().getState().general.hideLocationHistory));
    getStore().dispatch({ type: 'HIDE_LOCATION_HISTORY' });
    expect(seen).toEqual([true]);
  });
});
