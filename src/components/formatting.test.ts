import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateInText,
  formatTime,
  replaceAmPM,
  replaceWeekDay,
  digitsLeftToRight,
  unbroken,
} from './formatting.ts';

// Tests run in Asia/Amman: local times below are that zone's.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m, d, h, min).getTime();

describe('formatDate', () => {
  it.each([
    [local(2020, 6 /* Jul */, 5), false, 'Sun  05-7-2020'],
    [local(2020, 6 /* Jul */, 5), true, 'الأحد  05-7-2020'],
    [local(2021, 2 /* Mar */, 9), false, 'Tue  09-3-2021'],
    [local(2021, 2 /* Mar */, 12), true, 'الجمعة  12-3-2021'],
    [local(2021, 0 /* Jan */, 1, 0, 30), false, 'Fri  01-1-2021'],
  ])('%s (Arabic %s) is %s', (time, isArabic, text) => {
    expect(formatDate(time, isArabic)).toBe(text);
  });

  it('takes the day in the phone’s zone, not in UTC', () => {
    // 22:30 UTC on the 4th is already the 5th in Amman
    expect(formatDate(Date.UTC(2020, 6, 4, 22, 30))).toBe('Sun  05-7-2020');
  });
});

describe('formatDateInText', () => {
  it.each([
    // the day's and the month's numbers would otherwise swap places with the year's after an Arabic word
    [local(2020, 6 /* Jul */, 5), true, 'الأحد  \u206605-7-2020\u2069'],
    [local(2021, 11 /* Dec */, 23), true, 'الخميس  \u206623-12-2021\u2069'],
    [local(2020, 6 /* Jul */, 5), false, 'Sun  05-7-2020'],
  ])('%s (Arabic %s) is %s', (time, isArabic, text) => {
    expect(formatDateInText(time, isArabic)).toBe(text);
  });
});

describe('formatTime', () => {
  it.each([
    [local(2020, 6, 5, 19, 5), false, '7:05 pm'],
    [local(2020, 6, 5, 19, 5), true, '7:05 مساءً'],
    [local(2020, 6, 5, 0, 30), false, '12:30 am'],
    [local(2020, 6, 5, 12, 0), false, '12:00 pm'],
    [local(2020, 6, 5, 12, 0), true, '12:00 مساءً'],
    [local(2020, 6, 5, 9, 7), true, '9:07 صباحاً'],
  ])('%s (Arabic %s) is %s', (time, isArabic, text) => {
    expect(formatTime(time, isArabic)).toBe(text);
  });
});

describe('the Arabic replacements', () => {
  it('change nothing without the flag, even a text with "am" in it', () => {
    expect(replaceAmPM('8:00 am', false)).toBe('8:00 am');
    expect(replaceWeekDay('Fri')).toBe('Fri');
  });

  it('replace only the first "am", then the first "pm"', () => {
    expect(replaceAmPM('am pm am', true)).toBe('صباحاً مساءً am');
  });
});

describe('dates inside a sentence', () => {
  it.each([
    ['Tue  22-12-2026', 'Tue  22-\u206012-\u20602026'],
    ['5-7-2020', '5-\u20607-\u20602020'],
  ])('%s keeps its digits on one line', (text, expected) => {
    expect(unbroken(text)).toBe(expected);
  });

  it('an Arabic date keeps its digits left to right and on one line', () => {
    expect(unbroken(digitsLeftToRight('الثلاثاء  22-12-2026'))).toBe(
      'الثلاثاء  \u206622-\u206012-\u20602026\u2069',
    );
  });
});
