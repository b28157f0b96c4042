import { backgroundFetchTask } from '../../exposure/fetch.ts';
import { syncLocationsDBOnLocationEvent } from '../../location/sampling.ts';
import { getPlatform, type LocationServiceEvent } from '../../platform/index.ts';
import { createAppStore } from '../state/createStore.ts';
import { onError } from '../state/onError.ts';
import { installStore } from '../state/store.ts';

/** The app's identity: the root view is registered under `name`. */
export const appIdentity = { name: 'vornApp', displayName: 'vornApp' } as const;

/**
 * Makes the state store of this process and registers every way in which the
 * operating system reaches the app: the location listener and its error
 * handler, the root view, and the two tasks that run without a screen. Called
 * once when the app's code is loaded, after the platform is installed; a
 * process started only for background work comes here too, so its store
 * begins empty.
 */
export function registerEntries(rootView: unknown): void {
  installStore(createAppStore());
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
