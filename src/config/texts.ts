/** The texts of one locale: groups of keys (the `languages` group nests once more). */
export type LocaleTexts = Record<string, Record<string, string | Record<string, string>>>;
/** Texts of every locale, keyed by locale code. */
export type TextsTable = Record<string, LocaleTexts>;

// Interim table: the full built-in texts of both languages are being written.
export const builtInTexts: TextsTable = {
  ar: {},
  en: {},
};
