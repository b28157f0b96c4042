import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { PublishedLocationsStore } from './store.ts';

const KEY = 'obs3rvedK3yOf32LettersAndDigits0';

let dir: string;
let db: string;
let server: FastifyInstance | undefined;
let root: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-observe-'));
  db = join(dir, 'server.db');
  server = buildServer({ apiKey: KEY, db });
  root = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
});

afterEach(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function publish(...ids: number[]) {
  const store = new PublishedLocationsStore(db);
  try {
    store.publish(ids.map((i) => ({ i, t: 31.9, g: 35.9, s: 1614592800000, e: 1614592900000, a: 5 })));
    return store.dataSet;
  } finally {
    store.close();
  }
}

const page = (query: string, key = KEY) =>
  fetch(`${root}api/v1/patientslocations?${query}`, { headers: { 'x-api-key': key } });

describe('GET /healthz', () => {
  it('is ready with the data set and its newest mark, without the key', async () => {
    const dataSet = publish(1, 2, 3);
    const response = await fetch(`${root}healthz`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ status: 'ready', dataSet, newest: `${dataSet}-3` });
    expect(text).not.toContain(KEY);
  });

  it('answers 503 once the data file cannot be read', async () => {
    const other = new Database(db);
    other.exec('DROP TABLE PublishedLocations');
    other.close();
    const response = await fetch(`${root}healthz`);
    expect([response.status, await response.json()]).toEqual([
      503,
      { status: 'unavailable', reason: 'the data file cannot be read' },
    ]);
  });
});

describe('GET /metrics', () => {
  it('counts requests by route and status, their durations and the pages served, in the Prometheus text form', async () => {
    publish(1, 2, 3);
    const first = await (await page('pagenumber=1&pagesize=2&timestamp=')).json();
    expect((await fetch(first.metadata.nextPage, { headers: { 'x-api-key': KEY } })).status).toBe(200);
    expect((await page('pagenumber=1', 'wrong')).status).toBe(401);
    expect((await page('pagenumber=0')).status).toBe(400);
    expect((await fetch(`${root}nowhere`)).status).toBe(404);

    const response = await fetch(`${root}metrics`);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    const route = '/api/v1/patientslocations';
    for (const line of [
      `zevo_http_requests_total{route="${route}",method="GET",status="200"} 2`,
      `zevo_http_requests_total{route="${route}",method="GET",status="401"} 1`,
      `zevo_http_requests_total{route="${route}",method="GET",status="400"} 1`,
      'zevo_http_requests_total{route="unmatched",method="GET",status="404"} 1',
      `zevo_http_request_duration_seconds_count{route="${route}"} 4`,
      `zevo_http_request_duration_seconds_bucket{le="+Inf",route="${route}"} 4`,
      'zevo_pages_served_total{page="first"} 1',
      'zevo_pages_served_total{page="pinned"} 1',
    ])
      expect(text.split('\n')).toContain(line);
    expect(text).toMatch(/^# TYPE zevo_http_request_duration_seconds histogram$/m);
    expect(text).toMatch(/^zevo_process_cpu_seconds_total \d/m);
  });
});

/** Starts the server afresh with its request log at `level`; the log's lines arrive in the list returned. */
async function restartWithLog(level: 'info' | 'trace'): Promise<string[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  await server?.close();
  server = buildServer({ apiKey: KEY, db, logger: { level, stream } });
  root = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
  return lines;
}

describe('answers to addresses the router cannot read', () => {
  /** The parsed lines of the request log of a server started afresh. */
  async function logged() {
    const lines = await restartWithLog('info');
    return {
      find: (msg: string) =>
        lines
          .map(
            (line) =>
              JSON.parse(line) as { msg?: string; req?: { url?: string }; res?: { statusCode?: number } },
          )
          .find((line) => line.msg === msg),
    };
  }

  /** GET of `path` as it is written, past fetch's own encoding of it. */
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const request = httpGet(`${root}x`, { path, headers, timeout: 10000 }, (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
      });
      request.on('error', reject);
      request.on('timeout', () => request.destroy(new Error('no answer in 10 s')));
    });

  const paths = ['/assets/%ff', '/%c0%ae%c0%ae/', '/%ff<script>alert(1)</script>', '/api/v1/mobileconfig%'];

  it.each(paths)(
    '%s gets a 400 with the headers of every answer, and a body that repeats nothing of it',
    async (path) => {
      const log = await logged();
      const answer = await raw(path);
      expect(answer.status).toBe(400);
      expect(answer.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'same-origin',
        'x-frame-options': 'SAMEORIGIN',
        'permissions-policy': expect.stringContaining('geolocation=(self)'),
      });
      expect(JSON.parse(answer.body)).toEqual({
        statusCode: 400,
        error: 'Bad Request',
        message: 'The address is not a valid URL',
      });
      expect(log.find('incoming request')?.req?.url).toBe(path);
      expect(log.find('request completed')?.res?.statusCode).toBe(400);
    },
  );

  it('are counted in /metrics under one route, as are the addresses nothing is served at', async () => {
    for (const path of paths) expect((await raw(path)).status).toBe(400);
    const missing = await raw('/nowhere/<b>');
    expect([missing.status, JSON.parse(missing.body).message]).toEqual([
      404,
      'Nothing is served at this address',
    ]);
    const text = await (await fetch(`${root}metrics`)).text();
    expect(text.split('\n')).toContain(
      `zevo_http_requests_total{route="bad address",method="GET",status="400"} ${paths.length}`,
    );
    expect(text.split('\n')).toContain(
      'zevo_http_requests_total{route="unmatched",method="GET",status="404"} 1',
    );
  });

  it('what the router refuses on its own is routed to the same answer', async () => {
    await server?.close();
    server = buildServer({ apiKey: KEY, db });
    // A parameter longer than the router takes (100 characters) is one of its own refusals.
    server.get('/things/:name', async () => 'a thing');
    root = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
    const answer = await raw(`/things/${'n'.repeat(200)}`);
    expect([
      answer.status,
      answer.headers['x-content-type-options'],
      answer.headers['cache-control'],
    ]).toEqual([400, 'nosniff', 'no-store']);
    expect(JSON.parse(answer.body).message).toBe('The address is not a valid URL');
  });
});

describe('the request log at trace level', () => {
  it("holds the server's key nowhere: not in the address, a header outside the redacted ones, or the Referer", async () => {
    const lines = await restartWithLog('trace');
    const encoded = [...KEY]
      .map((char, index) => (index % 3 ? char : `%${char.charCodeAt(0).toString(16)}`))
      .join('');
    for (const query of [`x-api-key=${KEY}`, `key=${encoded}`]) {
      const response = await fetch(`${root}api/v1/mobileconfig?${query}`, {
        headers: {
          referer: `https://elsewhere.example/?k=${KEY}`,
          'x-api-key2': KEY,
          'user-agent': `ua ${KEY}`,
        },
      });
      expect(response.status).toBe(401);
    }
    // An address the router cannot read is logged as it came, and scrubbed all the same.
    expect((await fetch(`${root}assets/%ff?x-api-key=${KEY}`)).status).toBe(400);
    // Closed first, so that every line of the log is written.
    await server?.close();
    server = undefined;
    const log = lines.join('\n');
    expect(log).toContain('"url":"/api/v1/mobileconfig?x-api-key=[redacted]"');
    expect(log).toContain('"url":"/api/v1/mobileconfig?key=[redacted]"');
    expect(log).toContain('"url":"/assets/%ff?x-api-key=[redacted]"');
    expect(log).toContain('"x-api-key2":"[redacted]"');
    expect(log).toContain('"referer":"https://elsewhere.example/?k=[redacted]"');
    expect(log.toLowerCase()).not.toContain(KEY.toLowerCase());
    expect(log).not.toContain(encoded);
  });
});

describe('the process metrics', () => {
  it('leave out the exact Node version', async () => {
    const text = await (await fetch(`${root}metrics`)).text();
    expect(text).toMatch(/^zevo_process_cpu_seconds_total \d/m);
    expect(text).not.toContain('nodejs_version_info');
    expect(text).not.toContain(process.version);
  });
});
