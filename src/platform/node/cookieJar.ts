import { isIP } from 'node:net';
import type { Cookie } from '../types.ts';
import type { SharedCookieJar } from './http.ts';

interface StoredCookie {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  /** True when the cookie came without a Domain attribute: it goes back to that host only. */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Milliseconds since the epoch; absent for a session cookie. */
  expires?: number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** https, or a loopback host, which a browser also treats as a secure origin. */
export function isSecureOrigin(url: URL): boolean {
  return url.protocol === 'https:' || LOOPBACK_HOSTS.has(url.hostname);
}

function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return isIP(host) === 0 && host.endsWith(`.${domain}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The folder of the request path, the path a cookie without a Path attribute gets. */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/') || path.lastIndexOf('/') === 0) return '/';
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * A cookie store as a browser keeps one: cookies set by responses, sent back to
 * the hosts and paths they belong to, secure ones only over a secure origin,
 * expired ones dropped. A response cannot set a cookie for a domain other than
 * its own or a parent of it. Public suffixes are not known here, so a server
 * may set a cookie for a parent domain such as "co.uk"; nothing in this app
 * talks to servers that would.
 */
export class NodeCookieJar implements SharedCookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  storeFromResponse(url: string, setCookie: readonly string[]): void {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return;
    }
    for (const header of setCookie) {
      const cookie = this.parse(target, header);
      if (cookie) this.put(cookie);
    }
  }

  cookieHeader(url: string): string {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return '';
    }
    const host = target.hostname.toLowerCase();
    const secure = isSecureOrigin(target);
    return this.live()
      .filter(
        (cookie) =>
          (cookie.hostOnly ? host === cookie.domain : domainMatches(host, cookie.domain)) &&
          pathMatches(target.pathname || '/', cookie.path) &&
          (secure || !cookie.secure),
      )
      .sort((a, b) => b.path.length - a.path.length)
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
  }

  /** Every cookie that has not expired, of every host. */
  list(): Cookie[] {
    return this.live().map(({ name, value, domain, path }) => ({ name, value, domain, path }));
  }

  clear(): void {
    this.cookies = [];
  }

  private live(): StoredCookie[] {
    const now = this.now();
    this.cookies = this.cookies.filter((cookie) => cookie.expires === undefined || cookie.expires > now);
    return this.cookies;
  }

  private put(cookie: StoredCookie): void {
    this.cookies = this.cookies.filter(
      (old) =>
        !(
          old.name === cookie.name &&
          old.domain === cookie.domain &&
          old.path === cookie.path &&
          old.hostOnly === cookie.hostOnly
        ),
    );
    // An expired cookie is how a server deletes one: it replaces the old and is dropped.
    if (cookie.expires === undefined || cookie.expires > this.now()) this.cookies.push(cookie);
  }

  private parse(url: URL, header: string): StoredCookie | undefined {
    const [pair, ...attributes] = header.split(';');
    const equals = pair.indexOf('=');
    if (equals <= 0) return undefined;
    const name = pair.slice(0, equals).trim();
    const value = pair.slice(equals + 1).trim();
    if (!name) return undefined;
    const host = url.hostname.toLowerCase();
    const cookie: StoredCookie = {
      name,
      value,
      domain: host,
      hostOnly: true,
      path: defaultPath(url),
      secure: false,
      httpOnly: false,
    };
    let maxAge: number | undefined;
    let expires: number | undefined;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
      const text = at < 0 ? '' : attribute.slice(at + 1).trim();
      if (key === 'domain' && text) {
        const domain = text.replace(/^\./, '').toLowerCase();
        // A cookie for another site, or for a single-label name such as "com", is refused whole.
        if (!domainMatches(host, domain) || (!domain.includes('.') && domain !== host)) return undefined;
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'path') {
        cookie.path = text.startsWith('/') ? text : defaultPath(url);
      } else if (key === 'secure') {
        cookie.secure = true;
      } else if (key === 'httponly') {
        cookie.httpOnly = true;
      } else if (key === 'max-age' && /^-?\d+$/.test(text)) {
        maxAge = Number(text);
      } else if (key === 'expires') {
        const time = Date.parse(text);
        if (Number.isFinite(time)) expires = time;
      }
    }
    if (maxAge !== undefined) cookie.expires = maxAge <= 0 ? 0 : this.now() + maxAge * 1000;
    else if (expires !== undefined) cookie.expires = expires;
    if (cookie.secure && !isSecureOrigin(url)) return undefined;
    // The name prefixes promise where a cookie came from; a cookie that breaks the promise is refused.
    if (name.startsWith('__Secure-') && !cookie.secure) return undefined;
    if (name.startsWith('__Host-') && (!cookie.secure || !cookie.hostOnly || cookie.path !== '/')) {
      return undefined;
    }
    return cookie;
  }
}
