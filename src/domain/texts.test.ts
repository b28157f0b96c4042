import { describe, expect, it } from 'vitest';
import { builtInTexts, type LocaleTexts } from './texts.ts';

// Every group and key the screens and the import flow look up.
const KEYS: Record<string, string[]> = {
  odometer: ['message', 'messageMultiple', 'veryHigh', 'high', 'medium', 'low'],
  general: ['start', 'additionalInfo', 'close', 'privacy', 'placeMap', 'appName'],
  languages: ['title', 'short', 'long'],
  forceUpdate: ['title', 'desc'],
  forceTerms: ['title', 'desc', 'approve'],
  welcome: ['title', 'subTitle1', 'subTitle2'],
  start: ['title', 'subTitle', 'buttonTitle'],
  location: [
    'title',
    'subTitle1',
    'subTitle2',
    'subTitle3',
    'subTitle2IOS',
    'subTitle2Android',
    'dataAnonymous',
    'consent1',
    'consent2',
    'approveLocation',
  ],
  googleTimeline: ['title', 'subTitle', 'acceptButton', 'skip'],
  locationIOS: [
    'title',
    'subTitle1',
    'goToSettings',
    'set',
    'titleWeb',
    'subTitle1Web',
    'goToSettingsWeb',
    'settingsHelpWeb',
    'allowedTitleWeb',
    'allowedDescWeb',
  ],
  notifications: ['title', 'subTitle1', 'approveNotifications'],
  allSet: ['allGood'],
  scanHome: [
    'severityLevel',
    'answerIs',
    'answerYes',
    'answerNo',
    'hasData',
    'noData',
    'exposureHistory',
    'batteryRestricted',
    'noDataDesc',
    'noExposure',
    'noExposure1',
    'noExposure2',
    'noExposure3',
    'noExposure4',
    'accordingToData',
    'from',
    'at',
    'until',
    'notFound',
    'recommendation',
    'importHistory',
    'found',
    'exposureEvents',
    'reportedAt',
    'inDate',
    'fromHour',
    'toHour',
    'whereYouThere',
    'no',
    'canContinue',
    'yes',
    'needDirections',
  ],
  exposuresHistory: [
    'title',
    'noExposures',
    'exportData',
    'storedPlaces',
    'noStoredPlaces',
    'deleteData',
    'deleteTitle',
    'deleteGoes',
    'deletePlaces',
    'deleteExposures',
    'deleteEvents',
    'deleteImported',
    'deleteSettings',
    'deleteStays',
    'deleteAfter',
    'deleteConfirm',
    'deleteCancel',
    'deleteFailed',
  ],
  exposureInstructions: ['title1', 'phoneNumber', 'title2'],
  locationHistory: [
    'beforeCheckTitle',
    'beforeCheckDesc',
    'beforeCheckDesc2',
    'beforeCheckButton',
    'skip',
    'successFoundTitle',
    'successFoundDesc',
    'successFoundButton',
    'successNotFoundTitle',
    'successNotFoundDesc',
    'successNotFoundButton',
    'failedTitle',
    'failedDesc',
    'failedButton',
    'info',
    'moreInfo',
    'fileCheckDesc',
    'fileCheckDesc2',
    'fileCheckButton',
    'fileNotFoundDesc',
    'fileImporting',
    'fileStoring',
    'fileFoundDesc',
    'fileOlderLeftOut',
    'fileAlreadyStored',
    'fileRepeated',
    'fileUnreadable',
    'fileImpossibleTimes',
    'fileAllStoredTitle',
    'fileAllStoredDesc',
    'fileNotHistory',
    'fileDamaged',
    'fileDamagedEntry',
    'fileDamagedItem',
    'fileDamagedLine',
    'fileDamagedEnd',
  ],
  intersectionDetection: [
    'clickHere',
    'theLocation',
    'question',
    'where',
    'atThisTime',
    'positiveAnswer',
    'negativeAnswer',
  ],
};

/** Every (group.key, text) of a locale, with the nested `languages` entries flattened. */
function entries(texts: LocaleTexts): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [group, keys] of Object.entries(texts)) {
    for (const [key, value] of Object.entries(keys)) {
      if (typeof value === 'string') out.push([`${group}.${key}`, value]);
      else for (const [inner, text] of Object.entries(value)) out.push([`${group}.${key}.${inner}`, text]);
    }
  }
  return out;
}

const text = (locale: 'ar' | 'en', path: string) => new Map(entries(builtInTexts[locale])).get(path);

describe('the built-in texts table', () => {
  it('has exactly the locales "ar" and "en"', () => {
    expect(Object.keys(builtInTexts).sort()).toEqual(['ar', 'en']);
  });

  it.each(['ar', 'en'] as const)('"%s" has every group and key, and no others', (locale) => {
    const expected = structuredClone(KEYS);
    if (locale === 'en') expected.locationIOS.push('subTitle2');
    const actual = Object.fromEntries(
      Object.entries(builtInTexts[locale]).map(([group, keys]) => [group, Object.keys(keys)]),
    );
    for (const keys of [...Object.values(actual), ...Object.values(expected)]) keys.sort();
    expect(actual).toEqual(expected);
  });

  it('both locales agree key for key, apart from the English-only locationIOS.subTitle2', () => {
    const ar = entries(builtInTexts.ar).map(([path]) => path);
    const en = entries(builtInTexts.en).map(([path]) => path);
    expect(en.filter((path) => !ar.includes(path))).toEqual(['locationIOS.subTitle2']);
    expect(ar.filter((path) => !en.includes(path))).toEqual([]);
    expect(text('en', 'locationIOS.subTitle2')).toBe('');
  });

  it.each([
    ['odometer.message', 'Your App Detected %lbl% Risk of Exposure to a Covid-19 Patient!'],
    [
      'odometer.messageMultiple',
      'Your App Detected Multiple Exposures to Covid-19 patients! The Maximum Risk of Exposure was %lbl%',
    ],
    ['odometer.veryHigh', 'Extreme'],
    ['odometer.high', 'High'],
    ['odometer.medium', 'Medium'],
    ['odometer.low', 'Low'],
    ['languages.title', 'Select language'],
    ['forceUpdate.title', 'Version Update'],
    ['forceTerms.title', 'Terms of Use Updated'],
    ['forceTerms.approve', 'APPROVE'],
    ['intersectionDetection.where', 'Were you at this location'],
    ['intersectionDetection.atThisTime', 'on %date% at %time%?'],
    ['intersectionDetection.positiveAnswer', 'Yes'],
    ['intersectionDetection.negativeAnswer', 'No'],
    ['exposuresHistory.exportData', 'Export Location Data'],
    ['scanHome.hasData', 'Connected'],
    ['scanHome.noData', 'No Connection'],
    ['scanHome.severityLevel', 'Severity: '],
    ['location.consent1', 'I have read and accepted the '],
    ['allSet.allGood', 'Everything’s\nworking great!'],
  ])('English %s is "%s"', (path, expected) => {
    expect(text('en', path)).toBe(expected);
  });

  it.each(['ar', 'en'] as const)('"%s": the language names are the same in both locales', (locale) => {
    expect(builtInTexts[locale].languages.short).toEqual({ en: 'En', ar: 'عربي' });
    expect(builtInTexts[locale].languages.long).toEqual({ en: 'English', ar: 'عربي' });
    // the chooser lists the entries in table order: English first
    expect(Object.keys(builtInTexts[locale].languages.long)).toEqual(['en', 'ar']);
  });

  it.each([
    ['odometer.message', ['%lbl%']],
    ['odometer.messageMultiple', ['%lbl%']],
    ['intersectionDetection.atThisTime', ['%date%', '%time%']],
    ['scanHome.noExposure', ['%date%', '%time%']],
    ['locationHistory.fileFoundDesc', ['%count%', '%from%', '%to%']],
    ['locationHistory.fileDamagedEntry', ['%entry%', '%list%']],
    ['locationHistory.fileDamagedItem', ['%entry%']],
    ['locationHistory.fileDamagedLine', ['%line%', '%column%']],
    ['exposuresHistory.storedPlaces', ['%count%', '%date%']],
  ])('%s carries its placeholders once in both locales', (path, placeholders) => {
    for (const locale of ['ar', 'en'] as const) {
      for (const placeholder of placeholders) {
        expect(text(locale, path)?.split(placeholder)).toHaveLength(2);
      }
    }
  });

  it.each([
    'scanHome.severityLevel',
    'scanHome.answerIs',
    'scanHome.inDate',
    'scanHome.fromHour',
    'location.consent1',
    'intersectionDetection.theLocation',
    'exposureInstructions.title1',
  ])('%s ends with the blank that joins it to the next piece, in both locales', (path) => {
    expect(text('en', path)).toMatch(/\S $/);
    expect(text('ar', path)).toMatch(/\S $/);
  });

  it('the hotline is a three-digit number; the Arabic sentence ends with it', () => {
    expect(text('en', 'exposureInstructions.phoneNumber')).toMatch(/^\d{3}$/);
    expect(text('ar', 'exposureInstructions.phoneNumber')).toBe(
      text('en', 'exposureInstructions.phoneNumber'),
    );
    expect(text('ar', 'exposureInstructions.title2')).toBe('');
    expect(text('en', 'exposureInstructions.title2')).toMatch(/^ \S/);
  });

  it.each(['ar', 'en'] as const)('"%s" uses typographic apostrophes and the app’s own name', (locale) => {
    for (const [path, value] of entries(builtInTexts[locale])) {
      expect(value, path).not.toContain("'");
      expect(value, path).not.toMatch(/Zevo|zevo/);
    }
    const named = entries(builtInTexts[locale]).filter(([, value]) =>
      value.includes(locale === 'en' ? 'ZEVO' : 'زيفو'),
    );
    expect(named.length).toBeGreaterThan(5);
  });

  it('every text a screen shows is non-empty (only the two empty texts are allowed)', () => {
    const empty = (['ar', 'en'] as const).flatMap((locale) =>
      entries(builtInTexts[locale])
        .filter(([, value]) => value === '')
        .map(([path]) => `${locale}:${path}`),
    );
    expect(empty.sort()).toEqual(['ar:exposureInstructions.title2', 'en:locationIOS.subTitle2']);
  });
});
