// `npm run bench -- serve`: 100,000 published stays served to simulated
// phones, each paging from an empty mark to the end of the data, first by
// `zevo server` alone and then through nginx with the repository's caching
// rules (deploy/nginx/). Prints one line: requests per second of each, and how
// many requests reached the server during the cached run for the pages of one
// download.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Processes } from '../cli/testkit.ts';
import { findNginx, freePort, startLocalProxy } from '../deploy/localProxy.ts';
import { benchStays } from './stays.ts';
import { PublishedLocationsStore } from '../server/store.ts';

const STAYS = 100_000;
const PAGE = 1000;
/** Phones per run, and how many of them page at the same time. */
const PHONES = 100;
const AT_ONCE = 32;
/** A run that takes longer is cut short and reported as a failure. */
const RUN_LIMIT_MS = 180_000;
const NEXT_PAGE = /"nextPage":"([^"]+)"/;

interface Run {
  requests: number;
  seconds: number;
  pagesPerPhone: Set<number>;
}

/**
 * `PHONES` downloads from an empty mark, `AT_ONCE` at a time. `target` maps a
 * next-page address (which names the proxy) to the address asked for.
 */
async function drive(first: string, apiKey: string, target: (url: string) => string): Promise<Run> {
  const deadline = Date.now() + RUN_LIMIT_MS;
  let started = 0;
  let requests = 0;
  const pagesPerPhone = new Set<number>();
  const phone = async (id: number) => {
    const headers = { 'x-api-key': apiKey, 'x-deviceid': `bench-phone-${id}` };
    let url = first;
    let pages = 0;
    while (url) {
      if (Date.now() > deadline) throw new Error(`the run took over ${RUN_LIMIT_MS / 1000} s`);
      // As the app does: a random number on every page address.
      const response = await fetch(`${url}&v=${Math.random()}`, { headers });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`${response.status} for ${url}: ${text.slice(0, 200)}`);
      requests++;
      pages++;
      if (pages > STAYS / PAGE + 1) throw new Error('more pages than the data holds');
      const next = NEXT_PAGE.exec(text)?.[1];
      url = next ? target(next) : '';
    }
    pagesPerPhone.add(pages);
  };
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (started < PHONES) await phone(started++);
    }),
  );
  return { requests, seconds: (performance.now() - begin) / 1000, pagesPerPhone };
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
    const server = await processes.start(
      ['server', '--port', '0', '--db', db, '--public-url', `http://127.0.0.1:${proxyPort}/`],
      { ZEVO_API_KEY: apiKey },
    );
    const origin = new URL(server.firstLine);
    const firstPage = (root: string) =>
      `${root}api/v1/patientslocations?pagenumber=1&pagesize=${PAGE}&timestamp=`;
    const proxyRoot = `http://127.0.0.1:${proxyPort}/`;

    const alone = await drive(firstPage(`${origin.origin}/`), apiKey, (url) =>
      url.replace(proxyRoot, `${origin.origin}/`),
    );

    // A folder of its own at the top of the temporary directory: nginx's
    // workers may run as another user, who must reach it.
    proxyDir = mkdtempSync(join(tmpdir(), 'zevo-bench-nginx-'));
    proxy = await startLocalProxy({
      dir: proxyDir,
      port: proxyPort,
      upstreamPort: Number(origin.port),
      workers: 2,
      logUpstream: true,
    });
    const cached = await drive(firstPage(proxyRoot), apiKey, (url) => url);
    await proxy.stop();
    const reached = proxy.upstreamRequests();
    proxy = undefined;
    await server.stop();

    const pages = [...alone.pagesPerPhone, ...cached.pagesPerPhone];
    if (new Set(pages).size !== 1) throw new Error(`phones saw different numbers of pages: ${pages}`);
    const rate = (run: Run) => Math.round(run.requests / run.seconds);
    console.log(
      `serve: origin ${rate(alone)} req/s, through cache ${rate(cached)} req/s, origin requests ${reached} for ${pages[0]} pages`,
    );
  } finally {
    await proxy?.stop();
    processes.killAll();
    rmSync(dir, { recursive: true, force: true });
    if (proxyDir) rmSync(proxyDir, { recursive: true, force: true });
  }
}
