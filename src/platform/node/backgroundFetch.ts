import {
  BACKGROUND_FETCH_STATUS_AVAILABLE,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type BackgroundFetchEvent,
} from '../types.ts';

/**
 * The periodic background fetch on Node: a timer at the configured interval
 * while the process runs. `fire()` lets the simulator and tests trigger it as
 * the operating system would; with no handler configured (no screen running)
 * the headless task gets the event.
 */
export function createNodeBackgroundFetch(options: { status?: number; useTimer?: boolean } = {}) {
  let handler: ((taskId: string) => Promise<void> | void) | undefined;
  let headless: ((event: BackgroundFetchEvent) => Promise<void>) | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let config: BackgroundFetchConfig | undefined;
  let counter = 0;
  const finished: string[] = [];
  const service = {
    async configure(next: BackgroundFetchConfig, onEvent: (taskId: string) => Promise<void> | void) {
      if (!(next.minimumFetchInterval > 0)) throw new RangeError('The fetch interval must be positive');
      config = { ...next };
      handler = onEvent;
      if (timer) clearInterval(timer);
      if (options.useTimer) {
        timer = setInterval(() => void service.fire(), next.minimumFetchInterval * 60000);
        (timer as unknown as NodeJS.Timeout).unref();
      }
      return options.status ?? BACKGROUND_FETCH_STATUS_AVAILABLE;
    },
    status(callback: (status: number) => void) {
      queueMicrotask(() => callback(options.status ?? BACKGROUND_FETCH_STATUS_AVAILABLE));
    },
    finish(taskId: string) {
      finished.push(taskId);
    },
    registerHeadlessTask(task: (event: BackgroundFetchEvent) => Promise<void>) {
      headless = task;
    },
    /** Fires one event, as the operating system would. */
    async fire(): Promise<void> {
      const taskId = `fetch-${++counter}`;
      if (handler) await handler(taskId);
      else if (headless) await headless({ taskId });
    },
    /** Drops the running app's handler, as when the app's screens are gone. */
    detachHandler() {
      handler = undefined;
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
    get config() {
      return config;
    },
    finished,
  };
  return service satisfies BackgroundFetch;
}
