/*
 * Drives HistoryImportView through its two ways of importing: the Google sign-in window, played
 * against a local fake server, and a file chosen where the web view cannot inject scripts. Both
 * end in the same outcomes of found, not found or failed, and the tests check the heading, the
 * stored samples, the key-value entries, the reported errors and the call of `onCompletion`. The
 * app state is made first, then the platform is adjusted, and only then is the view rendered. The
 * last group compares the exact sentences for different files in both languages.
 */
import { File as NodeFile } from 'node:buffer';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The window's slide is a CSS animation, whose end jsdom never reports: this
// "device" prefers reduced motion, so the window goes as soon as it closes.
vi.hoisted(() => {
  // `vi.hoisted` runs this before the imports, so a module that asks for the motion preference
  // while it loads already gets this answer.
  window.matchMedia = (query: string) =>
    ({
      matches: query.includes('prefers-reduced-motion: reduce'),
      media: query,
      // The preference does not change during a test, so the listeners are accepted and never
      // called. The older pair `addListener` and `removeListener` is there for code that still
      // uses it.
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    }) as unknown as MediaQueryList;
});
import {
  FIRST_POINT_TS,
  IS_LAST_POINT_FROM_TIMELINE,
  SHOULD_HIDE_LOCATION_HISTORY,
} from '../../state/constants.ts';
import { errorText, listenToErrors } from '../../state/onError.ts';
import { builtInTexts } from '../../domain/texts.ts';
import { UserLocationsDatabase } from '../../location/database.ts';
import type { NodeWebViewHandle } from '../../platform/node/webView.ts';
import { type FakeGoogle, startFakeGoogle, timelineDayOf } from '../../platform/testing/fakeGoogle.ts';
import { kmlDocument, placemark, stayKml } from '../../timeline/fixtures/kml.ts';
import { resetGoogleHosts, setGoogleHosts } from '../../timeline/googleHosts.ts';
import { digitsLeftToRight, formatDate, unbroken } from '../../components/formatting.ts';
import { HistoryImportView } from './HistoryImportView.tsx';
import { freshScreenApp, type TestOptions } from '../../components/testing.tsx';

const ar = builtInTexts.ar.locationHistory;
const en = builtInTexts.en.locationHistory;
const s = (value: unknown) => String(value);
const HOUR = 3600000;

const samples = () => new UserLocationsDatabase().listSamples();
const iso = (time: number) => new Date(time).toISOString();
const button = (name: unknown) => screen.getByRole('button', { name: s(name) });
/**
 * Gives null for a missing button, where `button` throws; this form serves the checks that
 * something is not shown.
 */
const queryButton = (name: unknown) => screen.queryByRole('button', { name: s(name) });
/**
 * Finds the close button under its Arabic or its English label, so the same helper works whatever
 * the locale. The anchors keep out longer names that merely contain the word.
 */
const closeButton = () =>
  screen.queryByRole('button', {
    name: new RegExp(`^(${builtInTexts.ar.general.close}|${builtInTexts.en.general.close})$`),
  });
/**
 * The Escape key plays the part of the back action.
 */
const pressBack = () => fireEvent.keyDown(document, { key: 'Escape' });
const windowGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

let errors: string[];
let stopErrors: () => void;
beforeEach(() => {
  errors = [];
  // Collects what is reported through `onError`, so a test can demand exactly one report or none.
  // The listener is removed after each test, or reports would also reach the lists of earlier
  // ones.
  stopErrors = listenToErrors((error) => errors.push(errorText(error)));
});
afterEach(() => stopErrors());

function renderImport(options: TestOptions & { fromFile?: boolean } = {}) {
  const onCompletion = vi.fn();
  const app = freshScreenApp(options);
  // a browser's web view cannot script Google's pages
  if (options.fromFile) {
    // Replaces the web view on this app's platform with a copy that only differs in the flag. It
    // has to happen before the render, so that the view finds no scripting from the start and
    // offers the file.
    Object.assign(app.platform, { webView: { ...app.platform.webView, canInjectScripts: false } });
  }
  render(
    <Provider store={app.store}>
      <HistoryImportView strings={builtInTexts[options.locale ?? 'ar']} onCompletion={onCompletion} />
    </Provider>,
  );
  return { ...app, onCompletion };
}

describe('the import through the Google sign-in', () => {
  let fake: FakeGoogle;
  beforeEach(async () => {
    // A new server for each test, so a day set or a connection dropped in one test does not reach
    // the next.
    fake = await startFakeGoogle();
  });
  afterEach(async () => {
    resetGoogleHosts();
    await fake.close();
  });

  function start(os: 'ios' | 'android' = 'android') {
    const app = renderImport({ os });
    // The hosts are changed before any press, so the sign-in window opened later goes to the fake
    // server.
    setGoogleHosts(fake.hosts);
    // A function and not a value, because there is no window before the press and a later opening
    // may bring another handle.
    const webView = () => app.platform.webView.current() as NodeWebViewHandle;
    return { ...app, webView };
  }

  it('closes the window before the sign-in by its close button and by the back action, writing nothing', async () => {
    const app = start();
    expect(screen.getByText(s(ar.beforeCheckTitle))).toBeTruthy();
    // Both ways of closing run on the same app, so the second round also shows that the window can
    // be opened again after it was closed.
    for (const close of [() => fireEvent.click(closeButton()!), pressBack]) {
      fireEvent.click(button(ar.beforeCheckButton));
      await waitFor(() => expect(closeButton()).not.toBeNull());
      expect(app.webView().currentUrl).toContain('/signin/v2/identifier?service=accountsettings');
      close();
      await windowGone();
      expect(app.webView().closed).toBe(true);
      expect(screen.getByText(s(ar.beforeCheckTitle))).toBeTruthy();
    }
    // Not a single key may be written by a window that was closed before the sign-in.
    expect(app.keyValue.data.size).toBe(0);
    expect(app.onCompletion).not.toHaveBeenCalled();
  });

  it('hides the close button and ignores the back action while importing, then shows "successFound"', async () => {
    // One stay 30 hours ago, filed under its timeline day; it is the one sample expected at the
    // end.
    fake.setDay(timelineDayOf(new Date(Date.now() - 30 * HOUR)), stayKml(30));
    const app = start('ios');
    // the day answers wait until the test lets them go
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any request is made.
    // Once resolved, `held` lets later requests through without a stop.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Kept and bound before the spy takes its place; calling `request` through the platform inside
    // the mock would call the mock again.
    const request = app.platform.http.request.bind(app.platform.http);
    vi.spyOn(app.platform.http, 'request').mockImplementation(async (url, init) => {
      await held;
      return request(url, init);
    });

    fireEvent.click(button(ar.beforeCheckButton));
    // The sign-in page has to settle before the test moves the window on to the address that
    // completes the sign-in.
    await app.webView().idle();
    await app.webView().navigate(fake.completeSignInUrl);
    // The close button's disappearance is the sign that importing has begun. The held requests
    // keep it in that phase, so the back action is tried at the right moment.
    await waitFor(() => expect(closeButton()).toBeNull());
    pressBack();
    expect(app.webView().closed).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();

    release();
    await screen.findByText(s(ar.successFoundTitle), undefined, { timeout: 5000 });
    await windowGone();
    // The outcome appears after the samples and keys are written, so they can be read here without
    // polling.
    expect(await samples()).toHaveLength(1);
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
    expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe('true');
    // no skip link after a success; the button goes on
    expect(queryButton(ar.skip)).toBeNull();
    fireEvent.click(button(ar.successFoundButton));
    expect(app.onCompletion).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  it('shows "successNotFound" for an account without places, and still marks the import finished', async () => {
    const app = start();
    fireEvent.click(button(ar.beforeCheckButton));
    await app.webView().idle();
    await app.webView().navigate(fake.completeSignInUrl);
    await screen.findByText(s(ar.successNotFoundTitle), undefined, { timeout: 5000 });
    expect(screen.getByText(s(ar.successNotFoundDesc))).toBeTruthy();
    expect(await samples()).toEqual([]);
    // Finding nothing counts as a finished import, so the same key is set as after a success.
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
  });

  it('fails when the download fails: the failed view opens the sign-in again, and its skip completes', async () => {
    // The server drops the connection for the day that was 24 hours ago, so the download breaks
    // off after a successful sign-in.
    fake.dropConnectionFor(timelineDayOf(new Date(Date.now() - 24 * HOUR)));
    const app = start();
    fireEvent.click(button(ar.beforeCheckButton));
    await app.webView().idle();
    await app.webView().navigate(fake.completeSignInUrl);
    await screen.findByText(s(ar.failedTitle), undefined, { timeout: 5000 });
    expect(errors).toHaveLength(1);
    // A failed import must not be marked as finished, so the key is absent and not merely
    // different from "true".
    expect(app.keyValue.data.has(SHOULD_HIDE_LOCATION_HISTORY)).toBe(false);

    fireEvent.click(button(ar.failedButton));
    await waitFor(() => expect(closeButton()).not.toBeNull());
    expect(app.webView().closed).toBe(false);
    // Closing the reopened window leads back to the failed view, whose skip button is then used.
    fireEvent.click(closeButton()!);
    await windowGone();
    fireEvent.click(button(ar.skip));
    expect(app.onCompletion).toHaveBeenCalledTimes(1);
  });
});

describe('the import from a file, where no web view runs the sign-in', () => {
  function start(locale: 'ar' | 'en' = 'en') {
    const app = renderImport({ locale, fromFile: true });
    // The input is hidden from the accessibility tree, so it is found by a selector and not by its
    // role.
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    // Counts the openings of the chooser and keeps the real click from running; a file is handed
    // over separately, through `choose`.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => {});
    // Node's File: jsdom's has no stream() to read it with
    const choose = (text: string, name: string) =>
      fireEvent.change(input, { target: { files: [new NodeFile([text], name) as unknown as File] } });
    return { ...app, input, opened, choose };
  }

  it('asks for a file and shows the progress, then "successFound" with the same keys as the sign-in', async () => {
    const app = start();
    expect(screen.getByText(s(en.fileCheckDesc))).toBeTruthy();
    expect(app.input.accept).toContain('.json');
    fireEvent.click(button(en.fileCheckButton));
    expect(app.opened).toHaveBeenCalledTimes(1);

    app.choose(stayKml(30), 'history.kml');
    // Checked with no wait after the choice, so the progress has to appear in the same step as the
    // change event, before the file has been read.
    expect(screen.getByRole('progressbar', { name: s(en.fileImporting) })).toBeTruthy();
    expect(queryButton(en.skip)).toBeNull();
    await screen.findByText(s(en.successFoundTitle));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await samples()).toHaveLength(1);
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
    expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe('true');
    // Only the presence of this key is checked, since its value depends on when the test runs.
    expect(app.keyValue.data.has(FIRST_POINT_TS)).toBe(true);
    fireEvent.click(button(en.successFoundButton));
    expect(app.onCompletion).toHaveBeenCalledTimes(1);
  });

  it('shows "successNotFound" for a file without places', async () => {
    const app = start();
    app.choose(kmlDocument(), 'empty.kml');
    await screen.findByText(s(en.successNotFoundTitle));
    expect(screen.getByText(s(en.fileNotFoundDesc))).toBeTruthy();
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
  });

  it('fails on an unreadable file, storing nothing; its button asks for a file again', async () => {
    const app = start('ar');
    // The tags are never closed, so the reading fails at the end of the text. No sample and no key
    // may remain from the attempt.
    app.choose('<kml><Document><Placemark>', 'broken.kml');
    await screen.findByText(s(ar.failedTitle));
    expect(errors).toHaveLength(1);
    expect(await samples()).toEqual([]);
    expect(app.keyValue.data.size).toBe(0);
    fireEvent.click(button(ar.failedButton));
    // `choose` does not click the input, so the single opening counted here comes from the failed
    // view's button.
    expect(app.opened).toHaveBeenCalledTimes(1);
    fireEvent.click(button(ar.skip));
    expect(app.onCompletion).toHaveBeenCalledTimes(1);
  });

  describe.each(['ar', 'en'] as const)('"%s": the outcome says what was imported, or why not', (locale) => {
    const texts = builtInTexts[locale].locationHistory;
    // Formats a day in the way the sentences show it: in Arabic the digits also get a
    // left-to-right run of their own. The strings are compared exactly, so the invisible
    // characters count.
    const day = (time: number) =>
      unbroken(locale === 'ar' ? digitsLeftToRight(formatDate(time, true)) : formatDate(time, false));
    // Puts values in place of the names between percent signs: with `{ count: 2 }`, "%count%"
    // becomes "2". A name without a value turns into "undefined", which makes the comparison fail
    // instead of passing unnoticed.
    const fill = (text: unknown, values: Record<string, string | number>) =>
      String(text).replace(/%(\w+)%/g, (_whole, name: string) => String(values[name]));
    // one time for the whole table, so that a file and the samples stored before it name the same times
    const now = Date.now();
    // Turns hours ago into a time, so a larger number is earlier: a stay from `begin(30)` to
    // `begin(29)` lasts one hour.
    const begin = (hoursAgo: number) => now - hoursAgo * HOUR;
    /** A stay of one hour in the app's own backup form. */
    const stay = (hoursAgo: number, fields: Record<string, unknown> = {}) => ({
      g: 35.91,
      t: 31.95,
      s: begin(hoursAgo),
      e: begin(hoursAgo - 1),
      a: 10,
      w: '',
      h: 'sv9hcbpm',
      ...fields,
    });
    const backup = (...locations: unknown[]) =>
      JSON.stringify({ metaData: { deviceId: 'phone' }, locations });

    it.each<{
      title: string;
      file: () => string;
      stored?: () => Parameters<UserLocationsDatabase['insertBulkSamples']>[0];
      heading: unknown;
      says: () => unknown[];
    }>([
      {
        title: 'the points stored, from which day to which, and that older ones were left out',
        // The stays begin 50, 30 and 480 hours ago. The one from 20 days ago is left out as too
        // old, so 2 are stored, from the start of the first to the end of the second.
        file: () =>
          kmlDocument(
            placemark({ point: '35.91,31.95', begin: iso(begin(50)), end: iso(begin(49)) }),
            placemark({ point: '35.91,31.95', begin: iso(begin(30)), end: iso(begin(29)) }),
            placemark({ point: '35.91,31.95', begin: iso(begin(24 * 20)), end: iso(begin(24 * 20 - 1)) }),
          ),
        heading: texts.successFoundTitle,
        says: () => [
          fill(texts.fileFoundDesc, { count: 2, from: day(begin(50)), to: day(begin(29)) }),
          fill(texts.fileOlderLeftOut, { count: 1 }),
        ],
      },
      {
        title: 'a backup partly accepted: how many entries were left out, and why',
        // Six entries, of which one is stored: the stay of 30 hours ago comes three times, which
        // leaves 2 repeated; "north" is no latitude, 1 unreadable; one stay ends before it begins
        // and one ends an hour from now, 2 with impossible times.
        file: () =>
          backup(
            stay(30),
            stay(30),
            stay(30),
            stay(20, { t: 'north' }),
            stay(10, { e: begin(11) }),
            stay(5, { e: Date.now() + HOUR }),
          ),
        heading: texts.successFoundTitle,
        says: () => [
          fill(texts.fileFoundDesc, { count: 1, from: day(begin(30)), to: day(begin(29)) }),
          fill(texts.fileRepeated, { count: 2 }),
          fill(texts.fileUnreadable, { count: 1 }),
          fill(texts.fileImpossibleTimes, { count: 2 }),
        ],
      },
      {
        title: 'a backup whose every place is here already says so, not that it found none',
        file: () => backup(stay(30), stay(6)),
        // The same two stays as in the file, with equal times and places because both are reckoned
        // from `now`. With a clock read for each, the times could differ by milliseconds.
        stored: () =>
          [30, 6].map((hoursAgo) => ({
            lat: 31.95,
            long: 35.91,
            accuracy: 10,
            startTime: begin(hoursAgo),
            endTime: begin(hoursAgo - 1),
            geoHash: 'sv9hcbpm',
            wifiHash: '',
            hash: 'h',
          })),
        heading: texts.fileAllStoredTitle,
        says: () => [s(texts.fileAllStoredDesc)],
      },
      {
        title: 'a picture is not a history file',
        file: () => '\u0089PNG\r\n\u001a\n',
        heading: texts.failedTitle,
        says: () => [s(texts.fileNotHistory)],
      },
      {
        title: 'a damaged entry is named',
        // The first entry is sound and the second has a doubled comma. Entries are counted from 1,
        // so the message names entry 2 of "locations".
        file: () =>
          '{"locations": [{"latitudeE7": 1, "longitudeE7": 2, "timestamp": "2026-03-06T07:00:00Z"}, {"a": 1,, "b": 2}]}',
        heading: texts.failedTitle,
        says: () => [fill(texts.fileDamagedEntry, { entry: 2, list: 'locations' })],
      },
      {
        title: 'a file cut short',
        // The text stops inside the first entry, so the message speaks of the end of the file and
        // names no entry.
        file: () => '{"locations": [{"latitudeE7": 1',
        heading: texts.failedTitle,
        says: () => [s(texts.fileDamagedEnd)],
      },
      {
        title: 'damaged XML names its line and column',
        file: () => '<gpx>\n<trk>\n<trkpt lat=31/></trk></gpx>',
        heading: texts.failedTitle,
        // The column is left open: "#" holds its place while the special characters of the
        // sentence are escaped, and only then becomes "\d+". In the other order the pattern for
        // the digits would be escaped too.
        says: () => [
          expect.stringMatching(
            new RegExp(
              fill(texts.fileDamagedLine, { line: 3, column: '#' })
                .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
                .replace('#', '\\d+'),
            ),
          ),
        ],
      },
    ])('$title', async ({ file, stored, heading, says }) => {
      const app = start(locale);
      if (stored) await new UserLocationsDatabase().insertBulkSamples(stored());
      // The name has no extension, so the kind of file has to be recognised from its content.
      app.choose(file(), 'history');
      await screen.findByText(s(heading));
      // Gathers the text of the elements on screen that have some text of their own, so that whole
      // sentences can be compared.
      const shown = screen.getAllByText(/./).map((element) => element.textContent);
      // `toContainEqual` and not `toContain`, because an expected entry may be a matcher, as for
      // the damaged XML, and plain identity would never accept that.
      for (const text of says()) expect(shown).toContainEqual(text);
      // A failure with a known reason shows that reason in place of the general description, not
      // next to it.
      if (heading === texts.failedTitle) expect(shown).not.toContain(s(texts.failedDesc));
      if (stored) {
        // When the places are already stored, the view must neither claim that none were found nor
        // add the line that counts the 2 stored ones.
        expect(shown).not.toContain(s(texts.successNotFoundTitle));
        expect(shown).not.toContain(s(texts.fileNotFoundDesc));
        expect(shown).not.toContain(fill(texts.fileAlreadyStored, { count: 2 }));
      }
    });
  });
});
