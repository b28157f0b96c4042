// The kept page (the one the service worker opens without a network) hands
// over to the server's own page once the server can be reached again.

/** What the hand-over needs of the page; the browser's own by default. */
export interface ReturnDeps {
  /** Whether the server answers now (a HEAD of the app's address that no service worker answers). */
  serverAnswers(): Promise<boolean>;
  reload(): void;
  onLine(): boolean;
  onOnline(listener: () => void): void;
  wait(ms: number): Promise<void>;
  /** The times of this tab's earlier hand-overs, kept across its reloads. */
  returns: { read(): number[]; write(times: number[]): void };
  now(): number;
}

/** Pauses between the questions to the server: about a minute in all, then the next "online" tries again. */
export const RETRY_PAUSES_MS = [1000, 2000, 4000, 8000, 15000, 30000];
/** Hand-overs within a minute after which a start of the kept page no longer tries on its own. */
const MAX_RETURNS_PER_MINUTE = 3;

/**
 * Loads the server's page once the server answers. The browser's "online"
 * means a network link is up, not that the server can be reached (a phone
 * joining a Wi-Fi takes a moment to route), and a reload that fails brings the
 * kept page back with no second "online" to come: so the server is asked
 * first, again after growing pauses, and a start of the kept page while the
 * browser is already online asks too. A tab whose hand-overs keep landing on
 * the kept page stops after a few and waits for the next "online".
 */
export function returnToServerWhenReachable(deps: ReturnDeps = browserDeps()): void {
  let asking = false;
  const ask = async () => {
    if (asking) return;
    asking = true;
    try {
      for (const pause of RETRY_PAUSES_MS) {
        await deps.wait(pause);
        if (await deps.serverAnswers().catch(() => false)) {
          const recent = deps.returns.read().filter((time) => deps.now() - time < 60000);
          deps.returns.write([...recent, deps.now()]);
          deps.reload();
          return;
        }
      }
    } finally {
      asking = false;
    }
  };
  deps.onOnline(() => void ask());
  const recent = deps.returns.read().filter((time) => deps.now() - time < 60000);
  if (deps.onLine() && recent.length < MAX_RETURNS_PER_MINUTE) void ask();
}

const RETURNS_KEY = 'zevo-offline-returns';

function browserDeps(): ReturnDeps {
  return {
    serverAnswers: async () => {
      const answer = await fetch(globalThis.location.href, { method: 'HEAD', cache: 'no-store' });
      return answer.ok;
    },
    reload: () => globalThis.location.reload(),
    onLine: () => navigator.onLine,
    onOnline: (listener) => globalThis.addEventListener('online', listener),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    returns: {
      read: () => {
        try {
          const times: unknown = JSON.parse(sessionStorage.getItem(RETURNS_KEY) ?? '[]');
          return Array.isArray(times) ? times.filter((time) => typeof time === 'number') : [];
        } catch {
          return [];
        }
      },
      write: (times) => {
        try {
          sessionStorage.setItem(RETURNS_KEY, JSON.stringify(times));
        } catch {
          // storage refused: the count starts again, each return still waits for the server
        }
      },
    },
    now: () => Date.now(),
  };
}
