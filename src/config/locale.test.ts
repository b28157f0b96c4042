/*
 * Checks how the app picks its language and texts, loads the text table from the server and falls
 * back when that fails. A test builds a fresh app with a device language or a stored choice, sets
 * the server's answer, dispatches initLocale and often a second thunk, and then compares the
 * `locale` state, the stored choice and the reported errors. The language code and the language of
 * the shown texts are followed separately, because a locale without texts is shown in Arabic.
 * Later switches work on the table that initLocale left in the state, so it has to run before
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { CURRENT_LOCALE } from '../state/constants.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';
import {
  changeLocale,
  getNotificationLocale,
  initLocale,
  localeOfFirstStart,
  toggleChangeLanguage,
} from './locale.ts';
import { APP_ONLY_TEXT_KEYS, builtInTexts, type TextsTable } from '../domain/texts.ts';
import { type Reply, routes, useTestServer } from './testServer.ts';

/**
 * 1 March 2021, 09:05:30 UTC, as months count from zero; the address test expects it cut to the
 * minute as 202103010905.
 */
const NOW = Date.UTC(2021, 2, 1, 9, 5, 30);
const TEXTS_PATH = 'mobileconfig/textresources';

/** A server table that differs from the built-in one, so a test can tell which is shown. */
function serverTable(): TextsTable {
  // The clone is needed because the built-in table is shared by the tests and serves as their
  // expected value; changing it in place would leak into later tests and hide the difference
  // between the two tables.
  const table = structuredClone(builtInTexts);
  table.en.scanHome.hasData = 'Connected (server)';
  table.ar.scanHome.hasData = 'متصل (الخادم)';
  return table;
}

const frame = useTestServer(NOW);

type AppOptions = NonNullable<Parameters<typeof freshApp>[0]>;

/**
 * The build settings are merged one by one, so a test that only empties `baseUrl` keeps the key.
 */
function app(options: AppOptions = {}) {
  return freshApp({
    ...options,
    build: { baseUrl: frame.server.baseUrl, apiKey: 'k'.repeat(32), ...options.build },
  });
}

const answerTexts = (reply: Reply) => frame.server.respond(routes({ [TEXTS_PATH]: reply }));
const localeState = () => getStore().getState().locale;

describe('initLocale: the language', () => {
  // `code` is the language chosen and stored, `texts` the entry actually shown, `rtl` the
  // direction of those texts, and `notify` the language for notifications. They part for a French
  // device: code 'fr', but Arabic texts, right to left, and Arabic notifications.
  it.each<{
    title: string;
    device: AppOptions;
    code: string;
    texts: 'en' | 'ar';
    rtl: boolean;
    notify: string;
  }>([
    {
      title: 'British English Android device',
      device: { os: 'android', locale: 'en_GB' },
      code: 'en',
      texts: 'en',
      rtl: false,
      notify: 'en',
    },
    {
      title: 'iPhone without a locale setting, British English preferred',
      device: { os: 'ios', locale: null, preferredLanguages: ['en-GB', 'ar-JO'] },
      code: 'en',
      texts: 'en',
      rtl: false,
      notify: 'en',
    },
    {
      title: 'iPhone: the locale setting comes before the preferred languages',
      device: { os: 'ios', locale: 'ar_JO', preferredLanguages: ['en-GB'] },
      code: 'ar',
      texts: 'ar',
      rtl: true,
      notify: 'ar',
    },
    {
      title: 'Android without a locale identifier: preferred languages are not read',
      device: { os: 'android', locale: null, preferredLanguages: ['en-GB'] },
      code: 'ar',
      texts: 'ar',
      rtl: true,
      notify: 'ar',
    },
    {
      // the code stays French; the Arabic texts shown in its place read right to left
      title: 'French device',
      device: { locale: 'fr-FR' },
      code: 'fr',
      texts: 'ar',
      rtl: true,
      notify: 'ar',
    },
    {
      title: 'device without any language setting',
      device: { os: 'ios', locale: null, preferredLanguages: [] },
      code: 'ar',
      texts: 'ar',
      rtl: true,
      notify: 'ar',
    },
    {
      title: 'a stored choice comes before the device',
      device: { locale: 'ar-JO', keyValue: { [CURRENT_LOCALE]: 'en' } },
      code: 'en',
      texts: 'en',
      rtl: false,
      notify: 'en',
    },
  ])('$title: "$code"', async ({ device, code, texts, rtl, notify }) => {
    const test = app(device);
    const table = serverTable();
    answerTexts({ body: table });

    await getStore().dispatch(initLocale());

    // The first start writes the language it found, so from then on it counts as a stored choice
    // and comes before the device setting.
    expect(test.keyValue.data.get(CURRENT_LOCALE)).toBe(code);
    expect(localeState()).toMatchObject({
      locale: code,
      isRTL: rtl,
      strings: table[texts],
      textsLocale: texts,
      localeData: table,
    });
    // Asked only after initLocale has stored the code, so it has to turn a stored 'fr' into a
    // language that notifications have.
    expect(await getNotificationLocale()).toBe(notify);
    expect(frame.errors).toEqual([]);
  });

  it('asks for the texts with the UTC time stamp in place of <timestamp>', async () => {
    app();
    answerTexts({ body: serverTable() });
    await getStore().dispatch(initLocale());
    expect(frame.server.requests.map((request) => request.url)).toEqual([
      `/api/v1/${TEXTS_PATH}?timestamp=202103010905`,
    ]);
  });

  it('a build without a server uses the built-in table and asks nothing', async () => {
    // The English device shows that the language is still chosen without a server; only the source
    // of the texts changes.
    const test = app({ locale: 'en-US', build: { baseUrl: '' } });
    const request = vi.spyOn(test.platform.http, 'request');
    await getStore().dispatch(initLocale());
    expect(request).not.toHaveBeenCalled();
    expect(localeState()).toMatchObject({ locale: 'en', isRTL: false, strings: builtInTexts.en });
    expect(frame.errors).toEqual([]);
  });
});

describe('initLocale: the server table replaces the built-in one whole', () => {
  it('a table without "en" shows a user who chose English the Arabic texts, right to left', async () => {
    app({ keyValue: { [CURRENT_LOCALE]: 'en' } });
    const { ar } = serverTable();
    answerTexts({ body: { ar } });
    await getStore().dispatch(initLocale());
    // The direction follows the texts shown and not the chosen code: the locale stays 'en' while
    // Arabic is laid out right to left.
    expect(localeState()).toMatchObject({
      locale: 'en',
      isRTL: true,
      textsLocale: 'ar',
      strings: ar,
      localeData: { ar },
    });
  });

  it('a table that lacks one key leaves that text missing; the built-in text does not fill in', async () => {
    app({ locale: 'en-GB' });
    const table = serverTable();
    delete table.en.scanHome.noData;
    answerTexts({ body: table });
    await getStore().dispatch(initLocale());
    expect(localeState().strings.scanHome).not.toHaveProperty('noData');
    // The server's wording proves that its table was taken; without this check, the test could not
    // tell a missing text from a table that was refused.
    expect(localeState().strings.scanHome).toHaveProperty('hasData', 'Connected (server)');
  });

  it.each(['ar', 'en'] as const)(
    'in %s, a table with only the keys every server has gets the browser’s own wording from the built-in texts',
    async (code) => {
      app({ locale: code === 'en' ? 'en-GB' : 'ar-JO' });
      const table = serverTable();
      // The app-only keys are removed from both languages, because the fill-in is checked for the
      // shown language and for the other one.
      for (const texts of Object.values(table)) {
        for (const [group, keys] of Object.entries(APP_ONLY_TEXT_KEYS)) {
          for (const key of keys) delete texts[group][key];
        }
      }
      // an operator's own wording of one of them is kept
      table[code].locationIOS.titleWeb = 'Operator’s title';
      answerTexts({ body: table });
      await getStore().dispatch(initLocale());
      const { strings, localeData } = localeState();
      // Three cases in one group: a title set by the server is kept, a removed key comes back from
      // the built-in texts, and an ordinary key passes through.
      expect(strings.locationIOS).toMatchObject({
        titleWeb: 'Operator’s title',
        goToSettingsWeb: builtInTexts[code].locationIOS.goToSettingsWeb,
        title: builtInTexts[code].locationIOS.title,
      });
      expect(strings.locationHistory).toMatchObject({
        fileCheckButton: builtInTexts[code].locationHistory.fileCheckButton,
        fileCheckDesc: builtInTexts[code].locationHistory.fileCheckDesc,
      });
      // the other language too, for a switch later; the server's own texts stay
      const other = code === 'ar' ? 'en' : 'ar';
      // The fill-in has to cover the whole table at load time, since changeLocale takes its texts
      // from `localeData`.
      expect(localeData[other].locationIOS.settingsHelpWeb).toBe(
        builtInTexts[other].locationIOS.settingsHelpWeb,
      );
      expect(strings.scanHome.hasData).toBe(table[code].scanHome.hasData);
    },
  );

  it('a locale the app has no texts of gets none of them', async () => {
    app({ locale: 'fr-FR' });
    answerTexts({ body: { ar: serverTable().ar, fr: { locationIOS: { title: 'Titre' } } } });
    await getStore().dispatch(initLocale());
    // Comparing the whole entry makes an added built-in text fail the test, whatever its language.
    expect(localeState().localeData.fr).toEqual({ locationIOS: { title: 'Titre' } });
  });
});

describe('initLocale: the entry of the chosen language decides', () => {
  // `extra` is laid over a good table, so it either adds entries or, as with `en: 'soon'`,
  // replaces one. None of the rows damages the entry that the user is shown, and that is why the
  // table is accepted.
  it.each<{ title: string; stored: string; extra: Record<string, unknown>; shows: 'ar' | 'en' }>([
    { title: 'a version number beside the locales', stored: 'en', extra: { version: 3 }, shows: 'en' },
    { title: 'a broken English entry for an Arabic user', stored: 'ar', extra: { en: 'soon' }, shows: 'ar' },
    {
      title: 'a list and a null beside the locales, for a French user shown Arabic',
      stored: 'fr',
      extra: { de: ['bald'], updated: null },
      shows: 'ar',
    },
  ])('$title: the table is taken, the bad entries left out', async ({ stored, extra, shows }) => {
    const test = app({ keyValue: { [CURRENT_LOCALE]: stored } });
    const table = serverTable();
    answerTexts({ body: { ...table, ...extra } });
    await getStore().dispatch(initLocale());
    expect(frame.errors).toEqual([]);
    // Leaves out each locale that `extra` replaced: `en: 'soon'` leaves only Arabic, while
    // `version: 3` leaves both languages.
    const good = Object.fromEntries(Object.entries(table).filter(([code]) => !Object.hasOwn(extra, code)));
    expect(localeState()).toMatchObject({ locale: stored, strings: table[shows], localeData: good });
    // toMatchObject tolerates additional keys, so the key lists are compared on their own to prove
    // that the bad entries are gone.
    expect(Object.keys(localeState().localeData).sort()).toEqual(Object.keys(good).sort());
    expect(test.platform.log.lines.some((line) => line.includes(Object.keys(extra)[0]))).toBe(true);

    // switching to a language whose entry was left out shows no texts, as for a missing one
    for (const code of Object.keys(extra)) {
      await getStore().dispatch(changeLocale(code));
      expect(localeState().strings).toEqual({});
    }
  });

  it('a broken entry for the chosen language is refused, even beside a good Arabic one', async () => {
    app({ keyValue: { [CURRENT_LOCALE]: 'en' } });
    answerTexts({ body: { ...serverTable(), en: 'soon' } });
    await getStore().dispatch(initLocale());
    expect(frame.errors).toHaveLength(1);
    // The answer is refused as a whole: even its good Arabic entry is not used, and the built-in
    // Arabic texts are shown instead.
    expect(localeState()).toMatchObject({ locale: 'ar', strings: builtInTexts.ar, localeData: builtInTexts });
  });
});

describe('initLocale: failures fall back to Arabic from the texts the store holds', () => {
  it('a failing server with English stored: built-in Arabic, right to left, the choice kept', async () => {
    const test = app({ keyValue: { [CURRENT_LOCALE]: 'en' } });
    answerTexts({ status: 500, body: { error: 'down' } });
    // The loader is raised by hand first, so that finding it down at the end proves that the
    // failure path lowered it.
    getStore().dispatch({ type: 'TOGGLE_LOADER', payload: { isShow: true } });

    await getStore().dispatch(initLocale());

    expect(localeState()).toMatchObject({ locale: 'ar', isRTL: true, strings: builtInTexts.ar });
    // Identity and not mere equality: the store still holds the very table it started with.
    expect(localeState().localeData).toBe(builtInTexts);
    // The fallback to Arabic affects only the state. The stored 'en' survives, so the next
    // initLocale tries English again.
    expect(test.keyValue.data.get(CURRENT_LOCALE)).toBe('en');
    const at = test.platform.log.lines.indexOf('error while fetching texts');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(test.platform.log.lines[at + 1]).toMatch(/^error ServerError: Request failed with status 500/);
    expect(frame.errors).toHaveLength(1);
    expect(getStore().getState().general.showLoader).toBe(false);
  });

  it('a failure after an earlier load shows the Arabic of the table that load brought', async () => {
    app({ keyValue: { [CURRENT_LOCALE]: 'en' } });
    const table = serverTable();
    answerTexts({ body: table });
    await getStore().dispatch(initLocale());
    // Replaces the answer set above, so the second initLocale fails while the state still holds
    // the table of the first.
    answerTexts({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' });
    await getStore().dispatch(initLocale());
    expect(localeState()).toMatchObject({ locale: 'ar', isRTL: true, strings: table.ar, localeData: table });
  });

  // The last row is well formed but has neither the chosen English nor the Arabic to fall back on,
  // so there is nothing to show and the answer counts as failed.
  it.each<{ title: string; reply: Reply }>([
    { title: 'an array', reply: { body: [builtInTexts.en] } },
    { title: 'a JSON text', reply: { body: '"texts"' } },
    { title: 'null', reply: { body: 'null' } },
    {
      title: 'an HTML page',
      reply: { body: '<html><body>Maintenance</body></html>', contentType: 'text/html' },
    },
    { title: 'locales that are texts, not groups', reply: { body: { en: 'English', ar: 'عربي' } } },
    { title: 'no entry for the language nor for Arabic', reply: { body: { fr: builtInTexts.en } } },
  ])('a body that is $title is a failed request', async ({ reply }) => {
    const test = app({ keyValue: { [CURRENT_LOCALE]: 'en' } });
    answerTexts(reply);
    await getStore().dispatch(initLocale());
    expect(frame.errors).toHaveLength(1);
    expect(test.platform.log.lines).toContain('error while fetching texts');
    expect(localeState()).toMatchObject({ locale: 'ar', isRTL: true, strings: builtInTexts.ar });
    expect(localeState().localeData).toBe(builtInTexts);
  });

  it.each(['getItem', 'setItem'] as const)(
    'a failing %s of CURRENT_LOCALE takes the failure path',
    async (op) => {
      // Nothing is stored, so initLocale both reads the key and writes the language it found, and
      // either operation can be made to fail.
      const test = app({ locale: 'en-GB' });
      answerTexts({ body: serverTable() });
      test.keyValue.failNext(op, CURRENT_LOCALE);
      await getStore().dispatch(initLocale());
      expect(frame.errors).toHaveLength(1);
      // The choice is read and written before the texts are requested, so a storage failure keeps
      // the server from being asked at all.
      expect(frame.server.requests).toHaveLength(0);
      expect(localeState()).toMatchObject({ locale: 'ar', isRTL: true, strings: builtInTexts.ar });
    },
  );
});

describe('changeLocale', () => {
  it('switches to the texts of localeData, remembers the choice and sets the direction', async () => {
    const test = app();
    const table = serverTable();
    answerTexts({ body: table });
    // Fills `localeData` first; without it the switches below would show built-in texts and not
    // those of the server's table.
    await getStore().dispatch(initLocale());

    await getStore().dispatch(changeLocale('en'));
    expect(test.keyValue.data.get(CURRENT_LOCALE)).toBe('en');
    expect(localeState()).toMatchObject({ locale: 'en', isRTL: false, strings: table.en });

    await getStore().dispatch(changeLocale('ar'));
    expect(test.keyValue.data.get(CURRENT_LOCALE)).toBe('ar');
    expect(localeState()).toMatchObject({ locale: 'ar', isRTL: true, strings: table.ar });
  });

  it('a failed write changes nothing and is reported', async () => {
    const test = app();
    answerTexts({ body: serverTable() });
    await getStore().dispatch(initLocale());
    const before = localeState();
    test.keyValue.failNext('setItem', CURRENT_LOCALE);

    await getStore().dispatch(changeLocale('en'));

    // The same object as before, so the failed write also kept the state from changing: the choice
    // is stored first and shown only if that worked.
    expect(localeState()).toBe(before);
    // The 'ar' was written by initLocale for this default device; the failed write left it in
    // place.
    expect(test.keyValue.data.get(CURRENT_LOCALE)).toBe('ar');
    expect(frame.errors).toHaveLength(1);
  });
});

describe('localeOfFirstStart, once the stored choice is gone', () => {
  it.each<{ device: string; locale: string; texts: 'ar' | 'en'; rtl: boolean }>([
    { device: 'ar-JO', locale: 'ar', texts: 'ar', rtl: true },
    { device: 'en-GB', locale: 'en', texts: 'en', rtl: false },
    { device: 'fr-FR', locale: 'fr', texts: 'ar', rtl: true },
  ])(
    'a device in $device: the texts of "$texts" from the table held',
    async ({ device, locale, texts, rtl }) => {
      // The stored choice differs from the device language on purpose. An English device first
      // runs in Arabic and the others in English, so the final result can only come from the
      // device setting.
      const test = app({ locale: device, keyValue: { [CURRENT_LOCALE]: device === 'en-GB' ? 'ar' : 'en' } });
      const table = serverTable();
      answerTexts({ body: table });
      await getStore().dispatch(initLocale());
      // Removed directly from the stored data, while the state still holds the old language and
      // the loaded table.
      test.keyValue.data.delete(CURRENT_LOCALE);

      await getStore().dispatch(localeOfFirstStart());

      expect(localeState()).toMatchObject({ locale, textsLocale: texts, isRTL: rtl, strings: table[texts] });
      expect(localeState().localeData).toEqual(table);
      // Unlike initLocale, this thunk stores nothing, so the language found is not turned into a
      // user's choice.
      expect(test.keyValue.data.has(CURRENT_LOCALE)).toBe(false);
    },
  );

  it('a table held without the entry to show falls back to the built-in texts', async () => {
    const test = app({ locale: 'fr-FR', keyValue: { [CURRENT_LOCALE]: 'en' } });
    // The stored 'en' makes this table acceptable to initLocale. The French device then finds
    // neither French nor Arabic in it, which leaves the built-in Arabic texts.
    answerTexts({ body: { en: serverTable().en } });
    await getStore().dispatch(initLocale());
    test.keyValue.data.delete(CURRENT_LOCALE);
    await getStore().dispatch(localeOfFirstStart());
    expect(localeState()).toMatchObject({ locale: 'fr', isRTL: true, strings: builtInTexts.ar });
  });
});

it('toggleChangeLanguage shows and hides the chooser', () => {
  app();
  // Shown before it is hidden, so the final `false` comes from the second action and not from the
  // initial state.
  getStore().dispatch(toggleChangeLanguage(true));
  expect(localeState().showChangeLanguage).toBe(true);
  getStore().dispatch(toggleChangeLanguage(false));
  expect(localeState().showChangeLanguage).toBe(false);
});

describe('getNotificationLocale', () => {
  // Only English has its own result; French, German and a device without a language all end in
  // Arabic. initLocale does not run here, so the function has to cope with nothing being stored.
  it.each<{ title: string; device: AppOptions; expected: 'ar' | 'en' }>([
    {
      title: 'stored English',
      device: { locale: 'ar-JO', keyValue: { [CURRENT_LOCALE]: 'en' } },
      expected: 'en',
    },
    { title: 'stored French', device: { keyValue: { [CURRENT_LOCALE]: 'fr' } }, expected: 'ar' },
    { title: 'an American English device', device: { locale: 'en-US' }, expected: 'en' },
    { title: 'a German device', device: { locale: 'de-DE' }, expected: 'ar' },
    { title: 'no language at all', device: { os: 'ios', locale: null }, expected: 'ar' },
  ])('$title: "$expected", and nothing is written', async ({ device, expected }) => {
    const test = app(device);
    // A copy, because `data` is the live map: comparing it with itself afterwards would hide a
    // write.
    const before = new Map(test.keyValue.data);
    expect(await getNotificationLocale()).toBe(expected);
    expect(test.keyValue.data).toEqual(before);
  });
});
