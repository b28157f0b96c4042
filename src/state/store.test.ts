import { describe, expect, it, vi } from 'vitest';
import { builtInTexts } from '../domain/texts.ts';
import { USAGE_PRIVACY } from '../domain/webPage.ts';
import { createAppStore } from './createStore.ts';
import { type AppThunk, getStore, installStore } from './store.ts';

describe('the state store', () => {
  it('is one object per process, installed with every slice at its initial value', () => {
    installStore(createAppStore());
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
    installStore(createAppStore());
    const store = getStore();
    const thunk: AppThunk<Promise<string>> = async (dispatch, getState) => {
      await Promise.resolve();
      dispatch({ type: 'TOGGLE_LOADER', payload: { isShow: true } });
      return getState().general.showLoader ? 'shown' : 'hidden';
    };
    await expect(store.dispatch(thunk)).resolves.toBe('shown');
  });

  it('a subscriber sees background dispatches at once', () => {
    installStore(createAppStore());
    const seen: boolean[] = [];
    getStore().subscribe(() => seen.push(getStore().getState().general.hideLocationHistory));
    getStore().dispatch({ type: 'HIDE_LOCATION_HISTORY' });
    expect(seen).toEqual([true]);
  });

  it('reached before the entry installed one, it fails with a clear error instead of making a second store', async () => {
    vi.resetModules();
    const fresh = await import('./store.ts');
    expect(() => fresh.getStore()).toThrow(/No state store installed/);
  });
});
