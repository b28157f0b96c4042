import { type AppAction, INIT_LOCALE, LOCALE_CHANGED, TOGGLE_CHANGE_LANGUAGE } from '../actions.ts';
import { builtInTexts, type TextsTable, type LocaleTexts } from '../../domain/texts.ts';

export interface LocaleState {
  showChangeLanguage: boolean;
  strings: LocaleTexts | Record<string, never>;
  isRTL: boolean;
  locale?: string;
  localeData: TextsTable;
  /**
   * The table entry the texts come from: `locale` when the table has it, else
   * the one shown in its place (Arabic); absent while there are no texts. The
   * page's language, its direction and the fonts follow it.
   */
  textsLocale?: string;
}

export const initialLocaleState: LocaleState = {
  showChangeLanguage: false,
  strings: {},
  isRTL: false,
  localeData: builtInTexts,
};

export function locale(state: LocaleState = initialLocaleState, action: AppAction): LocaleState {
  switch (action.type) {
    case LOCALE_CHANGED: {
      const code: string = action.payload.locale;
      const texts = state.localeData[code];
      return {
        ...state,
        locale: code,
        strings: texts ? structuredClone(texts) : {},
        isRTL: code === 'ar',
        textsLocale: texts ? code : undefined,
      };
    }
    case TOGGLE_CHANGE_LANGUAGE:
      return { ...state, showChangeLanguage: action.payload };
    case INIT_LOCALE:
      return {
        ...state,
        strings: action.payload.strings,
        locale: action.payload.locale,
        isRTL: action.payload.isRTL,
        localeData: action.payload.localeData,
        textsLocale: action.payload.textsLocale ?? action.payload.locale,
      };
    default:
      return state;
  }
}
