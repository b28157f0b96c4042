import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKGROUND_FETCH_STATUS_AVAILABLE,
  BACKGROUND_FETCH_STATUS_DENIED,
  BACKGROUND_FETCH_STATUS_RESTRICTED,
} from '../types.ts';

/** What expo-background-task and expo-task-manager were asked, and the task the adapter defined. */
const phone = vi.hoisted(() => ({
  status: 2,
  registered: [] as { task: string; options: { minimumInterval?: number } }[],
  tasks: new Map<string, () => Promise<unknown>>(),
}));

vi.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: async () => phone.status,
  // as the module does: a task already registered keeps its options
  registerTaskAsync: async (task: string, options: { minimumInterval?: number }) => {
    if (phone.registered.some((entry) => entry.task === task)) return;
    phone.registered.push({ task, options });
  },
  unregisterTaskAsync: async (task: string) => {
    phone.registered = phone.registered.filter((entry) => entry.task !== task);
  },
}));
vi.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: () => Promise<unknown>) => phone.tasks.set(name, executor),
  isTaskRegisteredAsync: async (name: string) => phone.registered.some(({ task }) => task === name),
  getTaskOptionsAsync: async (name: string) => phone.registered.find(({ task }) => task === name)?.options,
}));

type Module = typeof import('./backgroundFetch.ts');
let BACKGROUND_CHECK_TASK: Module['BACKGROUND_CHECK_TASK'];
let createNativeBackgroundFetch: Module['createNativeBackgroundFetch'];

/** The system runs the periodic task and reads its result: 1 success, 2 failure. */
const systemRuns = () => phone.tasks.get(BACKGROUND_CHECK_TASK)!();
const CONFIG = { minimumFetchInterval: 60, stopOnTerminate: false, startOnBoot: true, enableHeadless: true };
const statusOf = (fetch: ReturnType<Module['createNativeBackgroundFetch']>) =>
  new Promise<number>((resolve) => fetch.status(resolve));

// Each test is a new process: the module loads afresh and defines its task again, as the entry does.
beforeEach(async () => {
  phone.status = 2;
  phone.registered = [];
  phone.tasks.clear();
  vi.resetModules();
  ({ BACKGROUND_CHECK_TASK, createNativeBackgroundFetch } = await import('./backgroundFetch.ts'));
});

describe('the periodic check on expo-background-task', () => {
  it('a changed interval reaches the system: the task is registered again with it, an unchanged one is left', async () => {
    const fetch = createNativeBackgroundFetch(vi.fn());
    await fetch.configure({ ...CONFIG, minimumFetchInterval: 60 }, vi.fn());
    await fetch.configure({ ...CONFIG, minimumFetchInterval: 30 }, vi.fn());
    expect(phone.registered).toEqual([{ task: BACKGROUND_CHECK_TASK, options: { minimumInterval: 30 } }]);
    const unregister = vi.spyOn(await import('expo-background-task'), 'unregisterTaskAsync');
    await fetch.configure({ ...CONFIG, minimumFetchInterval: 30 }, vi.fn());
    expect(unregister).not.toHaveBeenCalled();
  });

  it.each([
    { minutes: 60, registered: 60 },
    { minutes: 1, registered: 15 },
  ])(
    'registers the task every $minutes minutes as $registered (the module’s unit, at least its floor)',
    async ({ minutes, registered }) => {
      const fetch = createNativeBackgroundFetch(vi.fn());
      await expect(fetch.configure({ ...CONFIG, minimumFetchInterval: minutes }, vi.fn())).resolves.toBe(
        BACKGROUND_FETCH_STATUS_AVAILABLE,
      );
      expect(phone.registered).toEqual([
        { task: BACKGROUND_CHECK_TASK, options: { minimumInterval: registered } },
      ]);
    },
  );

  it('reads as denied until the task is registered, so that the start-up registers it', async () => {
    const fetch = createNativeBackgroundFetch(vi.fn());
    expect(await statusOf(fetch)).toBe(BACKGROUND_FETCH_STATUS_DENIED);
    await fetch.configure(CONFIG, vi.fn());
    expect(await statusOf(fetch)).toBe(BACKGROUND_FETCH_STATUS_AVAILABLE);
  });

  it('a system that allows no background work: restricted, reported to onFailure, nothing registered', async () => {
    phone.status = 1;
    const fetch = createNativeBackgroundFetch(vi.fn());
    const onFailure = vi.fn();
    await expect(fetch.configure(CONFIG, vi.fn(), onFailure)).resolves.toBe(
      BACKGROUND_FETCH_STATUS_RESTRICTED,
    );
    expect(onFailure).toHaveBeenCalledWith(BACKGROUND_FETCH_STATUS_RESTRICTED);
    expect(phone.registered).toEqual([]);
    expect(await statusOf(fetch)).toBe(BACKGROUND_FETCH_STATUS_RESTRICTED);
  });

  it('a run without screens goes to the headless task; the system hears success only when it was reported finished', async () => {
    const fetch = createNativeBackgroundFetch(vi.fn());
    const ids: string[] = [];
    let fails = false;
    fetch.registerHeadlessTask(async ({ taskId }) => {
      ids.push(taskId);
      if (fails) throw new Error('no network');
      fetch.finish(taskId);
    });
    await expect(systemRuns()).resolves.toBe(1);
    fails = true;
    // a failed check is not reported finished: the system is told it failed, and the task still ends
    await expect(systemRuns()).resolves.toBe(2);
    expect(new Set(ids).size).toBe(2);
  });

  it('while the app runs, the handler that configure set gets the run instead of the headless task', async () => {
    const fetch = createNativeBackgroundFetch(vi.fn());
    const headless = vi.fn();
    fetch.registerHeadlessTask(headless);
    await fetch.configure(CONFIG, (taskId) => fetch.finish(taskId));
    await expect(systemRuns()).resolves.toBe(1);
    expect(headless).not.toHaveBeenCalled();
  });
});
