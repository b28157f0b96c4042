import type { AppStore } from './createStore.ts';

export type { AppDispatch, AppState, AppStore, AppThunk } from './createStore.ts';

// The seam through which background code and screens reach the one store of
// the process. The entry makes the store and installs it when the app's code
// loads, as it installs the platform, so nothing below the entry depends on
// how the store is composed.
let installed: AppStore | undefined;

/** Installs the store of this process; a later call replaces it, as a new process would. */
export function installStore(store: AppStore): void {
  installed = store;
}

/** The store the entry installed. */
export function getStore(): AppStore {
  if (!installed) throw new Error('No state store installed: the entry installs one with installStore()');
  return installed;
}
