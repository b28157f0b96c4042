import { INIT_LOCALE, LOCALE_CHANGED, TOGGLE_CHANGE_LANGUAGE } from '../state/actions.ts';
import { CURRENT_LOCALE } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import type { AppThunk } from '../state/store.ts';
import { getPlatform } from '../platform/index.ts';
import { getBuildSettings } from './buildSettings.ts';
import { getConfig, getFromServer, isPlainObject, utcTimestamp } from './config.ts';
import { builtInTexts, type LocaleTexts, type TextsTable, withAppOnlyTexts } from '../domain/texts.ts';

/**
 * The device language: the locale identifier, else, where the platform takes
 * them (iOS), the first preferred language. Undefined when none.
 */
export function deviceLanguage(): string | undefined {
  const { capabilities, settings } = getPlatform();
  const locale = settings.getLocale();
  if (locale) return locale;
  if (capabilities.deviceLanguage === 'localeOrPreferred')
    return settings.getPreferredLanguages()[0] || undefined;
  return undefined;
}

/** The stored language, else the device language, else "ar"; its first two letters. */
export async function pickLocaleCode(): Promise<string> {
  const stored = await getPlatform().keyValue.getItem(CURRENT_LOCALE);
  return (stored || deviceLanguage() || 'ar').slice(0, 2);
}

/** The language of notification texts: the picked code, where anything but "en" or "ar" is "ar". */
export async function getNotificationLocale(): Promise<'ar' | 'en'> {
  const code = await pickLocaleCode();
  return code === 'en' ? 'en' : 'ar';
}

/**
 * What the screens show for a locale code: the table's entry for it, else the
 * Arabic one. The direction follows the entry shown, not the code: Arabic
 * texts read right to left whichever code brought them (a French device, a
 * table without English).
 * @example shownTexts(builtInTexts, 'fr').isRTL //=> true
 */
export function shownTexts(
  table: TextsTable,
  code: string,
): { strings: LocaleTexts; textsLocale: string; isRTL: boolean } {
  const textsLocale = Object.hasOwn(table, code) ? code : 'ar';
  return { strings: table[textsLocale], textsLocale, isRTL: textsLocale === 'ar' };
}

/**
 * The server's texts table as the app keeps it, or undefined when the body
 * can't serve the picked code. The entry the screens will show (the code's,
 * else Arabic's when the table has none for the code) decides: it must be an
 * object, or the screens would be left without texts and the answer
 * counts as a failed request. Any other entry that is not such an object (a
 * version number, a locale still being written) says nothing about that one:
 * it is left out with a log line, so that switching to it shows no texts, as
 * for a locale the table lacks.
 */
function textsTableFor(body: unknown, code: string): TextsTable | undefined {
  if (!isPlainObject(body)) return undefined;
  const chosen = Object.hasOwn(body, code) ? code : 'ar';
  if (!Object.hasOwn(body, chosen) || !isPlainObject(body[chosen])) return undefined;
  const entries = Object.entries(body);
  const left = entries.filter(([, entry]) => !isPlainObject(entry)).map(([key]) => key);
  if (left.length > 0)
    getPlatform().log.log('texts entries that are not locales, left out:', left.join(', '));
  // fromEntries defines each key as a property of its own, "__proto__" included
  return Object.fromEntries(entries.filter(([, entry]) => isPlainObject(entry))) as TextsTable;
}

/**
 * Picks the language (stored, else the device's, else Arabic), remembers it
 * and loads the texts: the server's table when it answers, replacing the
 * built-in one whole but for the keys only this app reads (APP_ONLY_TEXT_KEYS),
 * which come from the built-in texts where the server's table lacks them; on
 * any failure the Arabic texts the store already holds.
 */
export function initLocale(): AppThunk {
  return async (dispatch) => {
    const { keyValue, log } = getPlatform();
    try {
      const code = await pickLocaleCode();
      await keyValue.setItem(CURRENT_LOCALE, code);

      let table: TextsTable = builtInTexts;
      const { stringsUrl } = getConfig();
      // A build without a server fetches nothing: its default address has no host.
      if (stringsUrl && getBuildSettings().baseUrl) {
        const { data } = await getFromServer(String(stringsUrl).replace('<timestamp>', utcTimestamp()));
        const served = textsTableFor(data, code);
        if (!served) throw new Error('The texts answer has no texts for the language');
        // the browser's own wording, where the server's table has none
        table = withAppOnlyTexts(served);
      }
      // The first screen is up while the texts are on their way: a language
      // the user chose there meanwhile is the one the texts are shown in.
      const shown = (await keyValue.getItem(CURRENT_LOCALE)) || code;
      dispatch({
        type: INIT_LOCALE,
        payload: { ...shownTexts(table, shown), locale: shown, localeData: table },
      });
    } catch (error) {
      log.log('error while fetching texts');
      log.log('error', error);
      dispatch({ type: LOCALE_CHANGED, payload: { locale: 'ar' } });
      onError({ error });
    }
  };
}

/**
 * Puts the built-in texts of the stored language (else the device's, else
 * Arabic) into the store, writing nothing, so that the first screen can be
 * drawn in the user's language before the server's table comes. Does nothing
 * once texts are there: initLocale's answer is never overwritten.
 */
export function presetLocale(): AppThunk {
  return async (dispatch, getState) => {
    const code = await pickLocaleCode();
    if (Object.keys(getState().locale.strings).length > 0) return;
    dispatch({
      type: INIT_LOCALE,
      payload: { ...shownTexts(builtInTexts, code), locale: code, localeData: builtInTexts },
    });
  };
}

/**
 * After the user's data went, the language of a first start: the device's
 * (the stored choice is gone), else Arabic, in the texts the store holds.
 * Writes nothing: the next start stores it, or the user chooses on Welcome.
 */
export function localeOfFirstStart(): AppThunk {
  return async (dispatch, getState) => {
    let code: string;
    try {
      code = await pickLocaleCode();
    } catch (error) {
      // the language stays as it was
      onError({ error });
      return;
    }
    const held = getState().locale.localeData;
    // a server's table holds the entry of the language chosen before; it may lack this one's
    const localeData = Object.hasOwn(held, code) || Object.hasOwn(held, 'ar') ? held : builtInTexts;
    dispatch({ type: INIT_LOCALE, payload: { ...shownTexts(localeData, code), locale: code, localeData } });
  };
}

/** Switches to `locale` and remembers it; when it cannot be remembered nothing changes. */
export function changeLocale(locale: string): AppThunk {
  return async (dispatch) => {
    try {
      await getPlatform().keyValue.setItem(CURRENT_LOCALE, locale);
    } catch (error) {
      onError({ error });
      return;
    }
    dispatch({ type: LOCALE_CHANGED, payload: { locale } });
  };
}

/** Shows or hides the language chooser. */
export const toggleChangeLanguage = (isShow: boolean) => ({ type: TOGGLE_CHANGE_LANGUAGE, payload: isShow });
