import { backgroundFetchTask } from '../../exposure/fetch.ts';
import { syncLocationsDBOnLocationEvent } from '../../location/sampling.ts';
import { getPlatform, type LocationServiceEvent } from '../../platform/index.ts';
import { onError } from '../state/onError.ts';

/** The app's identity: the root view is registered under `name`. */
export const appIdentity = { name: 'vornApp', displayName: 'vornApp' } as const;

/**
 * Registers every way in which the operating system reaches the app: the
 * location listener and its error handler, the root view, and the two tasks
 * that run without a screen. Called once when the app's code is loaded.
 */
export function registerEntries(rootView: unknown): void {
  const { location, appRegistry, backgroundFetch, log } = getPlatform();
  location.onLocation(
    () => syncLocationsDBOnLocationEvent(),
    (error) => onError({ error }),
  );
  appRegistry.registerComponent(appIdentity.name, rootView);
  backgroundFetch.registerHeadlessTask(backgroundFetchTask);
  location.registerHeadlessTask((event: LocationServiceEvent) => {
    log.log('location headless task:', event.name);
    // Whatever the event, the pipeline drains every stored record.
    syncLocationsDBOnLocationEvent();
  });
}
