import { CURRENT_LOCALE } from '../app/constants.ts';
import { getPlatform } from '../platform/index.ts';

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
