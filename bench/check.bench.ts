// `npm run bench -- check`: the whole exposure check as a phone runs it: 20,000
// samples (the matching bench's user) against 100 pages of 1,000 published
// stays downloaded from `zevo server` over loopback, parsed, matched, the
// exposures stored and announced. Beside it, the bare download: the same pages
// fetched with the same key and parsed, nothing else. Rounds alternate after a
// warm-up; the medians and their ratio are printed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Processes } from '../cli/testkit.ts';
import { PublishedLocationsStore } from '../server/store.ts';
import { LAST_FETCH_SERVER_TIME, LAST_FETCH_TS, PATIENTS_LOCATION_NEXTPAGE } from '../src/state/constants.ts';
import { errorText, listenToErrors } from '../src/state/onError.ts';
import { createAppStore } from '../src/state/createStore.ts';
import { installStore } from '../src/state/store.ts';
import { setBuildSettings } from '../src/config/buildSettings.ts';
import { getConfig, initConfig, resetConfig } from '../src/config/config.ts';
import { IntersectionSickDatabase } from '../src/exposure/exposureDatabase.ts';
import { checkSickPeople } from '../src/exposure/fetch.ts';
import { DATABASE_NAME, UserLocationsDatabase } from '../src/location/database.ts';
import { getPlatform, installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { publishedStays, userSamples } from './matching.bench.ts';

const ROUNDS = 5;
const PAGE_SIZE = 1000;
const NEXT_PAGE = /"nextPage":"([^"]+)"/;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The pages fetched one after the other with the key, each parsed; the count of pages. */
async function bareDownload(first: string, apiKey: string): Promise<number> {
  let url = first;
  let pages = 0;
  while (url) {
    const response = await fetch(`${url}&v=${Math.random()}`, { headers: { 'x-api-key': apiKey } });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`${response.status} for ${url}`);
    JSON.parse(text);
    pages++;
    url = NEXT_PAGE.exec(text)?.[1] ?? '';
  }
  return pages;
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zevo-bench-check-'));
  const processes = new Processes();
  const node = createNodePlatform({ dataDir: join(dir, 'phone') });
  try {
    const user = userSamples();
    const db = join(dir, 'server.db');
    const store = new PublishedLocationsStore(db);
    store.publish(publishedStays(user.stays).flat());
    store.close();
    // The key lives in this process and the server's environment only.
    const apiKey = randomBytes(16).toString('hex');
    const server = await processes.start(['server', '--port', '0', '--db', db, '--log-level', 'warn'], {
      ZEVO_API_KEY: apiKey,
    });
    const base = `${new URL(server.firstLine).origin}/api/v1/`;

    const stopListening = listenToErrors((error) => console.error('check failed:', errorText(error)));
    installPlatform(node.platform);
    installStore(createAppStore());
    setBuildSettings({ env: 'prod', baseUrl: base, apiKey });
    resetConfig();
    await initConfig(true);
    getConfig().fetchPageSize = PAGE_SIZE;
    await new UserLocationsDatabase().insertBulkSamples(user.samples);
    const first = `${base}patientslocations?pagenumber=1&pagesize=${PAGE_SIZE}&timestamp=`;

    const { keyValue } = getPlatform();
    await new IntersectionSickDatabase().listAllRecords();
    // emptied through the app's own connection, as its stores write: no other connection's commit
    const exposures = await node.platform.sqlite.open(DATABASE_NAME);
    /** One check from an empty mark on a phone that has stored no exposure yet; the rows it stored. */
    const wholeCheck = async () => {
      for (const key of [LAST_FETCH_TS, LAST_FETCH_SERVER_TIME, PATIENTS_LOCATION_NEXTPAGE]) {
        await keyValue.removeItem(key);
      }
      await exposures.transaction((tx) => tx.run('DELETE FROM IntersectingSick'));
      await checkSickPeople(false, true);
      if ((await keyValue.getItem(LAST_FETCH_SERVER_TIME)) === null)
        throw new Error('the check did not finish');
      const [{ n }] = await exposures.transaction((tx) =>
        tx.all('SELECT count(*) AS n FROM IntersectingSick'),
      );
      return Number(n);
    };
    const timed = async <T>(work: () => Promise<T>) => {
      const begin = performance.now();
      const result = await work();
      return { ms: performance.now() - begin, result };
    };

    const stored = await wholeCheck();
    const pages = await bareDownload(first, apiKey);
    const whole: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      whole.push((await timed(wholeCheck)).ms);
      bare.push((await timed(() => bareDownload(first, apiKey))).ms);
    }
    await exposures.close();
    stopListening();
    await server.stop();
    const [w, b] = [median(whole), median(bare)];
    console.log(
      `workload: ${user.samples.length} samples, ${pages} pages of ${PAGE_SIZE}, ${stored} rows stored`,
    );
    console.log(
      `check: whole ${Math.round(w)} ms, bare download+parse ${Math.round(b)} ms, ratio ${(w / b).toFixed(2)}`,
    );
  } finally {
    node.close();
    processes.killAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
