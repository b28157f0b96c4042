import { INIT_LOCALE, LOCALE_CHANGED, TOGGLE_CHANGE_LANGUAGE } from '../app/actionTypes.ts';
import { CURRENT_LOCALE } from '../app/constants.ts';
import { onError } from '../app/onError.ts';
import type { AppThunk } from '../app/store.ts';
import { getPlatform } from '../platform/index.ts';
import { getBuildSettings } from './buildSettings.ts';
import { getConfig, getFromServer, isPlainObject, utcTimestamp } from './config.ts';
import { builtInTexts, type LocaleTexts, type TextsTable } from './texts.ts';

/**
 * The device language: on iOS the locale setting, else the first preferred
 * language; on Android (and the web) the locale identifier. Undefined when none.
 */
export function deviceLanguage(): string | undefined {
  const { OS, settings } = getPlatform();
  const locale = settings.getLocale();
  if (locale) return locale;
  if (OS === 'ios') return settings.getPreferredLanguages()[0] || undefined;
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
 * Whether a server body is a texts table: an object of locales, each an
 * object of groups, with texts for the picked code or for Arabic. Anything
 * else would leave the screens without texts, so it counts as a failed request.
 */
function isTextsTableFor(body: unknown, code: string): body is TextsTable {
  if (!isPlainObject(body)) return false;
  if (!Object.values(body).every(isPlainObject)) return false;
  return Object.hasOwn(body, code) || Object.hasOwn(body, 'ar');
}

/**
 * Picks the language (stored, else the device's, else Arabic), remembers it
 * and loads the texts: the server's table when it answers, replacing the
 * built-in one whole; on any failure the Arabic texts the store already holds.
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
        if (!isTextsTableFor(data, code)) throw new Error('The texts answer is not a table of locales');
        table = data;
      }
      const strings: LocaleTexts = Object.hasOwn(table, code) ? table[code] : table.ar;
      dispatch({
        type: INIT_LOCALE,
        payload: { strings, locale: code, isRTL: code === 'ar', localeData: table },
      });
    } catch (error) {
      log.log('error while fetching texts');
      log.log('error', error);
      dispatch({ type: LOCALE_CHANGED, payload: { locale: 'ar' } });
      onError({ error });
    }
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
