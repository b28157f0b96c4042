// The page, its files and the API as a browser gets them: compressed, with
// their cache headers and the security headers on every answer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../src/platform/testing/folders.ts';
import { OFFLINE_PAGE_MARK } from '../src/config/offlinePage.ts';
import { buildServer } from './app.ts';
import { PublishedLocationsStore } from './store.ts';
import { ASSET_CACHE, FIXED_NAME_CACHE, SETTINGS_MARKER } from './webApp.ts';

const KEY = 'webAppTestKey0123456789abcdefABC';
const SCRIPT = `console.log(${JSON.stringify('زيفو '.repeat(600))});\n`;
const SCRIPT_PATH = '/assets/index-Ab12Cd34.js';

let dir: string;
let app: FastifyInstance | undefined;

/** A browser build as Vite leaves it: the page with the marker, a hashed script with its two copies, fixed names. */
function writeBuild(root: string) {
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(root, 'icons'));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head>${SETTINGS_MARKER}</head><body></body></html>`,
  );
  writeFileSync(join(root, SCRIPT_PATH), SCRIPT);
  writeFileSync(join(root, `${SCRIPT_PATH}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, `${SCRIPT_PATH}.gz`), gzipSync(SCRIPT));
  writeFileSync(join(root, 'sw.js'), `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`);
  writeFileSync(join(root, 'icons', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
}

beforeEach(() => {
  dir = testFolder('zevo-web-app-');
  writeBuild(join(dir, 'web'));
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

function start(publicUrl = 'http://zevo.example.org/') {
  app = buildServer({ apiKey: KEY, db: join(dir, 'server.db'), webRoot: join(dir, 'web'), publicUrl });
  return app;
}

const get = (url: string, headers: Record<string, string> = {}) =>
  app!.inject({ method: 'GET', url, headers });
const withKey = { 'x-api-key': KEY };

describe('the security headers', () => {
  it.each<[string, string, Record<string, string>, number]>([
    ['the page', '/', {}, 200],
    ['the kept page', '/offline.html', {}, 200],
    ['a hashed file', SCRIPT_PATH, {}, 200],
    ['the service worker', '/sw.js', {}, 200],
    ['an icon', '/icons/icon-192.png', {}, 200],
    ['the configuration', '/api/v1/mobileconfig', withKey, 200],
    ['a refusal', '/api/v1/mobileconfig', {}, 401],
    ['a bad request', '/api/v1/patientslocations?pagenumber=x', withKey, 400],
    ['a terms page', '/content/terms/ar/index.html', {}, 200],
    ['a missing file', '/assets/missing-0000.js', {}, 404],
    ['an unknown address', '/nothing/here', {}, 404],
  ])('are on %s', async (_title, url, headers, status) => {
    start();
    const response = await get(url, headers);
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'x-frame-options': 'SAMEORIGIN',
    });
    const permissions = String(response.headers['permissions-policy']);
    expect(permissions).toContain('geolocation=(self)');
    expect(permissions).toContain('camera=()');
    // the server is reached over plain HTTP here: no browser is told to stay on HTTPS
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['/', 200],
    ['/api/v1/mobileconfig', 401],
    ['/nothing/here', 404],
  ])('ask browsers to stay on HTTPS when the public address is HTTPS (%s)', async (url, status) => {
    start('https://zevo.example.org/');
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains');
  });

  it('give the page its content security policy, and the kept page no settings and no key', async () => {
    start();
    const page = await get('/');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('id="zevo-build"');
    const kept = await get('/offline.html');
    expect(kept.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
    expect(kept.headers['cache-control']).toBe(FIXED_NAME_CACHE);
    expect(kept.body).toContain(OFFLINE_PAGE_MARK);
    expect(kept.body).not.toContain('zevo-build');
    expect(kept.body).not.toContain(KEY);
  });
});

describe("the build's files", () => {
  it.each<[string, string | undefined, (body: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ])(
    'a hashed file for "%s" comes as the build compressed it, kept for a year',
    async (accepted, encoding, decode) => {
      start();
      const response = await get(SCRIPT_PATH, { 'accept-encoding': accepted });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe(ASSET_CACHE);
      expect(String(response.headers.vary)).toContain('accept-encoding');
      expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
      if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 5);
      // asked again with its ETag, the file is not sent again
      const again = await get(SCRIPT_PATH, {
        'accept-encoding': accepted,
        'if-none-match': String(response.headers.etag),
      });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    },
  );

  it('files of fixed names are asked again each time; the copies and the raw page are not served', async () => {
    start();
    const worker = await get('/sw.js', { 'accept-encoding': 'br' });
    expect([worker.statusCode, worker.headers['cache-control'], worker.headers['content-encoding']]).toEqual([
      200,
      FIXED_NAME_CACHE,
      'br',
    ]);
    expect(worker.headers.etag).toBeTruthy();
    for (const url of [`${SCRIPT_PATH}.br`, `${SCRIPT_PATH}.gz`]) {
      expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
    }
    // the built page is only ever sent with its settings
    for (const url of ['/index.html', '/assets/../index.html', '/assets/%2e%2e/index.html']) {
      const page = await get(url);
      expect([url, page.body.includes(SETTINGS_MARKER)]).toEqual([url, false]);
    }
  });
});

describe('the API', () => {
  it('sends a page of stays compressed, varying by the key and the encoding, the same when decoded', async () => {
    const store = new PublishedLocationsStore(join(dir, 'server.db'));
    store.publish(
      Array.from({ length: 200 }, (_, index) => ({
        i: index + 1,
        t: 31.95 + index / 10000,
        g: 35.91,
        s: 1614592800000 + index * 60000,
        e: 1614592900000 + index * 60000,
        a: 10,
      })),
    );
    store.close();
    start();
    const url = '/api/v1/patientslocations?pagenumber=1&pagesize=200&timestamp=';
    const plain = await get(url, { ...withKey, 'accept-encoding': 'identity' });
    const compressed = await get(url, { ...withKey, 'accept-encoding': 'gzip, deflate, br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(String(compressed.headers.vary).split(/,\s*/).sort()).toEqual(['accept-encoding', 'x-api-key']);
    expect(String(plain.headers.vary).split(/,\s*/).sort()).toEqual(['accept-encoding', 'x-api-key']);
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(
      JSON.parse(plain.body),
    );
  });
});
