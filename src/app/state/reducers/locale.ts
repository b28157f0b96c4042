import { type AppAction, INIT_LOCALE, LOCALE_CHANGED, TOGGLE_CHANGE_LANGUAGE } from '../actions.ts';
import { builtInTexts, type TextsTable, type LocaleTexts } from '../../../config/texts.ts';

export interface LocaleState {
  showChangeLanguage: boolean;
  strings: LocaleTexts | Record<string, never>;
  isRTL: boolean;
  locale?: string;
  localeData: TextsTable;
}

export const initialLocaleState: LocaleState = {
  showChangeLanguage: false,
  strings: {},
  isRTL: false,
  localeData: builtInTexts,
};

export function locale(state: LocaleState = initialLocaleState, action: AppAction): LocaleState {
  const payload = action.payload;
  switch (action.type) {
    case LOCALE_CHANGED: {
      const code: string = payload.locale;
      const texts = state.localeData[code];
      return {
        ...state,
        locale: code,
        strings: texts ? structuredClone(texts) : {},
        isRTL: code === 'ar',
      };
    }
    case TOGGLE_CHANGE_LANGUAGE:
      return { ...state, showChangeLanguage: payload };
    case INIT_LOCALE:
      return {
        ...state,
        strings: payload.strings,
        locale: payload.locale,
        isRTL: payload.isRTL,
        localeData: payload.localeData,
      };
    default:
      return state;
  }
}
