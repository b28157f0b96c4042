import dayjs from 'dayjs';

const ARABIC_WEEKDAYS: Record<string, string> = {
  Sat: 'السبت',
  Sun: 'الأحد',
  Mon: 'الإثنين',
  Tue: 'الثلاثاء',
  Wed: 'الأربعاء',
  Thu: 'الخميس',
  Fri: 'الجمعة',
};

/**
 * The Arabic name of an English three-letter weekday when `isArabic`, else the day as given.
 * @example replaceWeekDay('Fri', true) //=> "الجمعة"
 */
export function replaceWeekDay(day: string, isArabic = false): string {
  return isArabic ? (ARABIC_WEEKDAYS[day] ?? day) : day;
}

/**
 * With `isArabic`, the first "am" becomes the Arabic morning mark, then the first "pm" the evening mark.
 * @example replaceAmPM('7:05 pm', true) //=> "7:05 مساءً"
 */
export function replaceAmPM(text: string, isArabic = false): string {
  if (!isArabic) return text;
  return text.replace('am', 'صباحاً').replace('pm', 'مساءً');
}

/**
 * The weekday, two blanks and the date as DD-M-YYYY, in the phone's zone.
 * The weekday is made in English and only then replaced, so the digits stay Western.
 * @example formatDate(new Date(2020, 6, 5).getTime()) //=> "Sun  05-7-2020"
 */
export function formatDate(time: number, isArabic = false): string {
  const local = dayjs(time);
  return `${replaceWeekDay(local.format('ddd'), isArabic)}  ${local.format('DD-M-YYYY')}`;
}

/**
 * A date's digits kept in a left-to-right run of their own (between the
 * isolate marks U+2066 and U+2069). After an Arabic word the bidirectional
 * rules read each number of 23-12-2026 as an Arabic number and show the
 * date as 2026-12-23; inside the isolate they are European digits again.
 * @example digitsLeftToRight('السبت  06-2-2021') //=> "السبت  \u206606-2-2021\u2069"
 */
export const digitsLeftToRight = (text: string) =>
  text.replace(/\d[\d-]*\d/g, (digits) => `\u2066${digits}\u2069`);

/**
 * formatDate for a date inside a line of text: in Arabic its digits read
 * day first, as everywhere else the app shows a date.
 * @example formatDateInText(new Date(2020, 6, 5).getTime(), true) //=> "الأحد  \u206605-7-2020\u2069"
 */
export function formatDateInText(time: number, isArabic = false): string {
  const date = formatDate(time, isArabic);
  return isArabic ? digitsLeftToRight(date) : date;
}

/**
 * The time on the 12-hour clock, in the phone's zone.
 * @example formatTime(new Date(2020, 6, 5, 19, 5).getTime()) //=> "7:05 pm"
 */
export function formatTime(time: number, isArabic = false): string {
  return replaceAmPM(dayjs(time).format('h:mm a'), isArabic);
}

/**
 * A date that a line never breaks at its hyphens: a word joiner (drawn as
 * nothing) after each.
 * @example unbroken('22-12-2026') //=> "22-\u206012-\u20602026"
 */
export const unbroken = (text: string) => text.replaceAll('-', '-\u2060');
