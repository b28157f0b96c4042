// `npm run bench -- origin`: `zevo server` alone answering the 100 pinned
// pages of a 100,000-stay snapshot to 32 connections with the key, against a
// bare node:http server answering the same bytes with the same key check.
// Rounds alternate after a warm-up; the medians and their ratio are printed.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { Processes } from '../cli/testkit.ts';
import { benchStays } from './stays.ts';
import { PublishedLocationsStore } from '../server/store.ts';
import { median } from './check.bench.ts';

const STAYS = 100_000;
const PAGE = 1000;
const CONNECTIONS = 32;
const ROUNDS = 5;
const ROUND_SECONDS = 3;

interface Page {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** Requests per second of `CONNECTIONS` connections asking the pages in turn for `seconds`. */
async function load(origin: string, apiKey: string, pages: Page[], seconds: number): Promise<number> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'x-api-key': apiKey },
    requests: pages.map(({ path }) => ({ method: 'GET', path })),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * The bare server, in a process of its own as `zevo server` is (the load
 * generator has this one): node:http answering the precomputed bytes and
 * headers of each page behind the same key check. Its first line is its port.
 */
const BARE_SERVER = `
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
const digest = (text) => createHash('sha256').update(text, 'utf8').digest();
const expected = digest(process.env.BENCH_KEY);
const pages = JSON.parse(readFileSync(process.env.BENCH_PAGES, 'utf8'));
const byPath = new Map(pages.map((page) => [page.path, { headers: page.headers, body: Buffer.from(page.body, 'base64') }]));
const server = createServer((request, response) => {
  const given = request.headers['x-api-key'];
  if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) return response.writeHead(401).end();
  const page = byPath.get(request.url ?? '');
  if (!page) return response.writeHead(404).end();
  response.writeHead(200, page.headers).end(page.body);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function bareServer(
  apiKey: string,
  pages: Page[],
  dir: string,
): Promise<{ origin: string; child: ChildProcess }> {
  const file = join(dir, 'pages.json');
  writeFileSync(
    file,
    JSON.stringify(
      pages.map(({ path, headers, body }) => ({ path, headers, body: body.toString('base64') })),
    ),
  );
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    env: { ...process.env, BENCH_KEY: apiKey, BENCH_PAGES: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk) => resolve(String(chunk).trim()));
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, child };
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zevo-bench-origin-'));
  const processes = new Processes();
  let bare: ChildProcess | undefined;
  try {
    const db = join(dir, 'server.db');
    const store = new PublishedLocationsStore(db);
    store.publish(benchStays(STAYS));
    const dataSet = store.dataSet;
    store.close();
    // The key lives in this process and the server's environment only.
    const apiKey = randomBytes(16).toString('hex');
    // Without the request log (one JSON line per request at the default level, which this process
    // would collect): the figure is the answering of pages, the log's cost is the operator's choice.
    const server = await processes.start(
      ['server', '--port', '0', '--db', db, '--no-web', '--log-level', 'warn'],
      {
        ZEVO_API_KEY: apiKey,
      },
    );
    const origin = new URL(server.firstLine).origin;

    // the pinned pages of the snapshot, and their answers as the server gives them
    const pages: Page[] = [];
    for (let n = 1; n <= STAYS / PAGE; n++) {
      const path = `/api/v1/patientslocations?pagenumber=${n}&pagesize=${PAGE}&timestamp=${dataSet}-0&snapshot=${STAYS}`;
      const response = await fetch(`${origin}${path}`, { headers: { 'x-api-key': apiKey } });
      if (response.status !== 200) throw new Error(`${response.status} for ${path}`);
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'cache-control', 'vary'])
        headers[name] = response.headers.get(name) ?? '';
      pages.push({ path, headers, body: Buffer.from(await response.arrayBuffer()) });
    }
    const started = await bareServer(apiKey, pages, dir);
    bare = started.child;
    const bareOrigin = started.origin;

    await load(origin, apiKey, pages, 1);
    await load(bareOrigin, apiKey, pages, 1);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await load(origin, apiKey, pages, ROUND_SECONDS));
      theirs.push(await load(bareOrigin, apiKey, pages, ROUND_SECONDS));
    }
    await server.stop();
    const [n, m] = [median(ours), median(theirs)];
    console.log(
      `origin: server ${Math.round(n)} req/s, bare ${Math.round(m)} req/s, ratio ${(n / m).toFixed(2)}`,
    );
  } finally {
    processes.killAll();
    bare?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
