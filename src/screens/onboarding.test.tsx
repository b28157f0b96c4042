import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INIT_LOCALE } from '../state/actions.ts';
import { IS_FIRST_TIME } from '../state/constants.ts';
import { USAGE_ON_BOARDING } from '../domain/webPage.ts';
import { errorText, listenToErrors } from '../state/onError.ts';
import type { RootStackParamList, RouteName } from './routes.ts';
import { routeScreens } from '../shell/routes.tsx';
import { IMAGES } from '../components/images/index.ts';
import { freshScreenApp, type TestOptions } from '../components/testing.tsx';
import { builtInTexts } from '../domain/texts.ts';
import { stopForegroundTimer } from '../exposure/fetch.ts';
import { ALWAYS_LOCATION_EVENT } from './LocationIOS.tsx';

const ar = builtInTexts.ar;
const en = builtInTexts.en;
const s = (value: unknown) => String(value);

/** The main screen has tests of its own: a stand-in in its place tells that AllSet handed over to it. */
const MainStandIn = () => null;

/** The registered screens in a navigator of their own, from `initial`. */
function renderFrom(initial: RouteName, options: TestOptions & { withMain?: boolean } = {}) {
  const app = freshScreenApp(options);
  const Stack = createStackNavigator<RootStackParamList>();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <Provider store={app.store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {routeScreens(Stack).filter((registered) => registered.key !== 'ScanHome')}
          {options.withMain ? <Stack.Screen name="ScanHome" component={MainStandIn} /> : null}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  const route = () => navigation.getCurrentRoute()?.name;
  const stack = () => navigation.getRootState()?.routes.map((entry) => entry.name);
  return { ...app, route, stack, navigation };
}

let stopErrors: (() => void) | undefined;
function collectErrors() {
  const errors: string[] = [];
  stopErrors = listenToErrors((error) => errors.push(errorText(error)));
  return errors;
}

afterEach(() => {
  stopErrors?.();
  stopForegroundTimer();
  vi.useRealTimers();
});

const button = (name: unknown) => screen.getByRole('button', { name: s(name) });
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/** Makes the page hidden or shown, which is the app going to the background and back. */
function setAppState(state: 'background' | 'active') {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (state === 'active' ? 'visible' : 'hidden'),
  });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('Location', () => {
  // The shake itself is seen in the browser test: jsdom draws no animation frames into styles.
  it('without the tick, the dimmed button neither asks for the permission nor moves on', async () => {
    const app = renderFrom('Location', { os: 'ios' });
    const approve = button(ar.location.approveLocation);
    expect(getComputedStyle(approve).opacity).toBe('0.6');
    fireEvent.click(approve);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.platform.permissions.requests).toEqual([]);
    expect(app.route()).toBe('Location');
  });

  it('the terms link opens the terms page and leaves the tick as it was', () => {
    const app = renderFrom('Location');
    fireEvent.click(screen.getByRole('link', { name: s(ar.location.consent2) }));
    expect(app.store.getState().general).toMatchObject({ showWebview: true, usageType: USAGE_ON_BOARDING });
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    { os: 'ios', answer: 'granted', asked: ['ios.LOCATION_ALWAYS'], next: 'LocationIOS' },
    { os: 'ios', answer: 'denied', asked: ['ios.LOCATION_ALWAYS'], next: 'LocationIOS' },
    {
      os: 'android',
      answer: 'granted',
      asked: ['android.ACCESS_BACKGROUND_LOCATION'],
      next: 'LocationHistoryOnBoarding',
    },
    {
      os: 'android',
      answer: 'blocked',
      asked: ['android.ACCESS_BACKGROUND_LOCATION'],
      next: 'LocationHistoryOnBoarding',
    },
  ] as const)(
    'on $os, ticked and answered "$answer": asks once and pushes $next',
    async ({ os, answer, asked, next }) => {
      const permission = asked[0];
      const app = renderFrom('Location', { os, permissions: { onRequest: { [permission]: answer } } });
      fireEvent.click(screen.getByRole('checkbox'));
      expect(getComputedStyle(button(ar.location.approveLocation)).opacity).toBe('1');
      fireEvent.click(button(ar.location.approveLocation));
      await waitFor(() => expect(app.route()).toBe(next));
      expect(app.platform.permissions.requests).toEqual(asked);
      expect(app.stack()).toEqual(['Location', next]);
    },
  );
});

describe('LocationIOS', () => {
  it('enables its button only once "always" is granted and the app comes back to the foreground', async () => {
    const app = renderFrom('LocationIOS', { os: 'ios' });
    const events = () =>
      app.platform.analytics.events.filter((event) => event.event === ALWAYS_LOCATION_EVENT);
    await waitFor(() => expect(events()[0]?.properties).toEqual({ result: 'denied' }));
    const done = button(ar.locationIOS.set);
    expect(disabled(done)).toBe(true);
    fireEvent.click(done);
    expect(app.route()).toBe('LocationIOS');

    // the user goes to the settings: granting there changes nothing until the app is back
    setAppState('background');
    app.platform.permissions.set('ios.LOCATION_ALWAYS', 'granted');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(disabled(button(ar.locationIOS.set))).toBe(true);
    setAppState('active');
    await waitFor(() => expect(disabled(button(ar.locationIOS.set))).toBe(false));
    expect(events().at(-1)?.properties).toEqual({ result: 'granted' });

    fireEvent.click(button(ar.locationIOS.set));
    await waitFor(() => expect(app.route()).toBe('LocationHistoryOnBoarding'));
  });

  it('keeps its button as it was when the check fails, and reports the failure', async () => {
    const errors = collectErrors();
    const app = renderFrom('LocationIOS', {
      os: 'ios',
      permissions: { initial: { 'ios.LOCATION_ALWAYS': 'granted' } },
    });
    await waitFor(() => expect(disabled(button(ar.locationIOS.set))).toBe(false));
    vi.spyOn(app.platform.permissions, 'check').mockRejectedValue(new Error('permission service down'));
    setAppState('background');
    setAppState('active');
    await waitFor(() => expect(errors).toContain('permission service down'));
    expect(disabled(button(ar.locationIOS.set))).toBe(false);
  });

  it('shows the tutorial of the current language, and switches it with the language', async () => {
    const app = renderFrom('LocationIOS', { os: 'ios' });
    const tutorial = () =>
      screen.getByRole('img', { name: s(app.store.getState().locale.strings.locationIOS.goToSettings) });
    const source = (picture: unknown) => (picture as { uri?: string }).uri;
    expect(tutorial().getAttribute('src')).toBe(source(IMAGES.locationTutorial_ar));
    act(() => {
      app.store.dispatch({
        type: INIT_LOCALE,
        payload: { strings: en, locale: 'en', isRTL: false, localeData: builtInTexts },
      });
    });
    await screen.findByText(s(en.locationIOS.title));
    expect(tutorial().getAttribute('src')).toBe(source(IMAGES.locationTutorial_en));
    expect(source(IMAGES.locationTutorial_en)).not.toBe(source(IMAGES.locationTutorial_ar));
  });

  it('opens the app’s own settings page from its link', async () => {
    renderFrom('LocationIOS', { os: 'ios' });
    const { Linking } = await import('react-native');
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('link', { name: s(ar.locationIOS.goToSettings) }));
    expect(open).toHaveBeenCalledWith('app-settings:');
  });
});

describe('LocationHistoryOnBoarding', () => {
  it.each([
    { os: 'ios', next: 'Notifications' },
    { os: 'android', next: 'AllSet' },
  ] as const)('skipping the import on $os leads to $next', async ({ os, next }) => {
    const app = renderFrom('LocationHistoryOnBoarding', { os });
    fireEvent.click(button(ar.locationHistory.skip));
    await waitFor(() => expect(app.route()).toBe(next));
  });
});

describe('Notifications', () => {
  it.each([
    { title: 'iOS', os: 'ios', version: undefined, motion: ['ios.MOTION'] },
    { title: 'Android 10', os: 'android', version: '10', motion: ['android.ACTIVITY_RECOGNITION'] },
    { title: 'Android 9', os: 'android', version: '9', motion: [] },
  ] as const)(
    'on $title asks for motion on showing ($motion), and for notifications only from the button',
    async ({ os, version, motion }) => {
      const app = freshScreenApp({ os });
      if (version) vi.spyOn(app.platform.device, 'getSystemVersion').mockReturnValue(version);
      const screenApp = renderFromInstalled(app, 'Notifications');
      await waitFor(() => expect(app.platform.permissions.requests).toEqual(motion));
      // the answer is not applied to the location service
      expect((await app.platform.location.getState()).disableMotionActivityUpdates).toBeUndefined();
      expect(await app.platform.notifications.hasPermission()).toBe(false);

      fireEvent.click(button(ar.notifications.approveNotifications));
      await waitFor(() => expect(screenApp.route()).toBe('AllSet'));
      expect(await app.platform.notifications.hasPermission()).toBe(true);
    },
  );
});

/** Like renderFrom, on an app installed beforehand (to spy on its platform first). */
function renderFromInstalled(app: ReturnType<typeof freshScreenApp>, initial: RouteName) {
  const Stack = createStackNavigator<RootStackParamList>();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <Provider store={app.store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {routeScreens(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { route: () => navigation.getCurrentRoute()?.name };
}

describe('AllSet', () => {
  it('3000 ms after showing: stores IS_FIRST_TIME before anything starts, starts sampling and the task, then the main screen replaces it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
    collectErrors();
    const app = renderFrom('AllSet', { os: 'android', withMain: true });
    const seenAtStart: Array<string | undefined> = [];
    const ready = app.platform.location.ready.bind(app.platform.location);
    vi.spyOn(app.platform.location, 'ready').mockImplementation(async (config) => {
      seenAtStart.push(app.keyValue.data.get(IS_FIRST_TIME));
      return ready(config);
    });
    const configure = vi.spyOn(app.platform.backgroundFetch, 'configure');

    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(app.keyValue.data.has(IS_FIRST_TIME)).toBe(false);
    expect(app.route()).toBe('AllSet');

    await act(() => vi.advanceTimersByTimeAsync(200));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(app.keyValue.data.get(IS_FIRST_TIME)).toBe('true');
    expect(seenAtStart).toEqual(['true']);
    expect((await app.platform.location.getState()).enabled).toBe(true);
    expect(configure).toHaveBeenCalledTimes(1);
    expect(app.route()).toBe('ScanHome');
    // replaced, not pushed
    expect(app.stack()).toEqual(['ScanHome']);
  });

  it('stays, starting nothing, when storing IS_FIRST_TIME fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
    const errors = collectErrors();
    const app = renderFrom('AllSet', { os: 'android', withMain: true });
    app.keyValue.failNext('setItem', IS_FIRST_TIME, new Error('disk full'));
    const ready = vi.spyOn(app.platform.location, 'ready');
    await act(() => vi.advanceTimersByTimeAsync(3100));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(errors).toEqual(['disk full']);
    expect(ready).not.toHaveBeenCalled();
    expect(app.route()).toBe('AllSet');
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['granted', async () => true, 'Storage will be kept'],
    ['refused', async () => false, 'Storage may be cleared by the browser: persistence refused'],
    [
      'failing',
      async () => {
        throw new Error('no storage manager');
      },
      'Storage persistence could not be asked for',
    ],
  ])(
    'asks once that storage be kept, and logs it when %s, the steps going on',
    async (_title, persist, line) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
      const app = renderFrom('AllSet', { os: 'ios', withMain: true });
      const asked = vi.fn(persist);
      app.platform.sqlite.persist = asked;
      await act(() => vi.advanceTimersByTimeAsync(3100));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(asked).toHaveBeenCalledTimes(1);
      expect(app.platform.log.lines.filter((entry) => entry.startsWith('Storage'))).toEqual([
        expect.stringContaining(line),
      ]);
      expect(app.route()).toBe('ScanHome');
    },
  );

  it('without a registered main screen, ends on itself after the steps', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
    const app = renderFrom('AllSet', { os: 'ios' });
    await act(() => vi.advanceTimersByTimeAsync(3100));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(app.keyValue.data.get(IS_FIRST_TIME)).toBe('true');
    expect(app.route()).toBe('AllSet');
    expect(app.platform.log.lines.join('\n')).toContain('No main screen is registered');
  });
});

describe('GoogleTimeline', () => {
  it.each(['acceptButton', 'skip'] as const)('its %s button leads to Location', async (key) => {
    const app = renderFrom('GoogleTimeline');
    fireEvent.click(button(ar.googleTimeline[key]));
    await waitFor(() => expect(app.route()).toBe('Location'));
  });
});

describe('LocationHistory', () => {
  it('goes back to the screen it was opened from when the import is skipped', async () => {
    const app = renderFrom('Welcome');
    act(() => app.navigation.navigate('LocationHistory'));
    await waitFor(() => expect(app.route()).toBe('LocationHistory'));
    fireEvent.click(button(ar.locationHistory.skip));
    await waitFor(() => expect(app.route()).toBe('Welcome'));
    expect(app.stack()).toEqual(['Welcome']);
  });
});
