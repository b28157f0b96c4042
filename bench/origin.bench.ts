// `npm run bench -- origin`: `zevo server` alone answering the 100 pinned
// pages of a 100,000-stay snapshot to 32 connections with the key, against a
// bare node:http server answering the same bytes with the same key check:
// once without compression (`origin:`), once for clients that take it
// (`origin-compressed:`, Accept-Encoding as phones and browsers send it, the
// bare server answering the brotli bytes the server gave).
// Rounds alternate after a warm-up; the medians and their ratios are printed.
// Then `start:`, the time from spawning a server to its first answer to
// /healthz, for `zevo server` and for a bare Fastify server of one route
// (the median of a few starts each), and the resident memory of a fresh
// `zevo server` and a fresh bare server after 10,000 compressed page requests.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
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
const STARTS = 5;
const RSS_REQUESTS = 10_000;
/** What phones' and browsers' HTTP clients send. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

interface Answer {
  headers: Record<string, string>;
  body: Buffer;
}

interface Page {
  path: string;
  plain: Answer;
  brotli: Answer;
}

/**
 * Requests per second of `CONNECTIONS` connections asking the pages in turn
 * for `seconds`, with the Accept-Encoding given (none when undefined).
 */
async function load(
  origin: string,
  apiKey: string,
  pages: Page[],
  seconds: number,
  acceptEncoding?: string,
  amount?: number,
): Promise<number> {
  const headers: Record<string, string> = { 'x-api-key': apiKey };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    // a number of requests, when given, in place of a duration
    ...(amount ? { amount } : { duration: seconds }),
    headers,
    requests: pages.map(({ path }) => ({ method: 'GET', path })),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

/** One answer's bytes as sent (not decoded, unlike fetch's) and the headers a cache keeps. */
function answer(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) return reject(new Error(`${response.statusCode} for ${url}`));
        const kept: Record<string, string> = {};
        for (const name of ['content-type', 'cache-control', 'vary', 'content-encoding']) {
          const value = response.headers[name];
          if (typeof value === 'string') kept[name] = value;
        }
        resolve({ headers: kept, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The bare server, in a process of its own as `zevo server` is (the load
 * generator has this one): node:http answering the precomputed bytes and
 * headers of each page behind the same key check (server/apiKey.ts). Its first line is its port.
 */
const BARE_SERVER = `
import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
const KEY = process.env.BENCH_KEY;
const size = Math.max(256, Buffer.byteLength(KEY));
const expected = Buffer.alloc(size);
expected.write(KEY);
const scratch = Buffer.alloc(size);
const matches = (given) => {
  scratch.fill(0, scratch.write(given));
  const same = timingSafeEqual(scratch, expected);
  return same && Buffer.byteLength(given) === Buffer.byteLength(KEY);
};
const pages = JSON.parse(readFileSync(process.env.BENCH_PAGES, 'utf8'));
const decoded = ({ headers, body }) => ({ headers, body: Buffer.from(body, 'base64') });
const byPath = new Map(pages.map((page) => [page.path, { plain: decoded(page.plain), brotli: decoded(page.brotli) }]));
const BROTLI = /\bbr\b/;
const server = createServer((request, response) => {
  const given = request.headers['x-api-key'];
  if (typeof given !== 'string' || !matches(given)) return response.writeHead(401).end();
  const page = byPath.get(request.url ?? '');
  if (!page) return response.writeHead(404).end();
  const { headers, body } = BROTLI.test(request.headers['accept-encoding'] ?? '') ? page.brotli : page.plain;
  response.writeHead(200, headers).end(body);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/** A bare Fastify server answering /healthz; its first line is its port. */
const BARE_FASTIFY = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/healthz', async () => ({ status: 'ready' }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(app.server.address().port);
`;

/** Resident memory of a process, in MB (Linux's /proc). */
function rssMegabytes(pid: number): number {
  const kilobytes = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kilobytes) throw new Error(`no resident memory for process ${pid}`);
  return Number(kilobytes) / 1024;
}

/** Resolves once `url` answers 200 (asked once: the server listens when it prints its address). */
async function answers(url: string): Promise<void> {
  const response = await fetch(url);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${response.status} for ${url}`);
}

/** The first line `child` prints; rejects when it exits first. */
function firstLine(child: ChildProcess, name: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')).trim());
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

async function bareServer(
  apiKey: string,
  pages: Page[],
  dir: string,
): Promise<{ origin: string; child: ChildProcess }> {
  const file = join(dir, 'pages.json');
  writeFileSync(
    file,
    JSON.stringify(
      pages.map(({ path, plain, brotli }) => {
        const encoded = ({ headers, body }: Answer) => ({ headers, body: body.toString('base64') });
        return { path, plain: encoded(plain), brotli: encoded(brotli) };
      }),
    ),
  );
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    env: { ...process.env, BENCH_KEY: apiKey, BENCH_PAGES: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await firstLine(child, 'the bare server');
  return { origin: `http://127.0.0.1:${port}`, child };
}

/** Milliseconds from spawning a bare Fastify server to its first answer to /healthz. */
async function bareFastifyStart(): Promise<number> {
  const spawned = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_FASTIFY], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await firstLine(child, 'the bare Fastify server');
    await answers(`http://127.0.0.1:${port}/healthz`);
    return performance.now() - spawned;
  } finally {
    child.kill();
  }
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
    const startServer = async () => {
      const spawned = performance.now();
      const started = await processes.start(
        ['server', '--port', '0', '--db', db, '--no-web', '--log-level', 'warn'],
        { ZEVO_API_KEY: apiKey },
      );
      const origin = new URL(started.firstLine).origin;
      await answers(`${origin}/healthz`);
      return { started, origin, milliseconds: performance.now() - spawned };
    };
    const { started: server, origin } = await startServer();

    // the pinned pages of the snapshot, and their answers as the server gives them
    const pages: Page[] = [];
    for (let n = 1; n <= STAYS / PAGE; n++) {
      const path = `/api/v1/patientslocations?pagenumber=${n}&pagesize=${PAGE}&timestamp=${dataSet}-0&snapshot=${STAYS}`;
      const plain = await answer(`${origin}${path}`, { 'x-api-key': apiKey });
      const brotli = await answer(`${origin}${path}`, {
        'x-api-key': apiKey,
        'accept-encoding': ACCEPT_ENCODING,
      });
      if (brotli.headers['content-encoding'] !== 'br') throw new Error(`no brotli answer for ${path}`);
      pages.push({ path, plain, brotli });
    }
    const started = await bareServer(apiKey, pages, dir);
    bare = started.child;
    const bareOrigin = started.origin;

    const kinds = [undefined, ACCEPT_ENCODING];
    for (const acceptEncoding of kinds) {
      await load(origin, apiKey, pages, 1, acceptEncoding);
      await load(bareOrigin, apiKey, pages, 1, acceptEncoding);
    }
    const ours: number[][] = [[], []];
    const theirs: number[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, acceptEncoding] of kinds.entries()) {
        ours[kind]!.push(await load(origin, apiKey, pages, ROUND_SECONDS, acceptEncoding));
        theirs[kind]!.push(await load(bareOrigin, apiKey, pages, ROUND_SECONDS, acceptEncoding));
      }
    }
    await server.stop();
    bare.kill();
    for (const [kind, label] of ['origin', 'origin-compressed'].entries()) {
      const [n, m] = [median(ours[kind]!), median(theirs[kind]!)];
      console.log(
        `${label}: server ${Math.round(n)} req/s, bare ${Math.round(m)} req/s, ratio ${(n / m).toFixed(2)}`,
      );
    }

    // spawn to first answer, each server started afresh; the last `zevo server` is then weighed
    const serverStarts: number[] = [];
    let fresh = await startServer();
    for (let run = 1; run < STARTS; run++) {
      serverStarts.push(fresh.milliseconds);
      await fresh.started.stop();
      fresh = await startServer();
    }
    serverStarts.push(fresh.milliseconds);
    const bareStarts: number[] = [];
    for (let run = 0; run < STARTS; run++) bareStarts.push(await bareFastifyStart());
    await load(fresh.origin, apiKey, pages, 0, ACCEPT_ENCODING, RSS_REQUESTS);
    const serverRss = rssMegabytes(fresh.started.child.pid!);
    await fresh.started.stop();
    const again = await bareServer(apiKey, pages, dir);
    bare = again.child;
    await load(again.origin, apiKey, pages, 0, ACCEPT_ENCODING, RSS_REQUESTS);
    const bareRss = rssMegabytes(bare.pid!);
    const [n, m] = [median(serverStarts), median(bareStarts)];
    console.log(
      `start: server ${Math.round(n)} ms, bare ${Math.round(m)} ms, ratio ${(n / m).toFixed(2)}; ` +
        `rss after ${RSS_REQUESTS} requests: server ${Math.round(serverRss)} MB, bare ${Math.round(bareRss)} MB`,
    );
  } finally {
    processes.killAll();
    bare?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
