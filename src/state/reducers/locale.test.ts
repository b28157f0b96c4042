import { describe, expect, it } from 'vitest';
import { builtInTexts, type TextsTable } from '../../domain/texts.ts';
import { INIT_LOCALE, LOCALE_CHANGED, TOGGLE_CHANGE_LANGUAGE } from '../actions.ts';
import { initialLocaleState, type LocaleState, locale } from './locale.ts';
import { anyAction, deepFreeze, reduxInit } from './testing.ts';

const arabicOnly: TextsTable = deepFreeze({ ar: { scanHome: { hasData: 'متصل' } } });
const state = (fields: Partial<LocaleState> = {}): LocaleState =>
  deepFreeze({ ...initialLocaleState, ...fields });
const reduce = (before: LocaleState, type: string, payload?: unknown) =>
  locale(before, anyAction(type, payload));

describe('locale slice', () => {
  it('starts with no texts, no locale, left to right, and the built-in table', () => {
    const initial = locale(undefined, reduxInit);
    expect(initial).toMatchObject({ showChangeLanguage: false, strings: {}, isRTL: false });
    expect(initial.locale).toBeUndefined();
    expect(initial.localeData).toBe(builtInTexts);
  });

  it('LOCALE_CHANGED takes a copy of the locale’s texts and sets right to left for "ar"', () => {
    const after = reduce(state({ localeData: arabicOnly }), LOCALE_CHANGED, { locale: 'ar' });
    expect(after).toMatchObject({ locale: 'ar', isRTL: true, strings: arabicOnly.ar, textsLocale: 'ar' });
    expect(after.strings).not.toBe(arabicOnly.ar);
  });

  it('LOCALE_CHANGED to "en" when localeData has no en entry leaves strings empty and isRTL false', () => {
    const before = state({ localeData: arabicOnly, locale: 'ar', isRTL: true, strings: arabicOnly.ar });
    const after = reduce(before, LOCALE_CHANGED, { locale: 'en' });
    expect(after).toMatchObject({ locale: 'en', strings: {}, isRTL: false });
    expect(after.textsLocale).toBeUndefined();
  });

  it('LOCALE_CHANGED ignores other payload fields', () => {
    const after = reduce(state({ localeData: arabicOnly }), LOCALE_CHANGED, {
      locale: 'ar',
      isRTL: false,
      strings: { other: {} },
      localeData: {},
    });
    expect(after).toMatchObject({ isRTL: true, strings: arabicOnly.ar, localeData: arabicOnly });
  });

  it('TOGGLE_CHANGE_LANGUAGE takes the payload itself', () => {
    expect(reduce(state(), TOGGLE_CHANGE_LANGUAGE, true).showChangeLanguage).toBe(true);
    expect(
      reduce(state({ showChangeLanguage: true }), TOGGLE_CHANGE_LANGUAGE, false).showChangeLanguage,
    ).toBe(false);
  });

  it('INIT_LOCALE takes its fields and keeps the chooser as it was', () => {
    const payload = { strings: arabicOnly.ar, locale: 'fr', isRTL: true, localeData: arabicOnly };
    expect(
      reduce(state({ showChangeLanguage: true }), INIT_LOCALE, { ...payload, textsLocale: 'ar' }),
    ).toEqual({ showChangeLanguage: true, ...payload, textsLocale: 'ar' });
    // without the entry named, the texts are the locale's own
    expect(reduce(state(), INIT_LOCALE, payload).textsLocale).toBe('fr');
  });

  it('an action it does not handle returns the same slice object', () => {
    const before = state();
    expect(reduce(before, 'TOGGLE_LOADER', { isShow: true })).toBe(before);
  });
});
