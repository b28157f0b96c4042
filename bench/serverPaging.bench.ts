// The reference server's store and pages: publishing a large file, and
// answering the first and the last page of a download over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { formatMark } from '../server/paging.ts';
import { benchStays } from './stays.ts';
import { PublishedLocationsStore } from '../server/store.ts';

/**
 * A whole multiple of PAGE: 200,000 / 1000 gives 200 pages, the last one full, which the row count
 * check on both pages relies on.
 */
const STAYS = 200_000;
const PAGE = 1000;
const KEY = 'benchKey';

/**
 * Sorts a copy, so the caller's array keeps its order. With 21 values it returns index 10, the
 * true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zevo-bench-server-'));
  const db = join(dir, 'server.db');
  try {
    // Built before the clock starts, so the publish figure leaves out generating the rows.
    const stays = benchStays(STAYS);
    const store = new PublishedLocationsStore(db);
    const publishStart = performance.now();
    store.publish(stays);
    const publishMs = performance.now() - publishStart;
    const { dataSet } = store;
    store.close();
    console.log(`publish ${STAYS} stays in one transaction: ${publishMs.toFixed(0)} ms`);

    const server = buildServer({ apiKey: KEY, db, maxPageSize: PAGE });
    // Port 0 lets the system pick a free port, so requests must use the returned address.
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const lastPage = STAYS / PAGE;
    const pages: Array<[string, string]> = [
      ['first page', `pagenumber=1&pagesize=${PAGE}&timestamp=`],
      [
        'last page',
        `pagenumber=${lastPage}&pagesize=${PAGE}&timestamp=${formatMark(dataSet, 0)}&snapshot=${STAYS}`,
      ],
    ];
    for (const [name, query] of pages) {
      const times: number[] = [];
      for (let round = 0; round < 21; round++) {
        const start = performance.now();
        const response = await fetch(`${address}/api/v1/patientslocations?${query}&v=${Math.random()}`, {
          headers: { 'x-api-key': KEY },
        });
        // Reading and parsing the JSON falls inside the timed span, so the median covers more than
        // the server's own work.
        const body = (await response.json()) as { locations: unknown[] };
        times.push(performance.now() - start);
        // A short page stops the benchmark rather than yielding a flattering time.
        if (body.locations.length !== PAGE) throw new Error(`${name}: ${body.locations.length} stays`);
      }
      console.log(
        `${name} of ${PAGE} stays out of ${STAYS}, over HTTP: median ${median(times).toFixed(1)} ms`,
      );
    }
    await server.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
