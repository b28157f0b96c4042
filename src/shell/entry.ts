import { backgroundFetchTask, checkSickPeople, whenChecksIdle } from '../exposure/fetch.ts';
import { syncLocationsDBOnLocationEvent, whenSamplingIdle } from '../location/sampling.ts';
import { getPlatform, type LocationServiceEvent } from '../platform/index.ts';
import { createAppStore } from '../state/createStore.ts';
import { onError } from '../state/onError.ts';
import { installStore } from '../state/store.ts';
import { installOnboardingEnd } from '../screens/onboardingEnd.ts';
import { finishOnboarding } from './onboarding.ts';

/** The app's identity: the root view is registered under `name`. */
export const appIdentity = { name: 'vornApp', displayName: 'vornApp' } as const;

/**
 * Makes the state store of this process and registers every way in which the
 * operating system reaches the app: the location listener and its error
 * handler, the root view, and the two tasks that run without a screen; hands
 * onboarding's closing steps to its closing screen. Called
 * once when the app's code is loaded, after the platform is installed; a
 * process started only for background work comes here too, so its store
 * begins empty.
 */
export function registerEntries(rootView: unknown): void {
  installStore(createAppStore());
  installOnboardingEnd(finishOnboarding);
  const { location, appRegistry, backgroundFetch } = getPlatform();
  location.onLocation(
    () => syncLocationsDBOnLocationEvent(),
    (error) => onError({ error }),
  );
  appRegistry.registerComponent(appIdentity.name, rootView);
  backgroundFetch.registerHeadlessTask(backgroundFetchTask);
  location.registerHeadlessTask(locationTask);
}

/**
 * The location service's task when no screen is in front: with the app in
 * the background or closed (Android's headless task, iOS's deliveries to a
 * suspended app). Whatever the event, the pipeline drains every stored
 * record; then the exposure check runs with the background flag, so that it
 * keeps its interval (no more often than `fetchMilliseconds`) while the
 * foreground timer cannot: JavaScript timers do not fire while the app's
 * screen is paused, and the periodic task runs at the system's pace. The
 * task ends only when both have: on Android the system ends a headless task
 * when its promise settles and destroys its JavaScript host soon after,
 * which would cut the drain and the check short.
 */
async function locationTask(event: LocationServiceEvent): Promise<void> {
  getPlatform().log.log('location headless task:', event.name);
  syncLocationsDBOnLocationEvent();
  await whenSamplingIdle();
  try {
    await checkSickPeople(true);
  } catch (error) {
    onError({ error });
  }
  // a check begun by another trigger (the periodic task) ends inside this task too
  await whenChecksIdle();
}
