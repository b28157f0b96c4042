// `npm run bench -- serve`: 100,000 published stays served to simulated
// phones, each paging from an empty mark to the end of the data, by `zevo
// server` alone and through nginx with the repository's caching rules
// (deploy/nginx/). The load is autocannon's (32 connections, each one phone
// after another downloading the pages in order, with the app's headers and a
// new `v` on every address, the bodies not read): the client costs far less
// than either side, so the figures are the server's and the proxy's. Rounds
// alternate after a warm-up; prints the medians, and how many requests
// reached the server while nginx ran (warm-up and rounds) for the pages of
// one download.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { Processes } from '../cli/testkit.ts';
import { findNginx, freePort, startLocalProxy } from '../deploy/localProxy.ts';
import type { PatientsLocationsPage } from '../src/exposure/wire.ts';
import { median } from './check.bench.ts';
import { benchStays } from './stays.ts';
import { PublishedLocationsStore } from '../server/store.ts';

const STAYS = 100_000;
const PAGE = 1000;
const CONNECTIONS = 32;
const ROUNDS = 5;
const ROUND_SECONDS = 3;
/**
 * The first page's lifetime in nginx, longer than the whole run, so that the
 * count of requests reaching the server is one download's; at the default
 * 30 s every 30 s add one request per first page.
 */
const FIRST_PAGE_SECONDS = 600;
/** The proxy's worker processes: with fewer than six on this machine nginx, not the cache, sets its figure. */
const NGINX_WORKERS = 6;
/** The load generator's threads (4 connections each): fewer make the client the bottleneck of the proxy's figure. */
const LOAD_THREADS = 8;

/** What the app sends with every request (`getFromServer`), and its HTTP client's Accept-Encoding. */
const phoneHeaders = (apiKey: string) => ({
  'Content-Type': 'application/json;charset=utf-8',
  'x-api-key': apiKey,
  'x-app-version': '1.0.0.1',
  'x-bundle-id': 'org.zevo.app',
  'User-Agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile',
  'Accept-Encoding': 'gzip, deflate, br',
});

/**
 * The addresses (path and query) of one download from an empty mark, read by
 * following each page's next page as a phone does; `local` maps a next-page
 * address (which names the proxy) to one this process can reach.
 */
async function downloadPaths(
  first: string,
  apiKey: string,
  local: (url: string) => string,
): Promise<string[]> {
  const paths: string[] = [];
  let url = first;
  while (url) {
    if (paths.length > STAYS / PAGE + 1) throw new Error('more pages than the data holds');
    const response = await fetch(`${url}&v=${Math.random()}`, { headers: phoneHeaders(apiKey) });
    if (response.status !== 200) throw new Error(`${response.status} for ${url}`);
    const body = (await response.json()) as PatientsLocationsPage;
    const address = new URL(url);
    paths.push(`${address.pathname}${address.search}`);
    url = body.metadata.nextPage ? local(body.metadata.nextPage) : '';
  }
  return paths;
}

/** Sets each request's `v` and device, in autocannon's worker threads. */
const PHONE = fileURLToPath(new URL('./servePhone.cjs', import.meta.url));

/** Requests per second of `CONNECTIONS` phones downloading `paths` over and over for `seconds`. */
async function load(root: string, apiKey: string, paths: string[], seconds: number): Promise<number> {
  const result = await autocannon({
    url: root,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    headers: phoneHeaders(apiKey),
    requests: paths.map((path) => ({ method: 'GET', path, setupRequest: PHONE })),
  } as autocannon.Options);
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
  return result.requests.average;
}

export default async function bench(): Promise<void> {
  if (!findNginx()) {
    console.log('serve: skipped, nginx is not installed (apt-get install -y nginx)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zevo-bench-serve-'));
  const processes = new Processes();
  let proxy: Awaited<ReturnType<typeof startLocalProxy>> | undefined;
  let proxyDir: string | undefined;
  try {
    const db = join(dir, 'server.db');
    const store = new PublishedLocationsStore(db);
    store.publish(benchStays(STAYS));
    store.close();

    // The key lives in this process and the server's environment only.
    const apiKey = randomBytes(16).toString('hex');
    const proxyPort = await freePort();
    const proxyRoot = `http://127.0.0.1:${proxyPort}/`;
    // Without the request log, as in the origin bench: the figure is the answering of pages.
    const server = await processes.start(
      [
        'server',
        '--port',
        '0',
        '--db',
        db,
        '--no-web',
        '--log-level',
        'warn',
        '--public-url',
        proxyRoot,
        '--first-page-max-age',
        String(FIRST_PAGE_SECONDS),
      ],
      { ZEVO_API_KEY: apiKey },
    );
    const originRoot = `${new URL(server.firstLine).origin}/`;
    const paths = await downloadPaths(
      `${originRoot}api/v1/patientslocations?pagenumber=1&pagesize=${PAGE}&timestamp=`,
      apiKey,
      (url) => url.replace(proxyRoot, originRoot),
    );

    // A folder of its own at the top of the temporary directory: nginx's
    // workers may run as another user, who must reach it.
    proxyDir = mkdtempSync(join(tmpdir(), 'zevo-bench-nginx-'));
    proxy = await startLocalProxy({
      dir: proxyDir,
      port: proxyPort,
      upstreamPort: Number(new URL(originRoot).port),
      workers: NGINX_WORKERS,
      logUpstream: true,
    });

    // Every page into nginx's cache before the load: all phones walk the pages
    // in step, and on a miss nginx's cache lock holds the others back for
    // half a second at a time, a cold start the rounds should not measure.
    for (const path of paths) {
      const response = await fetch(`${proxyRoot}${path.slice(1)}&v=${Math.random()}`, {
        headers: phoneHeaders(apiKey),
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${response.status} through the proxy for ${path}`);
    }
    await load(originRoot, apiKey, paths, 1);
    await load(proxyRoot, apiKey, paths, 1);
    const alone: number[] = [];
    const cached: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await load(originRoot, apiKey, paths, ROUND_SECONDS));
      cached.push(await load(proxyRoot, apiKey, paths, ROUND_SECONDS));
    }
    await proxy.stop();
    const reached = proxy.upstreamRequests();
    proxy = undefined;
    await server.stop();

    console.log(
      `serve: origin ${Math.round(median(alone))} req/s, through cache ${Math.round(median(cached))} req/s, origin requests ${reached} for ${paths.length} pages`,
    );
  } finally {
    await proxy?.stop();
    processes.killAll();
    rmSync(dir, { recursive: true, force: true });
    if (proxyDir) rmSync(proxyDir, { recursive: true, force: true });
  }
}
