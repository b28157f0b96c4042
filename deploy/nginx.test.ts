import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Processes, type Started } from '../cli/testkit.ts';
import type { PatientsLocationsPage } from '../src/exposure/wire.ts';
import { PublishedLocationsStore } from '../server/store.ts';
import { testFolder } from '../src/platform/testing/folders.ts';
import { findNginx, freePort, type LocalProxy, startLocalProxy } from './localProxy.ts';

const KEY = 'ProxyTestKey0123456789abcdefABCD';
/** The first page's cache lifetime in these tests, in seconds. */
const FIRST_PAGE_SECONDS = 2;
const nginx = findNginx();

interface Page {
  status: number;
  cache: string | null;
  body: PatientsLocationsPage;
}

let dir: string;
let db: string;
let proxy: LocalProxy | undefined;
let server: Started & { root: string; port: number };
const processes = new Processes();

beforeEach(() => {
  dir = testFolder('zevo-proxy-');
  db = join(dir, 'server.db');
});

afterEach(async () => {
  await proxy?.stop();
  proxy = undefined;
  processes.killAll();
});

function publish(ids: number[]) {
  const store = new PublishedLocationsStore(db);
  try {
    store.publish(
      ids.map((i) => ({
        i,
        t: 31.95,
        g: 35.91,
        s: 1614592800000 + i * 60000,
        e: 1614592900000 + i * 60000,
        a: 10,
      })),
    );
  } finally {
    store.close();
  }
}

async function startServer(port: number, proxyPort: number) {
  const started = await processes.start(
    [
      'server',
      ...['--port', String(port), '--db', db, '--public-url', `http://127.0.0.1:${proxyPort}/`],
      ...['--first-page-max-age', String(FIRST_PAGE_SECONDS)],
    ],
    { ZEVO_API_KEY: KEY },
  );
  const origin = new URL(started.firstLine);
  server = { ...started, root: `${origin.origin}/`, port: Number(origin.port) };
}

/** `zevo server` and nginx in front of it; the configuration points the app at nginx. */
async function startPair(options: { logUpstream?: boolean } = {}) {
  const proxyPort = await freePort();
  await startServer(0, proxyPort);
  proxy = await startLocalProxy({
    dir: testFolder('zevo-nginx-'),
    port: proxyPort,
    upstreamPort: server.port,
    ...options,
  });
}

const firstPage = (root: string, pagesize: number, timestamp = '') =>
  `${root}api/v1/patientslocations?pagenumber=1&pagesize=${pagesize}&timestamp=${timestamp}`;

/** One page as the app asks for it: its own random number appended. */
async function get(url: string, headers: Record<string, string> = { 'x-api-key': KEY }): Promise<Page> {
  const response = await fetch(`${url}&v=${Math.random()}`, { headers });
  const text = await response.text();
  // nginx's own error pages are HTML: say what came, not that it is no JSON.
  if (!response.headers.get('content-type')?.startsWith('application/json'))
    throw new Error(`${response.status} from ${url}, not JSON: ${text.slice(0, 300)}`);
  return { status: response.status, cache: response.headers.get('x-cache-status'), body: JSON.parse(text) };
}

/** A phone's download from an empty mark to the end, at `root` (the proxy's, or the server's). */
async function download(root: string, pagesize = 2): Promise<Page[]> {
  const pages: Page[] = [];
  let url: string | undefined = firstPage(root, pagesize);
  while (url && pages.length < 20) {
    const page = await get(url);
    expect(page.status).toBe(200);
    pages.push(page);
    // Page addresses name the proxy; a phone of the server alone stays there.
    url = page.body.metadata.nextPage?.replace(proxy!.root, root);
  }
  return pages;
}

/** One request as a client that takes `acceptEncoding` sends it, with the body as it came and decoded. */
function raw(url: string, acceptEncoding: string, localAddress = '127.0.0.1') {
  return new Promise<{
    status: number;
    cache: string | undefined;
    encoding: string | undefined;
    vary: string | undefined;
    server: string | undefined;
    hsts: string | undefined;
    sentBytes: number;
    body: Buffer;
  }>((resolve, reject) => {
    const headers: Record<string, string> = { 'x-api-key': KEY };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const request = httpGet(url, { headers, localAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const sent = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'] as string | undefined;
        const decode =
          { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((body: Buffer) => body);
        resolve({
          status: response.statusCode ?? 0,
          cache: response.headers['x-cache-status'] as string | undefined,
          encoding,
          vary: response.headers.vary,
          server: response.headers.server as string | undefined,
          hsts: response.headers['strict-transport-security'] as string | undefined,
          sentBytes: sent.length,
          body: decode(sent),
        });
      });
    });
    request.on('error', reject);
    request.setTimeout(10000, () => request.destroy(new Error(`no answer from ${url}`)));
  });
}

const ids = (page: Page) => page.body.locations.map(({ i }) => i);

/** Every file under `folder`, recursively. */
function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe.skipIf(!nginx)(
  nginx
    ? 'zevo server behind nginx'
    : 'zevo server behind nginx: skipped, nginx is not installed (apt-get install -y nginx)',
  () => {
    it('two phones through the proxy get the pages the server gives; the second from the cache', async () => {
      publish([1, 2, 3, 4, 5]);
      await startPair();
      const first = await download(proxy!.root);
      const second = await download(proxy!.root);
      const direct = await download(server.root);
      expect(direct.map(ids)).toEqual([[1, 2], [3, 4], [5]]);
      expect(first.map((page) => page.body)).toEqual(direct.map((page) => page.body));
      expect(second.map((page) => page.body)).toEqual(direct.map((page) => page.body));
      expect(first.map((page) => page.cache)).toEqual(['MISS', 'MISS', 'MISS']);
      expect(second.map((page) => page.cache)).toEqual(['HIT', 'HIT', 'HIT']);
      // The copies are kept under a digest of the key, never the key itself.
      const cached = files(proxy!.cacheDir);
      expect(cached).toHaveLength(3);
      for (const file of cached) expect(readFileSync(file).includes(KEY)).toBe(false);
    });

    it.each<[string, Record<string, string>]>([
      ['no key', {}],
      ['a wrong key', { 'x-api-key': `${KEY.slice(0, -1)}X` }],
      ['the key in other letters', { 'x-api-key': KEY.toLowerCase() }],
    ])(
      '%s gets 401 through the proxy, also for a cached page, which stays cached',
      async (_title, headers) => {
        publish([1, 2, 3]);
        await startPair();
        const pages = await download(proxy!.root);
        const addresses = [
          firstPage(proxy!.root, 2),
          ...pages.flatMap((page) => page.body.metadata.nextPage ?? []),
        ];
        for (const address of addresses) {
          const refused = await get(address, headers);
          expect(refused.status, address).toBe(401);
          expect(refused.cache).not.toBe('HIT');
          expect((await get(address)).cache).toBe('HIT');
        }
      },
    );

    it("a stay published after a download's snapshot comes through the proxy once the first page's lifetime has passed", async () => {
      publish([1, 2, 3]);
      await startPair();
      const first = await get(firstPage(proxy!.root, 10));
      const fetchedAt = Date.now();
      expect([first.cache, ids(first)]).toEqual(['MISS', [1, 2, 3]]);
      publish([4, 5]);
      // Within the lifetime the cache answers with the page it has.
      const cached = await get(firstPage(proxy!.root, 10));
      if (Date.now() - fetchedAt < FIRST_PAGE_SECONDS * 1000)
        expect([cached.cache, ids(cached)]).toEqual(['HIT', [1, 2, 3]]);
      let fresh = cached;
      while (ids(fresh).length === 3 && Date.now() - fetchedAt < (FIRST_PAGE_SECONDS + 3) * 1000) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        fresh = await get(firstPage(proxy!.root, 10));
      }
      expect(ids(fresh)).toEqual([1, 2, 3, 4, 5]);
      expect(Date.now() - fetchedAt).toBeGreaterThanOrEqual(FIRST_PAGE_SECONDS * 1000);
      expect(fresh.body.metadata.timestamp).not.toBe(first.body.metadata.timestamp);
    });

    it('after the data file is replaced, a page of the old snapshot and the old mark start afresh', async () => {
      publish([1, 2, 3, 4, 5]);
      await startPair();
      const old = await download(proxy!.root);
      const mark = old.at(-1)!.body.metadata.timestamp;
      // The address of a page that no phone has asked for yet.
      const unasked = (await get(firstPage(proxy!.root, 1))).body.metadata.nextPage!;

      await server.stop();
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${db}${suffix}`, { force: true });
      publish([11, 12, 13, 14, 15, 16, 17, 18]);
      await startServer(server.port, Number(new URL(proxy!.root).port));

      for (const attempt of [1, 2]) {
        const ended = await get(unasked);
        expect([attempt, ended.status, ended.cache, ended.body]).toEqual([
          attempt,
          200,
          'MISS',
          { metadata: { timestamp: 0 }, locations: [] },
        ]);
      }
      const again = await get(firstPage(proxy!.root, 100, String(mark)));
      expect(ids(again)).toEqual([11, 12, 13, 14, 15, 16, 17, 18]);
    });

    it('the readiness check and the metrics pass through the proxy uncached', async () => {
      publish([1]);
      await startPair();
      const health = async () => {
        const response = await fetch(`${proxy!.root}healthz`);
        return [response.status, response.headers.get('x-cache-status'), (await response.json()).newest];
      };
      const [, , before] = await health();
      expect(before).toMatch(/^[0-9a-f]{16}-1$/);
      publish([2]);
      expect(await health()).toEqual([200, 'MISS', before.replace(/-1$/, '-2')]);
      await get(firstPage(proxy!.root, 10));
      for (const attempt of [1, 2]) {
        const response = await fetch(`${proxy!.root}metrics`);
        expect([attempt, response.status, response.headers.get('x-cache-status')]).toEqual([
          attempt,
          200,
          'MISS',
        ]);
        const text = await response.text();
        expect(text).toContain('zevo_pages_served_total{page="first"} 1');
        // Each scrape reached the server: the second counts the first.
        if (attempt === 2) expect(text).toContain('{route="/metrics",method="GET",status="200"} 1');
      }
    });

    it('hands each client the page in an encoding it takes, honouring q-values, from one cached copy per encoding', async () => {
      publish(Array.from({ length: 40 }, (_, index) => index + 1));
      await startPair({ logUpstream: true });
      const address = `${firstPage(proxy!.root, 100)}&v=1`;
      const plain = await raw(address, '');
      expect([plain.encoding, plain.cache]).toEqual([undefined, 'MISS']);
      // Accept-Encoding as clients send it, and the encoding each must get.
      const cases: Array<[string, string | undefined]> = [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
        ['deflate', undefined],
        ['br;q=0, gzip', 'gzip'],
        ['gzip;q=0', undefined],
        ['br;q=0.000, gzip;q=0', undefined],
        ['GZIP;Q=0.5', 'gzip'],
        ['br;q=0.001', 'br'],
        ['*', 'br'],
        ['gzip, *;q=0', 'gzip'],
        ['gzip;q=0, *', 'br'],
        ['br ; q=0 , *;q=0, gzip ; q=0.8', 'gzip'],
      ];
      for (const [accepted, encoding] of cases) {
        const answer = await raw(address, accepted);
        expect([accepted, answer.status, answer.encoding]).toEqual([accepted, 200, encoding]);
        expect(answer.body.equals(plain.body), accepted).toBe(true);
        expect(answer.vary).toMatch(/x-api-key/i);
        if (encoding) expect(answer.vary).toMatch(/accept-encoding/i);
        expect(answer.sentBytes).toBeLessThan(encoding ? plain.sentBytes / 3 : plain.sentBytes + 1);
        expect(answer.server).toBe('nginx');
        // over plain HTTP no browser is told to stay on HTTPS
        expect(answer.hsts).toBeUndefined();
      }
      await proxy!.stop();
      // One copy per encoding however it was spelt: the server was asked three times.
      expect(files(proxy!.cacheDir)).toHaveLength(3);
      expect(proxy!.upstreamRequests()).toBe(3);
    });

    it('keys the cache on the parameters the API reads: made-up parameters and their order miss nothing', async () => {
      // Pages of 1 KB and more, which the server compresses.
      publish(Array.from({ length: 40 }, (_, index) => index + 1));
      await startPair({ logUpstream: true });
      const api = `${proxy!.root}api/v1/patientslocations`;
      const first = await raw(`${api}?pagenumber=1&pagesize=30&timestamp=`, 'br');
      expect([first.status, first.cache]).toEqual([200, 'MISS']);
      for (const query of [
        'pagenumber=1&pagesize=30&timestamp=&v=0.25',
        'v=1&pagenumber=1&pagesize=30&timestamp=&v=2',
        'timestamp=&pagesize=30&pagenumber=1',
        'pagenumber=1&pagesize=30&timestamp=&utm_source=x&cachebuster=9f3a',
      ]) {
        const again = await raw(`${api}?${query}`, 'gzip, deflate, br');
        expect([query, again.status, again.cache, again.encoding]).toEqual([query, 200, 'HIT', 'br']);
        expect(again.body.equals(first.body), query).toBe(true);
      }
      // A parameter the API reads is part of the key.
      expect((await raw(`${api}?pagenumber=1&pagesize=31&timestamp=`, 'br')).cache).toBe('MISS');
      await proxy!.stop();
      expect(proxy!.upstreamRequests()).toBe(2);
    });

    it('limits what misses the cache per client (10/s after 20 at once, 20 more queued, then 429); hits and this machine are not limited', async () => {
      publish([1, 2, 3]);
      await startPair();
      const miss = (index: number, from: string) =>
        raw(`${firstPage(proxy!.root, 100 + index)}&v=${index}`, 'br', from);
      // Another address of this machine is another client, as one on the network would be.
      const began = Date.now();
      const other = await Promise.all(Array.from({ length: 100 }, (_, index) => miss(index, '127.0.0.2')));
      const seconds = (Date.now() - began) / 1000;
      const passed = other.filter((answer) => answer.status === 200).length;
      const refused = other.filter((answer) => answer.status === 429).length;
      expect(passed + refused).toBe(100);
      // 1 + the burst of 40 (20 of them paced at 10 a second), and what the rate let through meanwhile.
      expect(passed).toBeGreaterThanOrEqual(41);
      expect(passed).toBeLessThanOrEqual(41 + Math.ceil(seconds * 10) + 1);
      for (const answer of other.filter(({ status }) => status === 429)) expect(answer.cache).not.toBe('HIT');
      // A page in the cache is answered to that client however fast it asks.
      await raw(firstPage(proxy!.root, 7), 'br');
      const hits = await Promise.all(
        Array.from({ length: 100 }, () => raw(firstPage(proxy!.root, 7), 'br', '127.0.0.2')),
      );
      expect(hits.map(({ status, cache }) => `${status} ${cache}`)).toEqual(Array(100).fill('200 HIT'));
      // The benchmarks' client, 127.0.0.1, is not limited.
      const local = await Promise.all(
        Array.from({ length: 100 }, (_, index) => miss(200 + index, '127.0.0.1')),
      );
      expect(local.filter(({ status }) => status !== 200)).toEqual([]);
    });

    it('runs in a folder only its user may enter, as a private TMPDIR is', async () => {
      publish([1, 2, 3]);
      const proxyPort = await freePort();
      await startServer(0, proxyPort);
      const parent = testFolder('zevo-private-');
      chmodSync(parent, 0o700);
      proxy = await startLocalProxy({
        dir: mkdtempSync(join(parent, 'nginx-')),
        port: proxyPort,
        upstreamPort: server.port,
      });
      const pages = await download(proxy.root);
      expect(pages.map((page) => page.cache)).toEqual(['MISS', 'MISS']);
      expect((await download(proxy.root)).map((page) => page.cache)).toEqual(['HIT', 'HIT']);
    });

    it('a garbage mark gets a 400 that the cache does not keep', async () => {
      await startPair();
      for (const attempt of [1, 2]) {
        const response = await get(firstPage(proxy!.root, 10, 'garbage'));
        expect([attempt, response.status, response.cache]).toEqual([attempt, 400, 'MISS']);
      }
    });
  },
);
