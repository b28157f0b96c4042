import { AppOpenElsewhereError } from './errors.ts';

/**
 * How long a page waits for the lock and the pool's files before it reports
 * that the app is open elsewhere. On a reload the page that is going away may
 * still hold them for a moment after the new one starts: the browser lets go
 * of them when it has torn the old page (and its worker) down.
 */
export const HANDOVER = { waitMs: 2000, stepMs: 200 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it gives its value. An attempt that fails with
 * AppOpenElsewhereError (another page still holds what it needs) is made
 * again after a step, for as long as the hand-over may take; past that its
 * error stands. Any other failure ends the tries at once.
 */
export async function retryWhileElsewhere<T>(attempt: () => Promise<T>, handover = HANDOVER): Promise<T> {
  for (let waited = 0; ; waited += handover.stepMs) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof AppOpenElsewhereError) || waited >= handover.waitMs) throw error;
    }
    await pause(handover.stepMs);
  }
}
