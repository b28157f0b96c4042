import {
  BACKGROUND_FETCH_STATUS_RESTRICTED,
  type BackgroundFetch,
  type BackgroundFetchEvent,
} from '../types.ts';

/**
 * A page gets no periodic work while it is closed, and no background fetch
 * API that a page could rely on: the status is "restricted" and the handlers
 * are never called. The app's foreground timer runs the checks while the page
 * is open.
 */
export function createWebBackgroundFetch() {
  let headlessTask: ((event: BackgroundFetchEvent) => Promise<void>) | undefined;
  const backgroundFetch = {
    async configure() {
      return BACKGROUND_FETCH_STATUS_RESTRICTED;
    },
    status(callback: (status: number) => void) {
      callback(BACKGROUND_FETCH_STATUS_RESTRICTED);
    },
    finish() {},
    registerHeadlessTask(task: (event: BackgroundFetchEvent) => Promise<void>) {
      headlessTask = task;
    },
    get headlessTask() {
      return headlessTask;
    },
  };
  return backgroundFetch satisfies BackgroundFetch;
}
