import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../src/testing.ts';
import { getFromServer } from '../src/config/config.ts';
import { builtInTexts } from '../src/domain/texts.ts';
import {
  buildServer,
  FIRST_PAGE_CACHE,
  normalizePublicUrl,
  PINNED_PAGE_CACHE,
  type ServerOptions,
  SettingsError,
} from './app.ts';
import { ContentError } from './content.ts';
import type { PatientsLocationsPage } from '../src/exposure/wire.ts';
import type { PublishedStay } from '../src/exposure/wire.ts';
import { PublishedLocationsStore } from './store.ts';

const KEY = 'k3y0f32lettersanddigits000000000';

let dir: string;
let dbPath: string;
let server: FastifyInstance | undefined;
let base: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-server-'));
  dbPath = join(dir, 'server.db');
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: Partial<ServerOptions> = {}): Promise<string> {
  server = buildServer({ apiKey: KEY, db: dbPath, ...options });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  base = `${address}/api/v1/`;
  return base;
}

const stay = (i: number): PublishedStay => ({
  i,
  t: 31.95 + i / 1000,
  g: 35.91,
  s: 1614592800000 + i * 60000,
  e: 1614593100000 + i * 60000,
  a: 10,
});

/** Publishes stays with the given identifiers through a connection of its own, as `zevo publish` does. */
function publish(...ids: number[]) {
  const store = new PublishedLocationsStore(dbPath);
  try {
    store.publish(ids.map(stay));
  } finally {
    store.close();
  }
}

/** The mark the server hands out for sequence number `seq` of its data file. */
function markOf(seq: number): string {
  const store = new PublishedLocationsStore(dbPath);
  try {
    return `${store.dataSet}-${seq}`;
  } finally {
    store.close();
  }
}

const get = (url: string, headers: Record<string, string> = { 'x-api-key': KEY }) => fetch(url, { headers });

async function page(url: string) {
  // The app appends a random number to every page address.
  const response = await get(`${url}&v=${Math.random()}`);
  expect(response.status).toBe(200);
  return {
    body: (await response.json()) as PatientsLocationsPage,
    cache: response.headers.get('cache-control'),
    vary: response.headers.get('vary'),
  };
}

const ids = (body: PatientsLocationsPage) => body.locations.map((location) => location.i);

describe('the API key', () => {
  it.each<[string, Record<string, string>]>([
    ['no key', {}],
    ['an empty key', { 'x-api-key': '' }],
    ['a wrong key of the same length', { 'x-api-key': `${KEY.slice(0, -1)}1` }],
    ['a prefix of the key', { 'x-api-key': KEY.slice(0, 10) }],
    ['the key and more', { 'x-api-key': `${KEY}0` }],
    ['the key in another header', { authorization: KEY }],
  ])('%s gets 401 with a JSON error on every resource', async (_title, headers) => {
    await start();
    for (const path of [
      'mobileconfig?timestamp=202103010905',
      'mobileconfig/textresources',
      'mobileconfig/versions',
      'patientslocations?pagenumber=1&pagesize=10&timestamp=',
    ]) {
      const response = await get(`${base}${path}`, headers);
      expect(response.status, path).toBe(401);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    }
  });

  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '   '],
  ])('a server whose key is %s refuses to start', (_title, apiKey) => {
    expect(() => buildServer({ apiKey: apiKey as string, db: dbPath })).toThrow(SettingsError);
  });

  it('the terms pages need no key and are HTML in their language', async () => {
    await start();
    const origin = new URL(base).origin;
    for (const [locale, dir] of [
      ['en', 'ltr'],
      ['ar', 'rtl'],
    ]) {
      const response = await fetch(`${origin}/content/terms/${locale}/index.html?v=0.5`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain(`<html lang="${locale}" dir="${dir}">`);
    }
  });
});

describe('configuration, texts and versions', () => {
  it('the app, with its own headers, loads a configuration whose addresses point at this server', async () => {
    await start();
    freshApp({ build: { baseUrl: base, apiKey: KEY } });
    const { data } = await getFromServer<Record<string, unknown>>(
      `${base}mobileconfig?timestamp=202103010905`,
    );
    const origin = new URL(base).origin;
    expect(data).toMatchObject({
      dataUrl: `${base}patientslocations?pagenumber=<pagenumber>&pagesize=<pagesize>&timestamp=<timestamp>`,
      stringsUrl: `${base}mobileconfig/textresources?timestamp=<timestamp>`,
      versionsUrl: `${base}mobileconfig/versions?timestamp=<timestamp>`,
      usageTerms: {
        en: `${origin}/content/terms/en/index.html`,
        ar: `${origin}/content/terms/ar/index.html`,
      },
      fetchPageSize: 1000,
      GroupByGeoHashLevel: 6,
    });
    const texts = await getFromServer(`${base}mobileconfig/textresources?timestamp=202103010905`);
    expect(texts.data).toEqual(builtInTexts);
  });

  it.each<[string, string, string]>([
    ['an origin', 'https://zevo.example.org', 'https://zevo.example.org/'],
    ['a path behind a proxy', 'https://cdn.example.org/health/zevo', 'https://cdn.example.org/health/zevo/'],
    ['the API base itself', 'https://zevo.example.org/api/v1/', 'https://zevo.example.org/'],
  ])(
    'a public address given as %s moves every address of the configuration',
    async (_title, publicUrl, root) => {
      await start({ publicUrl });
      const config = await (await get(`${base}mobileconfig`)).json();
      expect(config.dataUrl).toBe(
        `${root}api/v1/patientslocations?pagenumber=<pagenumber>&pagesize=<pagesize>&timestamp=<timestamp>`,
      );
      expect(config.stringsUrl).toBe(`${root}api/v1/mobileconfig/textresources?timestamp=<timestamp>`);
      expect(config.versionsUrl).toBe(`${root}api/v1/mobileconfig/versions?timestamp=<timestamp>`);
      expect(config.usageTerms).toEqual({
        en: `${root}content/terms/en/index.html`,
        ar: `${root}content/terms/ar/index.html`,
      });
    },
  );

  it('next-page addresses use the public address too', async () => {
    publish(1, 2);
    await start({ publicUrl: 'https://cdn.example.org/zevo/' });
    const { body } = await page(`${base}patientslocations?pagenumber=1&pagesize=1&timestamp=`);
    expect(body.metadata.nextPage).toBe(
      `https://cdn.example.org/zevo/api/v1/patientslocations?pagenumber=2&pagesize=1&timestamp=${markOf(0)}&snapshot=2`,
    );
  });

  it('operator content replaces keys of the configuration, the whole texts table and fields of the versions', async () => {
    const texts = { ar: { scanHome: { hasData: 'متصل' } }, en: { scanHome: { hasData: 'Online' } } };
    await start({
      overrides: {
        config: { fetchPageSize: 250, sampleDistance: 30 },
        texts,
        versions: { android: '1.4.0', shouldForceAndroid: true },
      },
    });
    const config = await (await get(`${base}mobileconfig`)).json();
    expect(config).toMatchObject({ fetchPageSize: 250, sampleDistance: 30, fetchMilliseconds: 3600000 });
    expect(config.dataUrl).toContain(`${base}patientslocations?`);
    expect(await (await get(`${base}mobileconfig/textresources`)).json()).toEqual(texts);
    expect(await (await get(`${base}mobileconfig/versions`)).json()).toEqual({
      ios: '1.0.0',
      android: '1.4.0',
      web: '1.0.0',
      shouldForceIOS: false,
      shouldForceAndroid: true,
      shouldForceWeb: false,
      terms: 1,
    });
  });

  it.each<[string, ServerOptions['overrides']]>([
    ['a configuration that is an array', { config: [] as unknown as Record<string, unknown> }],
    ['a texts table whose locale is a text', { texts: { en: 'English' } as never }],
    ['a text that is a number', { texts: { en: { scanHome: { hasData: 1 } } } as never }],
    ['a version that is a number', { versions: { ios: 1.2 } }],
    ['a version with letters', { versions: { android: 'v1.2' } }],
    ['a force flag that is a text', { versions: { shouldForceIOS: 'true' } }],
    ['a web version with letters', { versions: { web: '2.0-beta' } }],
    ['a web force flag that is a number', { versions: { shouldForceWeb: 1 } }],
    ['a terms version that is a text', { versions: { terms: '2' } }],
  ])('%s stops the start', (_title, overrides) => {
    expect(() => buildServer({ apiKey: KEY, db: dbPath, overrides })).toThrow(ContentError);
  });

  it.each<[string, string]>([
    ['not an address', 'zevo.example.org'],
    ['another scheme', 'ftp://zevo.example.org/'],
    ['a query', 'https://zevo.example.org/?a=1'],
  ])('a public address that is %s is refused', (_title, url) => {
    expect(() => normalizePublicUrl(url)).toThrow(SettingsError);
  });
});

describe('CORS for the app in a browser', () => {
  const appOrigin = 'http://localhost:5173';
  const preflight = (origin: string) =>
    fetch(`${base}patientslocations?pagenumber=1&pagesize=10&timestamp=`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,x-api-key,x-app-version,x-deviceid,x-bundle-id',
      },
    });

  it('a preflight from the app origin, without the key, allows the app headers', async () => {
    await start({ corsOrigin: `${appOrigin}, https://app.example.org` });
    const response = await preflight(appOrigin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin);
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const header of ['content-type', 'x-api-key', 'x-app-version', 'x-deviceid', 'x-bundle-id']) {
      expect(allowed).toContain(header);
    }
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');

    const real = await get(`${base}mobileconfig/versions`, { 'x-api-key': KEY, origin: appOrigin });
    expect(real.status).toBe(200);
    expect(real.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });

  it.each<[string, string | undefined, string]>([
    ['another origin', appOrigin, 'https://evil.example.org'],
    ['the app origin on a server without an origin setting', undefined, appOrigin],
  ])('%s gets no CORS grant', async (_title, corsOrigin, origin) => {
    await start({ corsOrigin });
    const response = await preflight(origin);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a setting that is not an origin is refused', () => {
    expect(() => buildServer({ apiKey: KEY, db: dbPath, corsOrigin: 'localhost:5173' })).toThrow(
      SettingsError,
    );
  });
});

describe('the paged download of published stays', () => {
  const firstPage = (timestamp: string | number, pagesize = 2) =>
    `${base}patientslocations?pagenumber=1&pagesize=${pagesize}&timestamp=${timestamp}`;

  it('pins its snapshot: stays published during a download come with the next one, none shifted or lost', async () => {
    publish(11, 12, 13, 14, 15);
    await start();
    const first = await page(firstPage(''));
    expect(ids(first.body)).toEqual([11, 12]);
    expect(first.body.metadata.timestamp).toBe(markOf(5));
    expect(first.cache).toBe(FIRST_PAGE_CACHE);

    publish(16, 17, 18);
    const second = await page(first.body.metadata.nextPage!);
    publish(19);
    const third = await page(second.body.metadata.nextPage!);
    expect([ids(second.body), ids(third.body)]).toEqual([[13, 14], [15]]);
    expect([second.body.metadata.timestamp, third.body.metadata.timestamp]).toEqual([markOf(5), markOf(5)]);
    expect(third.body.metadata.nextPage).toBeUndefined();
    expect([second.cache, third.cache]).toEqual([PINNED_PAGE_CACHE, PINNED_PAGE_CACHE]);
    // A shared cache must not answer a request without the key from a copy,
    // nor one that cannot read an encoding from a copy in it.
    expect([first.vary, second.vary]).toEqual(['x-api-key, accept-encoding', 'x-api-key, accept-encoding']);
    // A pinned page asked again later is the same page.
    expect((await page(first.body.metadata.nextPage!)).body).toEqual(second.body);

    const next = await page(firstPage(third.body.metadata.timestamp, 10));
    expect(ids(next.body)).toEqual([16, 17, 18, 19]);
    expect(next.body.metadata).toEqual({ timestamp: markOf(9) });
    expect(next.body.locations[0]).toEqual(stay(16));
  });

  it("a first page's cache lifetime is a setting; a pinned page's stays a year", async () => {
    publish(1, 2, 3);
    await start({ firstPageMaxAge: 2 });
    const first = await page(firstPage(''));
    expect(first.cache).toBe('public, max-age=2');
    expect((await page(first.body.metadata.nextPage!)).cache).toBe(PINNED_PAGE_CACHE);
  });

  it('a last page that is exactly full has no next page', async () => {
    publish(1, 2, 3, 4);
    await start();
    const first = await page(firstPage(''));
    const second = await page(first.body.metadata.nextPage!);
    expect(ids(second.body)).toEqual([3, 4]);
    expect(second.body.metadata.nextPage).toBeUndefined();
  });

  it.each<[string, number[], (() => string) | string, number, number[]]>([
    ['an empty store', [], '', 0, []],
    ['nothing new since the mark', [1, 2], () => markOf(2), 2, []],
    ['a mark above every number starts from the beginning', [1], () => markOf(7), 1, [1]],
    ['a mark of another data set starts from the beginning', [1, 2], '0123456789abcdef-1', 2, [1, 2]],
    ['a bare number, from before marks named their data set, starts from the beginning', [1], '1', 1, [1]],
  ])('%s', async (_title, published, timestamp, newest, expected) => {
    publish(...published);
    await start();
    const { body } = await page(firstPage(typeof timestamp === 'string' ? timestamp : timestamp()));
    expect(body.metadata).toEqual({ timestamp: markOf(newest) });
    expect(ids(body)).toEqual(expected);
  });

  it('a snapshot the store never had ends the download without a mark and is not cached', async () => {
    publish(1);
    await start();
    const { body, cache } = await page(
      `${base}patientslocations?pagenumber=2&pagesize=2&timestamp=${markOf(0)}&snapshot=40`,
    );
    expect(body).toEqual({ metadata: { timestamp: 0 }, locations: [] });
    expect(cache).toBe('no-store');
  });

  it('a page size above the cap is lowered to it', async () => {
    publish(1, 2, 3);
    await start({ maxPageSize: 2 });
    const { body } = await page(firstPage('', 500));
    expect(ids(body)).toEqual([1, 2]);
    expect(body.metadata.nextPage).toContain('pagesize=2&');
  });

  it.each<[string, string]>([
    ['pagenumber=0', 'pagenumber'],
    ['pagenumber=-1', 'pagenumber'],
    ['pagenumber=1.5', 'pagenumber'],
    ['pagenumber=', 'pagenumber'],
    ['pagenumber=two', 'pagenumber'],
    ['pagenumber=1&pagenumber=2', 'pagenumber'],
    ['pagenumber=9007199254740991&pagesize=10', 'pagenumber'],
    ['pagesize=0', 'pagesize'],
    ['pagesize=1e3', 'pagesize'],
    ['pagesize=%201', 'pagesize'],
    ['timestamp=-1', 'timestamp'],
    ['timestamp=202103010905x', 'timestamp'],
    ['timestamp=0x10', 'timestamp'],
    ['timestamp=0123456789ABCDEF-1', 'timestamp'],
    ['timestamp=0123456789abcdef-', 'timestamp'],
    ['timestamp=0123456789abcdef-99999999999999999999', 'timestamp'],
    ['timestamp=5&snapshot=4', 'snapshot'],
    ['snapshot=', 'snapshot'],
  ])('%s gets 400 with a JSON error naming %s', async (query, name) => {
    await start();
    const response = await get(`${base}patientslocations?${query}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = await response.json();
    expect(body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(body.message).toContain(name);
  });

  it('a query with several faults gets them all in one answer', async () => {
    await start();
    const response = await get(`${base}patientslocations?pagenumber=0&pagesize=x&timestamp=a&timestamp=b`);
    expect(response.status).toBe(400);
    expect((await response.json()).message).toBe(
      'pagenumber must be a positive integer, given once; pagesize must be a positive integer, given once; timestamp must be empty or a mark this server handed out, given once',
    );
  });
});

describe('pages kept in memory', () => {
  const firstPage = `patientslocations?pagenumber=1&pagesize=2&timestamp=`;
  /** Everything of an answer a client or a cache in front can see, but the date. */
  const seen = async (url: string, headers?: Record<string, string>) => {
    const response = await get(url, headers);
    const {
      date: _date,
      connection: _connection,
      'keep-alive': _keepAlive,
      ...rest
    } = Object.fromEntries(response.headers);
    return { status: response.status, headers: rest, body: await response.text() };
  };

  it('a kept page is answered with the same bytes and headers as one made afresh, and only with the key', async () => {
    publish(1, 2, 3, 4, 5);
    // both servers hand out the same addresses, reached at their own port
    const publicUrl = 'https://zevo.example/';
    const addresses = async () => {
      const local = (url: string) => url.replace(publicUrl, base.replace(/api\/v1\/$/, ''));
      const first = await page(`${base}${firstPage}`);
      return [`${base}${firstPage}`, local(first.body.metadata.nextPage!)];
    };
    await start({ pageCacheBytes: 0, publicUrl });
    const fresh = [];
    for (const url of await addresses()) fresh.push(await seen(url));
    await server!.close();

    await start({ publicUrl });
    for (const [index, url] of (await addresses()).entries()) {
      // the second asking comes from memory
      await seen(url);
      expect(await seen(url)).toEqual(fresh[index]);
      // as the server's other JSON answers are typed
      expect(fresh[index].headers['content-type']).toBe('application/json; charset=utf-8');
      expect((await seen(url, { 'x-api-key': `${KEY}0` })).status).toBe(401);
    }
  });

  it('a publish moves the first page on at once; the pinned pages of the older snapshot stay as they were', async () => {
    publish(1, 2, 3);
    await start();
    const before = await page(`${base}${firstPage}`);
    const pinned = await page(before.body.metadata.nextPage!);
    publish(4);
    const after = await page(`${base}${firstPage}`);
    expect(after.body.metadata.timestamp).toBe(markOf(4));
    expect(ids((await page(after.body.metadata.nextPage!)).body)).toEqual([3, 4]);
    expect((await page(before.body.metadata.nextPage!)).body).toEqual(pinned.body);
    expect(ids(pinned.body)).toEqual([3]);
  });

  it('a data file moved into the place of the served one is served from the next request on', async () => {
    publish(1, 2, 3);
    await start();
    const before = await page(`${base}${firstPage}`);
    await page(before.body.metadata.nextPage!);

    const otherPath = join(dir, 'other.db');
    const other = new PublishedLocationsStore(otherPath);
    other.publish([stay(7), stay(8), stay(9)]);
    const otherSet = other.dataSet;
    other.close();
    renameSync(otherPath, dbPath);

    const after = await page(`${base}${firstPage}`);
    expect(after.body.metadata.timestamp).toBe(`${otherSet}-3`);
    expect(ids(after.body)).toEqual([7, 8]);
    // a later page of the replaced file's download starts the download again
    expect((await page(before.body.metadata.nextPage!)).body).toEqual({
      metadata: { timestamp: 0 },
      locations: [],
    });
  });
});

describe('compressed pages kept in memory', () => {
  const publicUrl = 'https://zevo.example/';
  // 20 stays make a page of about 1.8 KB, enough to be compressed
  const firstPage = '/api/v1/patientslocations?pagenumber=1&pagesize=20&timestamp=';
  const servers: FastifyInstance[] = [];
  const serve = (options: Partial<ServerOptions> = {}) => {
    const built = buildServer({ apiKey: KEY, db: dbPath, publicUrl, ...options });
    servers.push(built);
    return built;
  };
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((built) => built.close()));
  });
  const numbered = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => from + index);
  const decompress: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };
  /** The answer as sent (its bytes undecoded), its body decoded, and its headers but the date. */
  const ask = async (app: FastifyInstance, url: string, acceptEncoding?: string, key = KEY) => {
    const headers: Record<string, string> = { 'x-api-key': key };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const response = await app.inject({ method: 'GET', url: `${url}&v=${Math.random()}`, headers });
    const { date: _date, ...rest } = response.headers;
    const encoding = String(response.headers['content-encoding'] ?? 'none');
    const body = response.statusCode === 200 ? decompress[encoding]!(response.rawPayload).toString() : '';
    return { status: response.statusCode, headers: rest, raw: response.rawPayload, body, encoding };
  };
  /** The plain body of a page as a server that keeps nothing answers it now. */
  const plainNow = async (url: string) => (await ask(serve({ pageCacheBytes: 0 }), url)).body;
  const nextPath = (body: string) =>
    (JSON.parse(body) as PatientsLocationsPage).metadata.nextPage!.replace(publicUrl, '/');

  it.each<[string, string | undefined, string]>([
    ['a phone or browser', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli liked less', 'br;q=0.5, gzip', 'gzip'],
    ['any encoding', '*', 'gzip'],
    ['no compression', 'identity', 'none'],
    ['no header', undefined, 'none'],
  ])(
    '%s: answered from memory with the headers of an answer compressed afresh, decoding to the plain page',
    async (_case, acceptEncoding, expected) => {
      publish(...numbered(1, 40));
      const fresh = serve({ pageCacheBytes: 0 });
      const kept = serve();
      const plainFirst = (await ask(fresh, firstPage)).body;
      // a first page and a pinned one
      for (const url of [firstPage, nextPath(plainFirst)]) {
        const afresh = await ask(fresh, url, acceptEncoding);
        const made = await ask(kept, url, acceptEncoding);
        const fromMemory = await ask(kept, url, acceptEncoding);
        expect([afresh.encoding, made.encoding, fromMemory.encoding]).toEqual([expected, expected, expected]);
        // compressed once: the same bytes the second time
        expect(fromMemory.raw.equals(made.raw)).toBe(true);
        expect(fromMemory.body).toBe((await ask(fresh, url)).body);
        // framing aside (a stream compressed afresh may go out chunked), the same headers
        const framing = ({ headers }: { headers: Record<string, unknown> }) => {
          const { 'content-length': _length, 'transfer-encoding': _chunked, ...rest } = headers;
          return rest;
        };
        expect(framing(fromMemory)).toEqual(framing(afresh));
        expect(fromMemory.headers['content-length']).toBe(String(fromMemory.raw.length));
        expect(fromMemory.headers.vary).toBe('x-api-key, accept-encoding');
        expect((await ask(kept, url, acceptEncoding, `${KEY}0`)).status).toBe(401);
      }
    },
  );

  it('a publish never serves a compressed first page of before; pinned pages stay as they were', async () => {
    publish(...numbered(1, 40));
    const app = serve();
    const before = await ask(app, firstPage, 'br');
    const pinned = await ask(app, nextPath(before.body), 'br');
    expect(pinned.encoding).toBe('br');
    publish(41, 42);
    const after = await ask(app, firstPage, 'br');
    expect(after.encoding).toBe('br');
    expect(JSON.parse(after.body).metadata.timestamp).toBe(markOf(42));
    expect(after.body).toBe(await plainNow(firstPage));
    expect((await ask(app, nextPath(before.body), 'br')).raw.equals(pinned.raw)).toBe(true);
  });

  it.each<[string, (copy: string) => void]>([
    ['another data set', (copy) => rmSync(copy)],
    // restored from before a publish, then published to: the same numbers name other stays
    ['a copy of the same data set', () => {}],
  ])(
    'a data file of %s moved into place never serves a compressed page of the one before',
    async (_case, prepare) => {
      publish(...numbered(1, 20));
      const copy = join(dir, 'copy.db');
      copyFileSync(dbPath, copy);
      prepare(copy);
      publish(...numbered(21, 40));
      const app = serve();
      const before = await ask(app, firstPage, 'br');
      const pinnedPath = nextPath(before.body);
      const pinned = await ask(app, pinnedPath, 'br');
      expect(ids(JSON.parse(pinned.body))).toEqual(numbered(21, 40));

      const other = new PublishedLocationsStore(copy);
      other.publish(numbered(101, 120).map(stay));
      other.close();
      renameSync(copy, dbPath);

      for (const url of [firstPage, pinnedPath]) {
        const after = await ask(app, url, 'br');
        expect(after.body).toBe(await plainNow(url));
        expect(after.body).not.toContain('"i":21,');
      }
    },
  );
});
