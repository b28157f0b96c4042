import { describe, expect, it } from 'vitest';
import * as types from '../actions.ts';
import { USAGE_ON_BOARDING, USAGE_PRIVACY } from '../../domain/webPage.ts';
import { type GeneralState, general, initialGeneralState } from './general.ts';
import { anyAction, deepFreeze, reduxInit } from './testing.ts';

const state = (fields: Partial<GeneralState> = {}): GeneralState =>
  deepFreeze({ ...initialGeneralState, ...fields });
const reduce = (before: GeneralState, type: string, payload?: unknown) =>
  general(before, anyAction(type, payload));

describe('general slice', () => {
  it('starts with every overlay hidden and the privacy page as usage type', () => {
    expect(general(undefined, reduxInit)).toEqual({
      showLoader: false,
      showWebview: false,
      showForceUpdate: false,
      showForceTerms: false,
      usageType: USAGE_PRIVACY,
      termsVersion: 0,
      hideLocationHistory: false,
    });
  });

  it.each<[title: string, payload: unknown]>([
    ['terms 0', { terms: 0 }],
    ['terms absent', {}],
    ['no payload', undefined],
  ])('SHOW_FORCE_TERMS with %s shows the overlay and keeps the previous termsVersion', (_title, payload) => {
    const after = reduce(state({ termsVersion: 3 }), types.SHOW_FORCE_TERMS, payload);
    expect(after).toMatchObject({ showForceTerms: true, termsVersion: 3 });
  });

  it('SHOW_FORCE_TERMS with a version records it; HIDE_FORCE_TERMS hides and keeps it', () => {
    const shown = reduce(state({ termsVersion: 3 }), types.SHOW_FORCE_TERMS, { terms: 4 });
    expect(shown).toMatchObject({ showForceTerms: true, termsVersion: 4 });
    expect(reduce(deepFreeze(shown), types.HIDE_FORCE_TERMS)).toMatchObject({
      showForceTerms: false,
      termsVersion: 4,
    });
  });

  it('TOGGLE_WEBVIEW with isShow false and an empty usageType clears uri as well', () => {
    const open = state({
      showWebview: true,
      usageType: USAGE_ON_BOARDING,
      uri: 'https://maps.google.com/?q=1,2',
    });
    const after = reduce(open, types.TOGGLE_WEBVIEW, { isShow: false, usageType: '' });
    expect(after).toMatchObject({ showWebview: false, usageType: '' });
    expect(after.uri).toBeUndefined();
  });

  it('TOGGLE_WEBVIEW takes all three values', () => {
    const after = reduce(state(), types.TOGGLE_WEBVIEW, {
      isShow: true,
      usageType: USAGE_ON_BOARDING,
      uri: 'https://x/',
    });
    expect(after).toMatchObject({ showWebview: true, usageType: USAGE_ON_BOARDING, uri: 'https://x/' });
  });

  it.each([true, false])('TOGGLE_LOADER %s', (isShow) => {
    expect(reduce(state({ showLoader: !isShow }), types.TOGGLE_LOADER, { isShow }).showLoader).toBe(isShow);
  });

  it('NEW_LOCATION_EVENT puts the event in', () => {
    const userEvent = { time: 1, type: 2, text: 'stored' };
    expect(reduce(state(), types.NEW_LOCATION_EVENT, { userEvent }).newUserEvent).toEqual(userEvent);
  });

  it('no action clears showForceUpdate or hideLocationHistory once they are raised', () => {
    let current = reduce(state(), types.SHOW_FORCE_UPDATE);
    current = reduce(deepFreeze(current), types.HIDE_LOCATION_HISTORY);
    const payloads: Record<string, unknown> = {
      TOGGLE_LOADER: { isShow: false },
      TOGGLE_WEBVIEW: { isShow: false, usageType: '' },
      SHOW_FORCE_TERMS: { terms: 2 },
      NEW_LOCATION_EVENT: { userEvent: { time: 1 } },
      UPDATE_EXPOSURES: { exposures: [] },
      UPDATE_PAST_EXPOSURES: { pastExposures: [] },
      SET_VALID_EXPOSURE: { validExposure: undefined },
      DISMISS_EXPOSURE: { exposureId: 1 },
      UPDATE_FIRST_POINT: 1,
      LOCALE_CHANGED: { locale: 'en' },
      TOGGLE_CHANGE_LANGUAGE: false,
      INIT_LOCALE: {},
    };
    for (const type of Object.values(types).filter((value) => typeof value === 'string')) {
      current = reduce(deepFreeze(current), type, payloads[type]);
    }
    expect(current).toMatchObject({ showForceUpdate: true, hideLocationHistory: true });
  });

  it('an action it does not handle returns the same slice object', () => {
    const before = state({ showLoader: true });
    expect(reduce(before, types.UPDATE_EXPOSURES, { exposures: [] })).toBe(before);
  });
});
