import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import {
  BACKGROUND_FETCH_STATUS_AVAILABLE,
  BACKGROUND_FETCH_STATUS_DENIED,
  BACKGROUND_FETCH_STATUS_RESTRICTED,
  type BackgroundFetch,
  type BackgroundFetchConfig,
  type BackgroundFetchEvent,
} from '../types.ts';

/** The name of the periodic check's task in expo-task-manager. */
export const BACKGROUND_CHECK_TASK = 'zevo-background-check';

/** The module's own floor: the system runs a periodic task at most every 15 minutes. */
export const MINIMUM_INTERVAL_MINUTES = 15;

type OnEvent = (taskId: string) => Promise<void> | void;
type Headless = (event: BackgroundFetchEvent) => Promise<void>;

/** What one process knows of the periodic task: the running app's handler and the task without screens. */
const receivers: { handler?: OnEvent; headless?: Headless; log: (...parts: unknown[]) => void } = {
  log: () => undefined,
};
const finished = new Set<string>();
let counter = 0;

/**
 * One run of the periodic task, as the system starts it: to the running
 * app's handler when `configure` set one in this process, else to the task
 * without screens. It ends when the receiver has; the run counts as a
 * success when the receiver reported it finished, and as a failure otherwise
 * (a check that failed), so the system is told either way and never waits.
 */
export async function runBackgroundCheck(): Promise<BackgroundTask.BackgroundTaskResult> {
  const taskId = `${BACKGROUND_CHECK_TASK}-${Date.now()}-${++counter}`;
  try {
    if (receivers.handler) await receivers.handler(taskId);
    else if (receivers.headless) await receivers.headless({ taskId });
    else receivers.log('The periodic check ran before the app registered its task', taskId);
  } catch (error) {
    receivers.log('The periodic check failed', taskId, error);
  }
  const done = finished.delete(taskId);
  return done ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
}

// Defined when the entry loads this module, before any screen: a process that
// the system starts only for the periodic task runs the entry and nothing else.
TaskManager.defineTask(BACKGROUND_CHECK_TASK, () => runBackgroundCheck());

/**
 * The periodic background check on expo-background-task (WorkManager on
 * Android, BGTaskScheduler on iOS). The interval is in minutes, as the
 * module takes it, at least its floor of 15. The task survives the app's
 * closing and the phone's restart on Android; on iOS the system does not run
 * it for an app the user has swiped away until it is opened again. Status
 * "available" means the task is registered and the system allows it; a
 * missing registration reads as denied, so that the start-up registers it.
 */
export function createNativeBackgroundFetch(log: (...parts: unknown[]) => void) {
  receivers.log = log;
  const status = async (): Promise<number> => {
    const allowed = await BackgroundTask.getStatusAsync();
    if (allowed !== BackgroundTask.BackgroundTaskStatus.Available) return BACKGROUND_FETCH_STATUS_RESTRICTED;
    const registered = await TaskManager.isTaskRegisteredAsync(BACKGROUND_CHECK_TASK);
    return registered ? BACKGROUND_FETCH_STATUS_AVAILABLE : BACKGROUND_FETCH_STATUS_DENIED;
  };
  return {
    async configure(config: BackgroundFetchConfig, onEvent: OnEvent, onFailure?: (status: number) => void) {
      if (!(config.minimumFetchInterval > 0)) throw new RangeError('The fetch interval must be positive');
      receivers.handler = onEvent;
      const now = await BackgroundTask.getStatusAsync();
      if (now !== BackgroundTask.BackgroundTaskStatus.Available) {
        onFailure?.(BACKGROUND_FETCH_STATUS_RESTRICTED);
        return BACKGROUND_FETCH_STATUS_RESTRICTED;
      }
      const minimumInterval = Math.max(MINIMUM_INTERVAL_MINUTES, Math.round(config.minimumFetchInterval));
      // The module keeps a registered task as it is, options and all: a new
      // interval (a changed fetchMilliseconds) reaches the system only through
      // a new registration.
      if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_CHECK_TASK)) {
        const options = (await TaskManager.getTaskOptionsAsync(BACKGROUND_CHECK_TASK)) as
          | { minimumInterval?: unknown }
          | undefined;
        if (options?.minimumInterval === minimumInterval) return BACKGROUND_FETCH_STATUS_AVAILABLE;
        await BackgroundTask.unregisterTaskAsync(BACKGROUND_CHECK_TASK);
      }
      await BackgroundTask.registerTaskAsync(BACKGROUND_CHECK_TASK, { minimumInterval });
      return BACKGROUND_FETCH_STATUS_AVAILABLE;
    },
    status(callback: (status: number) => void) {
      status().then(callback, (error: unknown) => {
        log('The periodic check’s status could not be read', error);
        callback(BACKGROUND_FETCH_STATUS_RESTRICTED);
      });
    },
    finish(taskId: string) {
      finished.add(taskId);
    },
    registerHeadlessTask(task: Headless) {
      receivers.headless = task;
    },
  } satisfies BackgroundFetch;
}
