import { LAST_FETCH_SERVER_TIME, LAST_FETCH_TS, PATIENTS_LOCATION_NEXTPAGE } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import { getBuildSettings } from '../config/buildSettings.ts';
import {
  getConfig,
  getFromServer,
  initConfig,
  isPlainObject,
  type ServerResponse,
} from '../config/config.ts';
import { NamedLock } from '../location/lock.ts';
import { type BackgroundFetchEvent, getPlatform } from '../platform/index.ts';
import { checkForIntersections } from './matching.ts';
import { CheckSamples } from './sampleCache.ts';
import type { PageTimestamp } from './wire.ts';

export const FETCH_LOCK = 'fetchingSickPeople';
/** A background check begins no new page after this long. */
export const BACKGROUND_BUDGET_MS = 15000;
const DEFAULT_FETCH_MS = 3600000;
const DEFAULT_PAGE_SIZE = 1000;

// The exposure check's own lock, apart from the sampling pipeline's.
const fetchLock = new NamedLock();

/**
 * The check interval in milliseconds. A configuration without a usable
 * `fetchMilliseconds` would make the timer spin and every trigger download,
 * so the hour of the built-in defaults stands in for it.
 */
export function fetchInterval(): number {
  const value = getConfig().fetchMilliseconds;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  getPlatform().log.log('fetchMilliseconds is not a usable interval, checking every', DEFAULT_FETCH_MS);
  return DEFAULT_FETCH_MS;
}

/**
 * When the last page was processed, 0 when never. A stored text that is not a
 * time is logged and counts as 0, so that the next page processed writes it
 * anew instead of the check staying blocked on it.
 */
async function lastFetchTime(): Promise<number> {
  const text = await getPlatform().keyValue.getItem(LAST_FETCH_TS);
  if (text === null) return 0;
  try {
    const value = JSON.parse(text);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // reported below
  }
  getPlatform().log.log('the stored time of the last fetch is not a time, counting from 0:', text);
  return 0;
}

/**
 * The address of a download's first page: the first of each placeholder of
 * `dataUrl` replaced as plain text.
 * @example firstPageUrl('https://h/api/v1/patientslocations?pagenumber=<pagenumber>&pagesize=<pagesize>&timestamp=<timestamp>', '', 1000)
 * //=> "https://h/api/v1/patientslocations?pagenumber=1&pagesize=1000&timestamp="
 */
export function firstPageUrl(template: string, serverTime: string, pageSize: number): string {
  // function replacers: a "$" in the server's mark is not a replacement pattern
  return template
    .replace('<timestamp>', () => serverTime)
    .replace('<pagesize>', () => String(pageSize))
    .replace('<pagenumber>', () => '1');
}

/** True for an absolute http or https address: anything else stored as the next page would stop every later check. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The origins the API key goes to: those of the server and of the configured page and versions addresses. */
function keyOrigins(): Set<string> {
  const { dataUrl, versionsUrl } = getConfig();
  const origins = new Set<string>();
  for (const address of [getBuildSettings().baseUrl, dataUrl, versionsUrl]) {
    if (typeof address !== 'string') continue;
    try {
      origins.add(new URL(address).origin);
    } catch {
      // an address without a host (a build without a server) adds none
    }
  }
  return origins;
}

/**
 * Why a page address that the data names must not be asked for, or undefined
 * when it may. Every request carries the build's key and the user's
 * installation identifier, so the data can send them only where the build and
 * the configuration already do (a deployment may serve its pages from a CDN
 * of its own, named by `dataUrl`), and never in plain http from an https
 * server.
 */
function pageAddressFault(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'it is not an address';
  }
  if (!keyOrigins().has(url.origin)) return `${url.origin} is none of the app's hosts`;
  const secure = /^https:/i.test(getBuildSettings().baseUrl);
  if (secure && url.protocol !== 'https:')
    return `${url.origin} is plain http while the app's server is https`;
  return undefined;
}

/** The fields of a page that the check reads; a body that is not such a page raises. */
export function readPage(data: unknown): {
  timestamp: PageTimestamp;
  nextPage: string;
  locations: unknown[];
} {
  if (!isPlainObject(data) || !isPlainObject(data.metadata)) {
    throw new Error('The patients locations page has no metadata');
  }
  const { timestamp, nextPage } = data.metadata;
  const absent = (value: unknown) => value === undefined || value === null;
  if (!absent(nextPage) && (typeof nextPage !== 'string' || (nextPage !== '' && !isWebAddress(nextPage)))) {
    throw new Error('The next page of the patients locations is not an address');
  }
  if (!absent(timestamp) && typeof timestamp !== 'string' && !Number.isFinite(timestamp)) {
    throw new Error("The patients locations page's timestamp is neither a number nor a text");
  }
  const { locations } = data;
  if (!absent(locations) && !Array.isArray(locations)) {
    throw new Error("The patients locations page's locations are not a list");
  }
  return {
    timestamp: timestamp as PageTimestamp,
    nextPage: (nextPage as string | undefined | null) ?? '',
    locations: (locations as unknown[] | undefined | null) ?? [],
  };
}

/** The server's mark as stored: empty text when the last page had none, an empty one or 0. */
const serverMark = (timestamp: PageTimestamp): string =>
  timestamp === undefined || timestamp === null || timestamp === '' || timestamp === 0
    ? ''
    : String(timestamp);

/** Downloads and matches pages until the last one, a failure or, in the background, the budget. */
async function downloadPages(background: boolean): Promise<void> {
  const { keyValue } = getPlatform();
  let page = await keyValue.getItem(PATIENTS_LOCATION_NEXTPAGE);
  // A stored next page that the key may no longer go to (the configured hosts
  // changed since) would fail every check: the download starts over instead.
  const storedFault = page ? pageAddressFault(page) : undefined;
  if (storedFault) {
    getPlatform().log.log('dropping the stored next page of the patients locations:', storedFault);
    page = null;
  }
  if (!page) {
    const { dataUrl, fetchPageSize } = getConfig();
    if (typeof dataUrl !== 'string' || !dataUrl) throw new Error('The configuration has no dataUrl');
    const pageSize =
      typeof fetchPageSize === 'number' && Number.isInteger(fetchPageSize) && fetchPageSize > 0
        ? fetchPageSize
        : DEFAULT_PAGE_SIZE;
    page = firstPageUrl(dataUrl, (await keyValue.getItem(LAST_FETCH_SERVER_TIME)) ?? '', pageSize);
  }
  const start = Date.now();
  // The budget is tested before a page's download begins; a page that has begun is finished.
  const mayBegin = () => !background || Date.now() - start <= BACKGROUND_BUDGET_MS;
  const samples = CheckSamples.of();
  let answer: Promise<ServerResponse> | undefined = download(page);
  while (answer) {
    const { data } = await answer;
    const { timestamp, nextPage, locations } = readPage(data);
    const fault = nextPage ? pageAddressFault(nextPage) : undefined;
    if (fault) {
      getPlatform().log.log('refusing the next page of the patients locations:', fault);
      throw new Error('The next page of the patients locations is on a host the key does not go to');
    }
    // The next page downloads while this one is matched and stored; it is
    // read only once this one is acknowledged, so the marks move page by page.
    const next = nextPage && mayBegin() ? download(nextPage) : undefined;
    // a download left behind by a failure of this page fails nobody
    next?.catch(() => {});
    await checkForIntersections(locations, samples, background);
    // The page is acknowledged only once its matches are stored and
    // announced: a download cut short continues at the first page not yet
    // acknowledged, whose stored matches are not announced again.
    await keyValue.setItem(LAST_FETCH_TS, JSON.stringify(Date.now()));
    if (nextPage) {
      await keyValue.setItem(PATIENTS_LOCATION_NEXTPAGE, nextPage);
    } else {
      await keyValue.removeItem(PATIENTS_LOCATION_NEXTPAGE);
      await keyValue.setItem(LAST_FETCH_SERVER_TIME, serverMark(timestamp));
    }
    answer = next;
  }
}

// a fresh random number each time so that no cache answers
const download = (page: string) => getFromServer(`${page}&v=${Math.random()}`);

/**
 * One exposure check: downloads the published locations since the last
 * complete download, page by page, and matches each page. The background
 * flag puts the download on a budget of 15 s; the force flag skips the rule
 * that a check runs only when `fetchMilliseconds` + 1000 ms have passed
 * since the last processed page. A check that finds another one running
 * returns at once. Failures of the download are reported and end it; only a
 * failing read of the last fetch time raises.
 */
export async function checkSickPeople(background = false, force = false): Promise<void> {
  if (fetchLock.isLocked(FETCH_LOCK)) return;
  const elapsed = Date.now() - (await lastFetchTime());
  if (!force && elapsed - 1000 < fetchInterval()) return;
  try {
    await initConfig(false);
  } catch (error) {
    // the check goes on with the configuration in force
    onError({ error });
  }
  await fetchLock.acquire(FETCH_LOCK);
  try {
    await downloadPages(background);
  } catch (error) {
    onError({ error });
  } finally {
    fetchLock.release(FETCH_LOCK);
  }
}

/**
 * Runs `work` once the check under way has ended; a check asked for
 * meanwhile returns at once, as it does when another check runs.
 */
export function whileChecksHeld<T>(work: () => Promise<T>): Promise<T> {
  return fetchLock.withLock(FETCH_LOCK, work);
}

/** Resolves once no check holds the lock (at once when none does). */
export async function whenChecksIdle(): Promise<void> {
  if (fetchLock.isLocked(FETCH_LOCK)) await fetchLock.withLock(FETCH_LOCK, () => undefined);
}

let foregroundTimer: unknown;

/**
 * Runs a forced check and waits for it, then checks every `fetchMilliseconds`
 * (the value at this moment) for as long as the process lives.
 */
export async function startForegroundTimer(): Promise<void> {
  try {
    await checkSickPeople(false, true);
  } catch (error) {
    onError({ error });
  }
  stopForegroundTimer();
  foregroundTimer = getPlatform().timer.setInterval(() => {
    checkSickPeople().catch((error) => onError({ error }));
  }, fetchInterval());
}

/** Stops the repeating check, so that a headless process (the simulator) can end. */
export function stopForegroundTimer(): void {
  if (foregroundTimer === undefined) return;
  getPlatform().timer.clearInterval(foregroundTimer);
  foregroundTimer = undefined;
}

/** Configures the operating system's periodic background fetch and its handler while the app runs. */
export async function scheduleTask(): Promise<void> {
  const { backgroundFetch, log } = getPlatform();
  try {
    const status = await backgroundFetch.configure(
      {
        minimumFetchInterval: fetchInterval() / 60000,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
      },
      async (taskId) => {
        log.log('background fetch event fired', taskId);
        try {
          await checkSickPeople(true);
          backgroundFetch.finish(taskId, 'newData');
        } catch (error) {
          onError({ error });
        }
      },
      (failure) => onError({ error: new Error(`The background fetch could not be configured: ${failure}`) }),
    );
    log.log('background fetch configured with status', status);
  } catch (error) {
    onError({ error });
  }
}

/**
 * The background fetch task when no screen runs: a background check, then
 * the task is reported finished. A check that raises is reported and the
 * task is not reported finished.
 */
export async function backgroundFetchTask(event: BackgroundFetchEvent): Promise<void> {
  const { backgroundFetch, log } = getPlatform();
  log.log('background fetch task starts', event.taskId);
  try {
    await checkSickPeople(true);
    backgroundFetch.finish(event.taskId);
  } catch (error) {
    onError({ error });
  }
}
