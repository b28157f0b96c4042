import type { LocaleTexts } from '../domain/texts.ts';

/** The strings of the current locale, as the state holds them (possibly empty). */
export type Strings = LocaleTexts | Record<string, never>;

/**
 * One text of the strings table, or the empty text when the group or the key
 * is missing (a server table may lack a key: its text is then missing on screen).
 * @example str({ start: { title: 'Hi' } }, 'start', 'title') //=> "Hi"
 */
export function str(strings: Strings | undefined, group: string, key: string): string {
  const value = (strings as LocaleTexts | undefined)?.[group]?.[key];
  return typeof value === 'string' ? value : '';
}

/** A nested entry such as `languages.short.en`; empty when missing. */
export function nestedStr(strings: Strings | undefined, group: string, key: string, sub: string): string {
  const value = (strings as LocaleTexts | undefined)?.[group]?.[key];
  if (typeof value !== 'object' || value === null) return '';
  const text = (value as Record<string, unknown>)[sub];
  return typeof text === 'string' ? text : '';
}

/** The keys of a nested entry in their order (the chooser lists `languages.long`). */
export function nestedKeys(strings: Strings | undefined, group: string, key: string): string[] {
  const value = (strings as LocaleTexts | undefined)?.[group]?.[key];
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}
