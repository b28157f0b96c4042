import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_EXPOSURES, UPDATE_FIRST_POINT, SET_VALID_EXPOSURE } from '../state/actions.ts';
import { SHOULD_HIDE_LOCATION_HISTORY } from '../state/constants.ts';
import { exposure } from '../state/reducers/testing.ts';
import type { RootStackParamList } from './routes.ts';
import { renderWithApp } from '../components/testing.tsx';
import { getConfig } from '../config/config.ts';
import { builtInTexts } from '../domain/texts.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { getPlatform } from '../platform/index.ts';
import type { createNodeNetwork } from '../platform/node/network.ts';
import type { createNodeSettings } from '../platform/node/settings.ts';
import type { NodePlatform } from '../platform/node/index.ts';
import { type Body, chooseBody, ScanHome } from './ScanHome.tsx';
import type { createNodeBattery } from '../platform/node/battery.ts';
import type { Status } from './scanHome/deviceStatus.ts';
import { noExposureSentence } from './scanHome/NoExposureBlock.tsx';

const Stack = createStackNavigator<RootStackParamList>();

/** Stand-ins of the screens the main screen opens, made once so the navigator keeps them. */
const ExposuresHistoryStandIn = () => <Text>exposures history screen</Text>;
const EventsHistoryStandIn = () => <Text>events history screen</Text>;
const LocationHistoryStandIn = () => <Text>history import screen</Text>;

/** The main screen on a navigator; `history` registers the exposure history route beside it. */
function renderScanHome(
  options: {
    locale?: 'ar' | 'en';
    history?: boolean;
    baseUrl?: string;
    keyValue?: Record<string, string>;
    batteryRestricting?: boolean;
  } = {},
) {
  const locale = options.locale ?? 'en';
  const app = renderWithApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ScanHome" component={ScanHome} />
        {options.history ? (
          <>
            <Stack.Screen name="ExposuresHistory" component={ExposuresHistoryStandIn} />
            <Stack.Screen name="EventsHistory" component={EventsHistoryStandIn} />
            <Stack.Screen name="LocationHistory" component={LocationHistoryStandIn} />
          </>
        ) : null}
      </Stack.Navigator>
    </NavigationContainer>,
    {
      locale,
      os: 'ios',
      permissions: { initial: { 'ios.LOCATION_ALWAYS': 'granted' } },
      keyValue: options.keyValue,
      batteryRestricting: options.batteryRestricting,
      build: options.baseUrl ? { baseUrl: options.baseUrl, apiKey: 'k'.repeat(32) } : undefined,
    },
  );
  const platform = getPlatform() as NodePlatform;
  const network = platform.network as ReturnType<typeof createNodeNetwork>;
  const settings = platform.settings as ReturnType<typeof createNodeSettings>;
  let permission: 'granted' | 'denied' = 'granted';
  const check = platform.permissions.check;
  platform.permissions.check = async (name) => (name === 'locationAlways' ? permission : check(name));
  return {
    ...app,
    network,
    settings,
    setPermission: (next: 'granted' | 'denied') => {
      permission = next;
    },
    events: () => platform.analytics.events.map(({ event, properties }) => ({ event, properties })),
  };
}

const t = (locale: 'ar' | 'en', key: string) => String(builtInTexts[locale].scanHome![key]);

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
/** The page goes to the background or comes back, as react-native-web's app state sees it. */
const setVisible = (visible: boolean) =>
  act(() => {
    visibility = visible ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  });
afterEach(() => {
  visibility = 'visible';
  vi.useRealTimers();
});

const noExposure = (locale: 'ar' | 'en' = 'en') => screen.findByText(t(locale, 'recommendation'));
const noConnection = (locale: 'ar' | 'en' = 'en') => screen.findByText(t(locale, 'noDataDesc'));
const statusText = () => screen.getByRole('status').textContent;

describe('the choice of the body block', () => {
  const on: Status = { hasLocation: true, hasNetwork: true, hasGPS: true, batteryRestricted: false };
  const pending = [exposure(1, 3), exposure(2, 9)];
  it.each<{ title: string; exposures: ExposureRecord[]; valid?: ExposureRecord; status: Status; body: Body }>(
    [
      { title: 'a waiting exposure while connected', exposures: pending, status: on, body: 'question' },
      {
        title: 'a waiting exposure with nothing on',
        exposures: pending,
        status: { hasLocation: false, hasNetwork: false, hasGPS: false, batteryRestricted: true },
        body: 'question',
      },
      {
        title: 'a waiting exposure and a confirmed one',
        exposures: pending,
        valid: exposure(3, 5),
        status: on,
        body: 'question',
      },
      {
        title: 'the confirmed exposure without network',
        exposures: [],
        valid: exposure(3, 5),
        status: { ...on, hasNetwork: false },
        body: 'instructions',
      },
      { title: 'nothing found while connected', exposures: [], status: on, body: 'noExposure' },
      { title: 'no permission', exposures: [], status: { ...on, hasLocation: false }, body: 'noConnection' },
      { title: 'no network', exposures: [], status: { ...on, hasNetwork: false }, body: 'noConnection' },
      {
        title: 'location services off',
        exposures: [],
        status: { ...on, hasGPS: false },
        body: 'noConnection',
      },
    ],
  )('$title: $body', ({ exposures, valid, status, body }) => {
    expect(chooseBody(exposures, valid, status)).toBe(body);
  });

  it('asks about the most severe waiting exposure even offline, under "no connection"', async () => {
    const app = renderScanHome();
    await noExposure();
    act(() => app.network.setConnected(false));
    await noConnection();
    act(() => {
      app.store.dispatch({
        type: UPDATE_EXPOSURES,
        payload: { exposures: [exposure(1, 20), exposure(2, 3)] },
      });
    });
    expect(await screen.findByRole('meter')).toBeTruthy();
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe('80');
    expect(statusText()).toBe(t('en', 'noData'));
    expect(screen.queryByText(t('en', 'noDataDesc'))).toBeNull();
  });

  it('the instructions replace the question once it is confirmed', async () => {
    const app = renderScanHome();
    await noExposure();
    act(() => {
      app.store.dispatch({ type: UPDATE_EXPOSURES, payload: { exposures: [exposure(4, 6.25)] } });
    });
    await screen.findByText(String(builtInTexts.en.intersectionDetection.where), { exact: false });
    act(() => {
      app.store.dispatch({ type: SET_VALID_EXPOSURE, payload: { validExposure: exposure(4, 6.25) } });
    });
    await screen.findByRole('link', { name: String(builtInTexts.en.exposureInstructions.phoneNumber) });
  });
});

describe('the status', () => {
  it('location services off: "no connection", one "GPS turned off"; on again: restored, nothing recorded', async () => {
    const app = renderScanHome();
    await noExposure();
    expect(statusText()).toBe(t('en', 'hasData'));
    act(() => app.settings.setLocationEnabled(false));
    await noConnection();
    expect(statusText()).toBe(t('en', 'noData'));
    // a second provider event while still off, then a return to the app
    act(() => app.settings.setLocationEnabled(false));
    setVisible(false);
    setVisible(true);
    await waitFor(() => expect(app.events()).toHaveLength(1));
    act(() => app.settings.setLocationEnabled(true));
    await noExposure();
    expect(app.events()).toEqual([{ event: 'GPS turned off', properties: { hasGPS: false } }]);
  });

  it('losing the network shows "no connection" through its listener and records nothing', async () => {
    const app = renderScanHome();
    await noExposure();
    app.setPermission('denied');
    act(() => app.network.setConnected(false));
    await noConnection();
    act(() => app.network.setConnected(true));
    // the listener leaves the permission as it was: connected again
    await noExposure();
    expect(app.events()).toEqual([]);
  });

  it('a permission withdrawn while away records "Location Services has been disabled" once, on the return', async () => {
    const app = renderScanHome();
    await noExposure();
    setVisible(false);
    app.setPermission('denied');
    setVisible(true);
    await noConnection();
    setVisible(false);
    setVisible(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.events()).toEqual([
      { event: 'Location Services has been disabled', properties: { hasLocation: false } },
    ]);
  });

  it.each(['en', 'ar'] as const)(
    'in %s, battery optimisation that restricts the app is said, opens the settings, and goes once exempt',
    async (locale) => {
      const app = renderScanHome({ locale, batteryRestricting: true });
      const notice = await screen.findByRole('button', { name: t(locale, 'batteryRestricted') });
      // the text runs from the reading side
      expect(getComputedStyle(screen.getByText(t(locale, 'batteryRestricted'))).textAlign).toBe(
        locale === 'ar' ? 'right' : 'left',
      );
      await noExposure(locale);
      const battery = (getPlatform() as NodePlatform).battery as ReturnType<typeof createNodeBattery>;
      act(() => notice.click());
      expect(battery.state.settingsOpened).toBe(1);
      // exempted in the settings, back in the app
      battery.state.restricting = false;
      setVisible(false);
      setVisible(true);
      await waitFor(() => expect(screen.queryByText(t(locale, 'batteryRestricted'))).toBeNull());
      app.unmount();
    },
  );

  it('where the system has no battery optimisation (a browser, iOS), nothing is said of it', async () => {
    renderScanHome();
    await noExposure();
    expect(screen.queryByText(t('en', 'batteryRestricted'))).toBeNull();
  });

  it('removes its listeners when it closes', async () => {
    const app = renderScanHome();
    await noExposure();
    app.unmount();
    app.settings.setLocationEnabled(false);
    app.network.setConnected(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.events()).toEqual([]);
  });
});

describe('3000 ms after it is shown', () => {
  it('the splash goes, the version check runs, the motion permission is asked, the stored locations are drained', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // a server address where nobody listens
    renderScanHome({ baseUrl: 'http://127.0.0.1:9/api/v1/' });
    const platform = getPlatform() as NodePlatform;
    const splash = platform.splash as unknown as { visible: boolean };
    const permissions = platform.permissions as unknown as { requests: string[] };
    (platform.location as unknown as { pushRecords(records: unknown[]): void }).pushRecords([
      {
        coords: { latitude: 31.95, longitude: 35.91, accuracy: 10, speed: 0 },
        timestamp: Date.now() - 60000,
        is_moving: false,
        activity: { type: 'still', confidence: 100 },
      },
    ]);
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(splash.visible).toBe(true);
    expect(permissions.requests).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    vi.useRealTimers();
    expect(splash.visible).toBe(false);
    await waitFor(() => expect(permissions.requests).toEqual(['ios.MOTION']));
    await waitFor(async () => expect(await new UserLocationsDatabase().listSamples()).toHaveLength(1));
    // the version check asked, and found nobody
    await waitFor(() =>
      expect(platform.log.lines.some((line) => line.startsWith('error while fetching versions'))).toBe(true),
    );
  });
});

describe('the no-exposure sentence', () => {
  const firstPoint = new Date(2020, 6, 5, 9, 0).getTime();
  const time = new Date(2020, 6, 5, 19, 5).getTime();
  it.each([
    {
      locale: 'en',
      first: firstPoint,
      sentence:
        'According to the Ministry of Health’s data, from Sun  05-7-2020 until today at 7:05 pm no exposure was found.',
    },
    {
      locale: 'en',
      first: undefined,
      sentence: 'According to the Ministry of Health’s data, until today at 7:05 pm no exposure was found.',
    },
    {
      locale: 'ar',
      first: firstPoint,
      sentence:
        'وفقًا لبيانات وزارة الصحة، من الأحد  \u206605-7-2020\u2069 حتى اليوم الساعة 7:05 مساءً لم يُعثر على أي تعرّض.',
    },
    {
      locale: 'ar',
      first: undefined,
      sentence: 'وفقًا لبيانات وزارة الصحة، حتى اليوم الساعة 7:05 مساءً لم يُعثر على أي تعرّض.',
    },
  ] as const)('$locale, first point $first', ({ locale, first, sentence }) => {
    expect(noExposureSentence(builtInTexts[locale], locale === 'ar', first, time)).toBe(sentence);
  });

  it('shows the first point and takes the hour of the last return to the app', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 1, 10, 0) });
    const app = renderScanHome({ locale: 'ar' });
    act(() => {
      app.store.dispatch({ type: UPDATE_FIRST_POINT, payload: new Date(2021, 1, 26, 8, 0).getTime() });
    });
    const sentence = () => screen.getByText(/^وفقًا/).textContent;
    await waitFor(() =>
      expect(sentence()).toContain('من الجمعة  \u206626-2-2021\u2069 حتى اليوم الساعة 10:00 صباحاً'),
    );
    setVisible(false);
    vi.setSystemTime(new Date(2021, 2, 1, 11, 30));
    setVisible(true);
    await waitFor(() => expect(sentence()).toContain('الساعة 11:30 صباحاً'));
  });
});

describe('the history button', () => {
  const button = () => screen.getByRole('button', { name: t('en', 'exposureHistory') });
  it.each([
    { title: 'a tap', long: false, test: false, opens: 'exposures' },
    { title: 'a long press in a production build', long: true, test: false, opens: 'exposures' },
    { title: 'a long press in a test build', long: true, test: true, opens: 'events' },
    { title: 'a tap in a test build', long: false, test: true, opens: 'exposures' },
  ])('$title opens the $opens history', async ({ long, test, opens }) => {
    renderScanHome({ history: true });
    await noExposure();
    getConfig().isTestEnvironment = test;
    if (long) {
      // held down past the long-press delay
      const pressed = button();
      fireEvent.mouseDown(pressed, { button: 0 });
      await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
      fireEvent.mouseUp(pressed, { button: 0 });
    } else fireEvent.click(button());
    expect(await screen.findByText(`${opens} history screen`)).toBeTruthy();
  });
});

describe('the offer of the history import', () => {
  const offer = (locale: 'ar' | 'en') => screen.queryByRole('button', { name: t(locale, 'importHistory') });

  it.each(['ar', 'en'] as const)(
    '"%s": offered under the no-exposure block, it opens the import',
    async (locale) => {
      renderScanHome({ locale, history: true });
      await noExposure(locale);
      fireEvent.click(offer(locale)!);
      expect(await screen.findByText('history import screen')).toBeTruthy();
    },
  );

  it('is not offered once an import has finished', async () => {
    renderScanHome({ history: true, keyValue: { [SHOULD_HIDE_LOCATION_HISTORY]: 'true' } });
    await noExposure();
    await waitFor(() => expect(offer('en')).toBeNull());
  });
});
