import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A calendar day as the Timeline addresses name it: the month counts from 0. */
export interface TimelineDay {
  year: number;
  month: number;
  day: number;
}

/** One request for a day's KML as the server saw it. */
export interface KmlRequestSeen {
  day: string;
  signedIn: boolean;
  accept?: string;
  contentType?: string;
}

export const dayKey = ({ year, month, day }: TimelineDay): string => `${year}-${month}-${day}`;

/** The local day of a date as a Timeline day. */
export const timelineDayOf = (date: Date): TimelineDay => ({
  year: date.getFullYear(),
  month: date.getMonth(),
  day: date.getDate(),
});

const SESSION_COOKIE = '__Secure-3PSID';
const EMPTY_KML =
  '<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document></Document></kml>';
export const ERROR_PAGE =
  '<!DOCTYPE html><html lang=en><meta charset=utf-8><title>Error 404 (Not Found)!!1</title>' +
  '<p><b>404.</b> <ins>That is an Error.</ins></p></html>';

const PB = /^!1m8!1m3!1i(\d+)!2i(\d+)!3i(\d+)!2m3!1i(\d+)!2i(\d+)!3i(\d+)$/;

function cookiesOf(request: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0) cookies.set(part.slice(0, equals).trim(), part.slice(equals + 1).trim());
  }
  return cookies;
}

/**
 * A local stand-in for Google's account pages and the Timeline KML endpoint,
 * on a port of its own: the sign-in page, a sign-in that sets the session
 * cookies and redirects to the account home, the logout, and one KML per day
 * that answers only a signed-in request (others get Google's error page).
 * Knobs make a day answer with the error page a number of times, or drop the
 * connection.
 */
export async function startFakeGoogle() {
  const sessions = new Set<string>();
  const issued: string[] = [];
  const days = new Map<string, string>();
  const errorPages = new Map<string, number>();
  const dropped = new Set<string>();
  const kmlRequests: KmlRequestSeen[] = [];
  let logouts = 0;

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://fake.google');
    const cookies = cookiesOf(request);
    const session = cookies.get(SESSION_COOKIE);
    const signedIn = session !== undefined && sessions.has(session);
    const html = (status: number, body: string, headers: Record<string, string | string[]> = {}) => {
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end(body);
    };

    if (url.pathname === '/signin/v2/identifier') {
      html(
        200,
        '<!DOCTYPE html><html><body><form action="/signin/v2/challenge">Sign in</form></body></html>',
      );
    } else if (url.pathname === '/signin/v2/challenge') {
      const token = randomBytes(24).toString('base64url');
      sessions.add(token);
      issued.push(token);
      html(302, '', {
        location: '/?utm_source=sign_in_no_continue',
        'set-cookie': [
          `${SESSION_COOKIE}=${token}; Path=/; Secure; HttpOnly`,
          `SID=${randomBytes(8).toString('hex')}; Path=/`,
        ],
      });
    } else if (url.pathname === '/') {
      html(200, `<!DOCTYPE html><html><body>${signedIn ? 'Your account' : 'Sign in first'}</body></html>`);
    } else if (url.pathname === '/logout') {
      logouts++;
      if (session) sessions.delete(session);
      html(200, '<!DOCTYPE html><html><body>Signed out</body></html>', {
        'set-cookie': [`${SESSION_COOKIE}=; Path=/; Secure; Max-Age=0`, 'SID=; Path=/; Max-Age=0'],
      });
    } else if (url.pathname === '/maps/timeline/kml') {
      const match = PB.exec(url.searchParams.get('pb') ?? '');
      if (
        url.searchParams.get('authuser') !== '0' ||
        !match ||
        match.slice(1, 4).join() !== match.slice(4).join()
      ) {
        html(400, ERROR_PAGE);
        return;
      }
      const key = `${match[1]}-${match[2]}-${match[3]}`;
      kmlRequests.push({
        day: key,
        signedIn,
        accept: request.headers.accept,
        contentType: request.headers['content-type'],
      });
      if (dropped.has(key)) {
        request.socket.destroy();
        return;
      }
      const errors = errorPages.get(key) ?? 0;
      if (errors > 0) {
        errorPages.set(key, errors - 1);
        html(404, ERROR_PAGE);
      } else if (!signedIn) {
        html(404, ERROR_PAGE);
      } else {
        response.writeHead(200, { 'content-type': 'application/vnd.google-earth.kml+xml' });
        response.end(days.get(key) ?? EMPTY_KML);
      }
    } else {
      html(404, ERROR_PAGE);
    }
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    /** The account, account home and Maps hosts, all on this server. */
    hosts: { accounts: origin, myAccount: origin, maps: origin },
    /** Where the sign-in form leads once the user has typed the password. */
    completeSignInUrl: `${origin}/signin/v2/challenge`,
    /** The KML the server answers for a day; days without one get an empty document. */
    setDay(day: TimelineDay, kml: string) {
      days.set(dayKey(day), kml);
    },
    /** The next `times` requests for the day get the error page, signed in or not. */
    errorPageFor(day: TimelineDay, times: number) {
      errorPages.set(dayKey(day), times);
    },
    /** Requests for the day lose their connection. */
    dropConnectionFor(day: TimelineDay) {
      dropped.add(dayKey(day));
    },
    kmlRequests,
    /** Every session cookie value handed out, for checking that none leaks into logs or storage. */
    issuedSessionCookies: issued,
    get logouts() {
      return logouts;
    },
    /** Whether any sign-in is still valid (a logout ends it). */
    get signedInSessions() {
      return sessions.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FakeGoogle = Awaited<ReturnType<typeof startFakeGoogle>>;
