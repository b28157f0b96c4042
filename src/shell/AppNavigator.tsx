import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ChangeLanguage,
  ForceTerms,
  ForceUpdate,
  GeneralWebview,
  Loader,
  useAppDispatch,
  useAppSelector,
} from '../components/index.ts';
import { checkForceUpdate, toggleWebview } from '../config/general.ts';
import { getPlatform } from '../platform/index.ts';
import { HIDE_FORCE_TERMS, SHOW_FORCE_TERMS } from '../state/actions.ts';
import { CURRENT_TERMS_VERSION } from '../state/constants.ts';
import { USAGE_ON_BOARDING } from '../domain/webPage.ts';
import { onError } from '../state/onError.ts';
import { createRootStack, routeScreens } from './routes.tsx';
import { firstScreenFromStore, type InitialRoute, runStartup } from './startup.ts';

const Stack = createRootStack();

const SCREENS = routeScreens(Stack);

/** How long the forced terms stay hidden before the terms page opens over the app. */
export const TERMS_PAGE_DELAY_MS = 300;

/**
 * The screens and, above them, the five overlays. Runs the start-up sequence
 * once and draws nothing until the texts are there and the first screen is
 * known. The stored data tells both before the sequence has heard from the
 * server (see firstScreenFromStore), so the first screen does not wait for
 * the configuration and texts requests; the sequence's own route wins, and a
 * different one (a failure before onboarding was read) draws that screen.
 */
export function AppNavigator() {
  const dispatch = useAppDispatch();
  const [startupRoute, setInitialRoute] = useState<InitialRoute | ''>('');
  const [storedRoute, setStoredRoute] = useState<InitialRoute | ''>('');
  const initialRoute = startupRoute || storedRoute;
  // Set while the forced terms are closed only to show the terms page.
  const returnToTerms = useRef(false);
  const general = useAppSelector((state) => state.general);
  const locale = useAppSelector((state) => state.locale);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void firstScreenFromStore().then((route) => route && setStoredRoute(route));
    void runStartup(setInitialRoute);
  }, []);

  // The terms page closed after a visit from the forced terms: the overlay comes back with the same version.
  useEffect(() => {
    if (!general.showWebview && returnToTerms.current) {
      returnToTerms.current = false;
      dispatch({ type: SHOW_FORCE_TERMS, payload: { terms: general.termsVersion } });
    }
  }, [general.showWebview, general.termsVersion, dispatch]);

  const closeWebview = useCallback(() => dispatch(toggleWebview(false, '')), [dispatch]);

  const onSeeTerms = useCallback(() => {
    dispatch({ type: HIDE_FORCE_TERMS });
    returnToTerms.current = true;
    getPlatform().timer.setTimeout(
      () => dispatch(toggleWebview(true, USAGE_ON_BOARDING)),
      TERMS_PAGE_DELAY_MS,
    );
  }, [dispatch]);

  const onApprovedTerms = useCallback(async () => {
    dispatch({ type: HIDE_FORCE_TERMS });
    try {
      await getPlatform().keyValue.setItem(CURRENT_TERMS_VERSION, JSON.stringify(general.termsVersion));
    } catch (error) {
      // the overlay stays hidden and the version check waits for the next start
      onError({ error });
      return;
    }
    await dispatch(checkForceUpdate());
  }, [dispatch, general.termsVersion]);

  if (Object.keys(locale.strings).length === 0 || initialRoute === '') return null;

  return (
    <>
      <Stack.Navigator
        key={initialRoute}
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, presentation: 'modal', gestureEnabled: false }}
      >
        {SCREENS}
      </Stack.Navigator>
      <Loader isVisible={general.showLoader} />
      <ChangeLanguage isVisible={locale.showChangeLanguage} />
      <GeneralWebview
        isVisible={general.showWebview}
        locale={locale.textsLocale}
        usageType={general.usageType}
        uri={general.uri}
        closeWebview={closeWebview}
      />
      <ForceUpdate isVisible={general.showForceUpdate} strings={locale.strings} />
      <ForceTerms
        isVisible={general.showForceTerms}
        isRTL={locale.isRTL}
        strings={locale.strings}
        onSeeTerms={onSeeTerms}
        onApprovedTerms={() => void onApprovedTerms()}
      />
    </>
  );
}
