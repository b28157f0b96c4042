import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { USAGE_ON_BOARDING } from '../domain/webPage.ts';
import { getStore } from '../state/store.ts';
import { freshScreenApp, type TestOptions } from '../components/testing.tsx';
import { publishNewEvent } from '../config/general.ts';
import { builtInTexts } from '../domain/texts.ts';
import { IntersectionSickDatabase } from '../exposure/exposureDatabase.ts';
import { CURRENT_LOCALE, DELETION_PENDING, IS_FIRST_TIME } from '../state/constants.ts';
import { sample } from '../exposure/testFactory.ts';
import { UserEventsDatabase, UserLocationsDatabase } from '../location/database.ts';
import type { UserEvent } from '../domain/location.ts';
import type { SqlValue } from '../platform/types.ts';
import { DeleteData } from './DeleteData.tsx';
import { EventsHistory } from './EventsHistory.tsx';
import { ExposuresHistory } from './ExposuresHistory.tsx';

/** Opens a screen outside the navigator, once `before` has put rows into the tables. */
async function openScreen(
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes the navigation props of its own route
  Screen: ComponentType<any>,
  options: TestOptions = {},
  before: () => Promise<void> = async () => {},
) {
  const app = freshScreenApp(options);
  await before();
  const navigation = { goBack: vi.fn(), navigate: vi.fn(), reset: vi.fn() };
  render(
    <Provider store={app.store}>
      <Screen navigation={navigation} route={{}} />
    </Provider>,
  );
  return { ...app, navigation };
}

/** Rows of `IntersectingSick`: OBJECTID, Name, Place, Comments, fromTime, toTime, long, lat, answer, severity. */
async function storeExposures(rows: SqlValue[][]): Promise<void> {
  const store = new IntersectionSickDatabase();
  const connection = await store.initDB();
  try {
    await connection.transaction(async (tx) => {
      for (const row of rows) await tx.run('INSERT INTO IntersectingSick VALUES (?,?,?,?,?,?,?,?,?,?)', row);
    });
  } finally {
    await store.closeDatabase(connection);
  }
}

const FRIDAY_10 = new Date(2021, 1, 5, 10, 15).getTime();
const SATURDAY_19 = new Date(2021, 1, 6, 19, 5).getTime();
const exposureRows = (): SqlValue[][] => [
  [1, 'n', 'p', 'c', FRIDAY_10, FRIDAY_10 + 600000, 35.91, 31.95, 'yes', 20],
  [2, 'n', 'p', 'c', SATURDAY_19, SATURDAY_19 + 600000, 35.5, 32.5, '', 12.5],
  [3, 'n', 'p', 'c', SATURDAY_19, SATURDAY_19 + 600000, 35.5, 32.5, 'pendingMultiple', 12.5],
  [4, 'n', 'p', 'c', SATURDAY_19, SATURDAY_19 + 600000, 35.5, 32.5, 'pending', 30],
];

/** The date keeps its two blanks between weekday and date. */
const asWritten = { normalizer: (text: string) => text };
const style = (element: Element, property: string) => getComputedStyle(element).getPropertyValue(property);
/** The answer line of every list entry, in screen order. */
const answerLines = (answerIs: string) => screen.getAllByText((text) => text.startsWith(answerIs), asWritten);

describe('ExposuresHistory', () => {
  it('with nothing answered: the empty state, the export button and the version line', async () => {
    await openScreen(ExposuresHistory, { locale: 'en' }, () =>
      storeExposures([[7, 'n', 'p', 'c', FRIDAY_10, FRIDAY_10 + 600000, 35.9, 31.9, 'pending', 10]]),
    );
    expect(screen.getByText('No exposures so far')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Export Location Data' })).toBeTruthy();
    expect(screen.getByText(/^\d+(\.\d+)+ R1$/)).toBeTruthy();
  });

  it('lists answered and grouped rows newest first: date, time, level word, the answer or nothing', async () => {
    await openScreen(ExposuresHistory, { locale: 'en' }, () => storeExposures(exposureRows()));
    await screen.findByText('Date: Sat  06-2-2021', asWritten);
    expect(screen.queryByText('No exposures so far')).toBeNull();
    expect(screen.getByText('Time: 7:05 pm')).toBeTruthy();
    expect(screen.getByText('Date: Fri  05-2-2021', asWritten)).toBeTruthy();
    expect(answerLines('Answer: ').map((line) => line.textContent)).toEqual([
      'Answer: ',
      'Answer: I was there',
    ]);
    // 12.5 is "high" and 20 "veryHigh"
    expect(screen.getAllByText(/^Severity: /).map((line) => line.textContent)).toEqual([
      'Severity: High',
      'Severity: Extreme',
    ]);
  });

  it("opens the row's map search in the web page overlay", async () => {
    const { store } = await openScreen(ExposuresHistory, { locale: 'en' }, () =>
      storeExposures(exposureRows()),
    );
    const links = await screen.findAllByRole('link', { name: '(Click here)' });
    fireEvent.click(links[1]);
    expect(store.getState().general).toMatchObject({
      showWebview: true,
      usageType: USAGE_ON_BOARDING,
      uri: 'https://maps.google.com/?q=31.95,35.91',
    });
  });

  it('in Arabic: the picture on the right, the lines aligned right, Arabic day and day-half', async () => {
    const ar = builtInTexts.ar;
    await openScreen(ExposuresHistory, { locale: 'ar' }, () => storeExposures(exposureRows()));
    const time = await screen.findByText(`${ar.scanHome.fromHour}7:05 مساءً`);
    // the date's digits in a left-to-right run of their own
    expect(screen.getByText(`${ar.scanHome.inDate}السبت  \u206606-2-2021\u2069`, asWritten)).toBeTruthy();
    expect(style(time, 'text-align')).toBe('right');
    const entry = time.parentElement!.parentElement!;
    expect(style(entry, 'flex-direction')).toBe('row-reverse');
    expect(style(time.parentElement!, 'align-items')).toBe('flex-end');
    expect(screen.getAllByText(`${ar.scanHome.severityLevel}${ar.odometer.high}`)).toHaveLength(1);
  });

  it('the export button shares the points file; the close picture goes back', async () => {
    const { platform, navigation } = await openScreen(ExposuresHistory, { locale: 'en', os: 'ios' });
    fireEvent.click(screen.getByRole('button', { name: 'Export Location Data' }));
    await vi.waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0].url).toMatch(/\.zevo$/);
    fireEvent.click(screen.getByRole('button', { name: String(builtInTexts.en.general.close) }));
    expect(navigation.goBack).toHaveBeenCalledOnce();
  });
});

describe('the places stored, on the exposure history', () => {
  const storeSamples = (starts: number[]) => async () => {
    for (const startTime of starts)
      await new UserLocationsDatabase().addSample(sample({ startTime, endTime: startTime }));
  };
  it.each([
    ['en', [], 'No places are stored on this device'],
    ['en', [SATURDAY_19, FRIDAY_10], 'Places stored: 2, since Fri  05-\u20602-\u20602021'],
    ['ar', [SATURDAY_19, FRIDAY_10], 'الأماكن المحفوظة: 2، منذ الجمعة  \u206605-\u20602-\u20602021\u2069'],
  ] as const)('in %s with samples starting at %j: "%s"', async (locale, starts, line) => {
    await openScreen(ExposuresHistory, { locale }, storeSamples([...starts]));
    expect(await screen.findByText(line, asWritten)).toBeTruthy();
  });

  it('"Delete my data" opens the confirmation', async () => {
    const { navigation } = await openScreen(ExposuresHistory, { locale: 'en' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete my data' }));
    expect(navigation.navigate).toHaveBeenCalledWith('DeleteData');
  });
});

describe('DeleteData', () => {
  const en = builtInTexts.en.exposuresHistory;
  const used = async () => {
    await new UserLocationsDatabase().addSample(sample({ startTime: FRIDAY_10, endTime: FRIDAY_10 }));
  };

  it('says what goes and what stays; "Keep my data" goes back and deletes nothing', async () => {
    const { navigation, keyValue } = await openScreen(
      DeleteData,
      { locale: 'en', keyValue: { [IS_FIRST_TIME]: 'true' } },
      used,
    );
    expect(screen.getByRole('heading').textContent).toBe(en.deleteTitle);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      `•${en.deletePlaces}`,
      `•${en.deleteExposures}`,
      `•${en.deleteEvents}`,
      `•${en.deleteImported}`,
      `•${en.deleteSettings}`,
    ]);
    expect(screen.getByText(String(en.deleteStays))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: String(en.deleteCancel) }));
    expect(navigation.goBack).toHaveBeenCalledOnce();
    expect(await new UserLocationsDatabase().listSamples()).toHaveLength(1);
    expect(keyValue.data.get(IS_FIRST_TIME)).toBe('true');
  });

  it('"Delete everything" deletes and shows Welcome in the language of a first start', async () => {
    // the user chose English on a phone that speaks Arabic
    const { navigation, keyValue, store } = await openScreen(
      DeleteData,
      { locale: 'en', keyValue: { [IS_FIRST_TIME]: 'true', [CURRENT_LOCALE]: 'en' } },
      used,
    );
    fireEvent.click(screen.getByRole('button', { name: String(en.deleteConfirm) }));
    // the deletion waits for the sampling and check locks and deletes the file: give it time on a busy machine
    await vi.waitFor(
      () => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Welcome' }] }),
      { timeout: 10000 },
    );
    expect(await new UserLocationsDatabase().listSamples()).toEqual([]);
    expect(keyValue.data.size).toBe(0);
    expect(store.getState().general.showLoader).toBe(false);
    expect(store.getState().locale).toMatchObject({ locale: 'ar', isRTL: true, strings: builtInTexts.ar });
  });

  it('a deletion that fails says so, stays on the screen and lets the user try again', async () => {
    const { navigation, keyValue } = await openScreen(
      DeleteData,
      { locale: 'en', keyValue: { [IS_FIRST_TIME]: 'true' } },
      used,
    );
    keyValue.failNext('setItem', DELETION_PENDING);
    fireEvent.click(screen.getByRole('button', { name: String(en.deleteConfirm) }));
    expect((await screen.findByRole('alert', {}, { timeout: 10000 })).textContent).toBe(en.deleteFailed);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(await new UserLocationsDatabase().listSamples()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: String(en.deleteConfirm) }));
    await vi.waitFor(() => expect(navigation.reset).toHaveBeenCalledOnce(), { timeout: 10000 });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('EventsHistory', () => {
  const T = new Date(2021, 1, 3, 9, 5, 7, 42).getTime();
  const event = (type: number, text: string, time = T): UserEvent => ({
    time,
    type,
    text,
    activity: 'still',
    lat: 31.95,
    long: 35.91,
    accuracy: 8,
    timestamp: time - 1000,
    ismoving: false,
    confidence: 80,
    speed: 0.5,
  });
  const storeEvents = (events: UserEvent[]) => async () => {
    for (const row of events) await new UserEventsDatabase().addEvent(row);
  };
  const header = () => screen.getByRole('heading').textContent;
  const rowOf = (text: string) => screen.getByText(text).parentElement!;

  it('with no events: the empty state and the count 0', async () => {
    await openScreen(EventsHistory, { locale: 'ar' });
    expect(header()).toBe('Events History: 0 events');
    expect(screen.getByText(String(builtInTexts.ar.exposuresHistory.noExposures))).toBeTruthy();
  });

  it.each<[code: number, colour: string]>([
    [0, 'rgb(255, 255, 255)' /* white */],
    [1, 'rgb(144, 238, 144)' /* lightgreen */],
    [-3, 'rgb(255, 192, 203)' /* pink */],
    [-999, 'rgb(255, 192, 203)' /* pink */],
    [-1000, 'rgb(255, 255, 0)' /* yellow */],
  ])('an event of code %i stands on %s', async (code, colour) => {
    await openScreen(EventsHistory, { locale: 'en' }, storeEvents([event(code, `code ${code}`)]));
    await screen.findByText(`code ${code}`);
    expect(style(rowOf(`code ${code}`), 'background-color')).toBe(colour);
  });

  it('shows the time and the record time to the millisecond, newest first', async () => {
    await openScreen(
      EventsHistory,
      { locale: 'en' },
      storeEvents([event(1, 'older', T), event(2, 'newer', T + 1)]),
    );
    await screen.findByText('older');
    expect(screen.getByText('3-2-21 9:05:7.042 am - acc: 8 m, ts: 3-2-21 9:05:6.042 am')).toBeTruthy();
    const texts = screen.getAllByText(/^(older|newer)$/).map((line) => line.textContent);
    expect(texts).toEqual(['newer', 'older']);
    expect(header()).toBe('Events History: 2 events');
  });

  it('puts an event published while the screen is open first, once; the one there at opening is not doubled', async () => {
    const before = event(1, 'before opening', T);
    const { store, platform } = await openScreen(EventsHistory, { locale: 'en', os: 'ios' }, async () => {
      await storeEvents([before])();
      getStore().dispatch(publishNewEvent(before));
    });
    await screen.findByText('before opening');
    const fresh = event(-3, 'while open', T + 5000);
    await new UserEventsDatabase().addEvent(fresh);
    act(() => {
      store.dispatch(publishNewEvent(fresh));
    });
    // an unrelated change of the state leaves the list as it is
    act(() => {
      store.dispatch({ type: 'SOMETHING_ELSE' } as never);
    });
    expect(header()).toBe('Events History: 2 events');
    const list = screen.getAllByText(/^(before opening|while open)$/).map((line) => line.textContent);
    expect(list).toEqual(['while open', 'before opening']);

    fireEvent.click(screen.getByRole('button', { name: 'Export Location Data' }));
    await vi.waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0].url).toMatch(/events\.zevo$/);
  });

  it('a long press on the export button raises the test crash and shares nothing', async () => {
    const { platform } = await openScreen(EventsHistory, { locale: 'en' });
    const button = screen.getByRole('button', { name: 'Export Location Data' });
    vi.useFakeTimers();
    try {
      fireEvent.mouseDown(button, { button: 0, buttons: 1 });
      vi.advanceTimersByTime(800);
      fireEvent.mouseUp(button, { button: 0 });
    } finally {
      vi.useRealTimers();
    }
    expect(platform.analytics.errors.map((error) => String(error))).toEqual(['Error: Test crash']);
    expect(platform.share.shared).toEqual([]);
  });
});
