import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
