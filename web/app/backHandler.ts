// React Native's BackHandler for the browser: the browser's Back is the
// phone's back button. The page keeps one history entry of its own (the
// "guard") above the entry it was opened on (the "base"): Back returns to
// the base, the press goes to the listeners, and when one of them dealt with
// it (an overlay closed, the navigator went back) the guard is put back.
// When none did, the phone would leave the app there, and so does the page:
// it goes on back to what was open before it.
//
// Chromium's Back skips an entry that a page added before the user touched
// it; the first tap on the app clears that, and every screen asks for one.

type Listener = () => boolean | null | undefined;

const KEY = 'zevoBack';
const listeners: Listener[] = [];
let installed = false;
/** Set while the page goes back past its own entries. */
let leaving = false;

const where = (): unknown => {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
};

const pushGuard = () => window.history.pushState({ [KEY]: 'guard' }, '');

/** How long the page waits to be gone after going back out of the app. */
const LEAVE_WAIT_MS = 1000;

/**
 * Goes `steps` entries back, out of the app. Where the app is the tab's
 * first page there is nothing to go back to (a page cannot close a tab it did
 * not open): the page is still there a moment later, and it puts its guard
 * back so that Back keeps working.
 */
function leave(steps: number): void {
  leaving = true;
  window.history.go(-steps);
  setTimeout(() => {
    if (!leaving) return;
    leaving = false;
    if (where() === 'base') pushGuard();
  }, LEAVE_WAIT_MS);
}

/** As on a phone: the listener added last is asked first, until one says it dealt with the press. */
function press(): boolean {
  for (const listener of [...listeners].reverse()) if (listener()) return true;
  return false;
}

function install(): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  installed = true;
  // a reload finds the guard already there, so the history does not grow
  if (where() !== 'guard') {
    window.history.replaceState({ [KEY]: 'base' }, '');
    pushGuard();
  }
  window.addEventListener('popstate', () => {
    const at = where();
    if (at === 'guard') {
      // Forward, or a way out that the browser did not take
      leaving = false;
      return;
    }
    if (at !== 'base' || leaving) return;
    if (press()) pushGuard();
    else leave(1);
  });
}

export const BackHandler = {
  addEventListener(_event: 'hardwareBackPress', listener: Listener): { remove(): void } {
    install();
    listeners.push(listener);
    return {
      remove() {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  },
  /** Leaves the app's page for the one before it. */
  exitApp(): void {
    if (typeof window === 'undefined') return;
    leave(where() === 'guard' ? 2 : 1);
  },
};
