// Retrieval of the Timeline KML: the addresses of the 14 days and the two
// request forms.
import type { HttpRequest } from '../platform/index.ts';
import { timelineKmlEndpoint } from './googleHosts.ts';
import type { KmlDay } from './types.ts';

/** How many days back the import asks for. */
export const KML_DAYS = 14;

/** The sign-in cookie that the iOS request form carries. */
export const SECURE_3PSID = '__Secure-3PSID';

/**
 * The Timeline KML address of one day; `month` counts from 0 for January.
 * @example kmlDayUrl(2020, 3, 5) //=> "https://www.google.com/maps/timeline/kml?authuser=0&pb=!1m8!1m3!1i2020!2i3!3i5!2m3!1i2020!2i3!3i5"
 */
export function kmlDayUrl(year: number, month: number, day: number): string {
  const date = `!1i${year}!2i${month}!3i${day}`;
  return `${timelineKmlEndpoint()}?authuser=0&pb=!1m8!1m3${date}!2m3${date}`;
}

/**
 * The 14 days before `now` in local time, yesterday first; today is never
 * asked for.
 * @example lastNrDays(new Date(2021, 2, 1))[0] //=> { year: 2021, month: 1, day: 28 }
 */
export function lastNrDays(now: Date = new Date()): KmlDay[] {
  const days: KmlDay[] = [];
  for (let n = 0; n < KML_DAYS; n++) {
    // Noon keeps a day that starts with a daylight-saving jump on its own date.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (n + 1), 12);
    days.push({ year: day.getFullYear(), month: day.getMonth(), day: day.getDate() });
  }
  return days;
}

/**
 * A day as a log line names it.
 * @example dayName({ year: 2021, month: 1, day: 24 }) //=> "2021-02-24"
 */
export const dayName = ({ year, month, day }: KmlDay): string =>
  `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/**
 * The addresses of the 14 days before `now` in local time, yesterday first;
 * today is never asked for.
 * @example getLastNrDaysKmlUrls(new Date(2021, 2, 1))[0] //=> "…pb=!1m8!1m3!1i2021!2i1!3i28!2m3!1i2021!2i1!3i28"
 */
export function getLastNrDaysKmlUrls(now: Date = new Date()): string[] {
  return lastNrDays(now).map(({ year, month, day }) => kmlDayUrl(year, month, day));
}

/** The plain request: no extra headers; on Android the client's shared cookies go along. */
export function plainKmlRequest(): HttpRequest {
  return { method: 'GET' };
}

// Characters a cookie value may hold; anything else could split the header.
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/**
 * The iOS request: the sign-in cookie read from the web view goes in the
 * `cookie` header, and the client adds none of its own cookies. The value is
 * used for this header alone; it is never logged, nor named in an error.
 */
export function iosKmlRequest(sessionCookie: string): HttpRequest {
  if (!COOKIE_VALUE.test(sessionCookie)) throw new Error(`The ${SECURE_3PSID} cookie has a malformed value`);
  return {
    method: 'GET',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      cookie: `${SECURE_3PSID}=${sessionCookie}`,
    },
    withStoredCookies: false,
  };
}
