import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttp } from './http.ts';

// Two servers on the loopback address, one origin each: the app's server and a
// host it redirects to.
interface Seen {
  server: 'home' | 'elsewhere';
  path: string;
  headers: IncomingHttpHeaders;
}
let seen: Seen[] = [];
let home: Server;
let elsewhere: Server;
let homeOrigin = '';
let elsewhereOrigin = '';

function listen(name: Seen['server'], redirects: Record<string, () => string>) {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    seen.push({ server: name, path, headers: request.headers });
    const to = redirects[path];
    if (to) {
      response.writeHead(302, { location: to() });
      return response.end();
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{}');
  });
  return new Promise<Server>((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

beforeAll(async () => {
  home = await listen('home', {
    '/same': () => '/final',
    '/away': () => `${elsewhereOrigin}/land`,
    '/away-and-back': () => `${elsewhereOrigin}/back`,
  });
  elsewhere = await listen('elsewhere', { '/back': () => `${homeOrigin}/final` });
  homeOrigin = originOf(home);
  elsewhereOrigin = originOf(elsewhere);
});
afterAll(async () => {
  for (const server of [home, elsewhere]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
beforeEach(() => {
  seen = [];
});

// Every header the app sets on a request to its server, and a cookie.
const APP_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json;charset=utf-8',
  'x-api-key': 'the-builds-key-0123456789abcdef',
  'x-app-version': '1.4.2',
  'x-deviceid': 'installation-6f1c',
  'x-bundle-id': 'app.zevo',
  'User-Agent': 'Zevo/1.4.2 (Android 13)',
  cookie: 'session=abc',
};
/** The app's headers that reached a server, by name as it received them. */
const appHeadersIn = (headers: IncomingHttpHeaders) =>
  Object.entries(APP_HEADERS)
    .filter(([name, value]) => headers[name.toLowerCase()] === value)
    .map(([name]) => name.toLowerCase());
const everyAppHeader = Object.keys(APP_HEADERS).map((name) => name.toLowerCase());

describe('the HTTP client on redirects', () => {
  it.each<{ title: string; path: string; route: string[]; lastGets: string[] }>([
    {
      title: 'within the origin keeps every header the app set',
      path: '/same',
      route: ['home /same', 'home /final'],
      lastGets: everyAppHeader,
    },
    {
      title: 'to another origin drops every header the app set',
      path: '/away',
      route: ['home /away', 'elsewhere /land'],
      lastGets: [],
    },
    {
      title: 'back to the first origin after another one does not bring them back',
      path: '/away-and-back',
      route: ['home /away-and-back', 'elsewhere /back', 'home /final'],
      lastGets: [],
    },
  ])('$title', async ({ path, route, lastGets }) => {
    const response = await createNodeHttp().request(`${homeOrigin}${path}`, { headers: APP_HEADERS });
    expect(response.status).toBe(200);
    expect(seen.map((hop) => `${hop.server} ${hop.path}`)).toEqual(route);
    expect(appHeadersIn(seen[0].headers)).toEqual(everyAppHeader);
    expect(appHeadersIn(seen.at(-1)?.headers ?? {})).toEqual(lastGets);
    // nothing of the key reaches the other host under any name
    for (const hop of seen.filter((h) => h.server === 'elsewhere')) {
      expect(JSON.stringify(hop.headers)).not.toContain(APP_HEADERS['x-api-key']);
      expect(JSON.stringify(hop.headers)).not.toContain(APP_HEADERS['x-deviceid']);
    }
  });
});

describe('the HTTP client on a server that stalls', () => {
  let stalling: Server;
  let origin = '';
  beforeAll(async () => {
    stalling = createServer((request, response) => {
      // '/answer' takes the request and never answers; '/body' stops half way through the body
      if (request.url === '/body') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"metadata":');
      }
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    origin = originOf(stalling);
  });
  afterAll(async () => {
    stalling.closeAllConnections();
    await new Promise((resolve) => stalling.close(resolve));
  });

  it.each(['/answer', '/body'])('gives up %s once the request’s time is over', async (path) => {
    const http = createNodeHttp();
    const failed = http.request(`${origin}${path}`, { timeoutMs: 150 }).then((response) => response.text());
    await expect(failed).rejects.toMatchObject({
      name: 'HttpTimeoutError',
      message: `The request took longer than 150 ms and was given up: ${origin}${path}`,
    });
  });
});
