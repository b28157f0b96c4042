// `npm run bench -- drain`: 10,000 queued location records (a day mix of stays,
// walks and drives, repeated) drained through the whole sampling pipeline on
// the real Node SQLite and key-value store. Prints records per second and the
// ratio to the bare durable writes the pipeline needs: one one-row write
// transaction on an open SQLite file (WAL, synchronous=NORMAL, as the app's
// files) per write transaction it performs, the least that storing the same
// rows durably takes. Medians of alternate rounds after a first, counting run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAppStore } from '../src/state/createStore.ts';
import { installStore } from '../src/state/store.ts';
import { setBuildSettings } from '../src/config/buildSettings.ts';
import { resetConfig } from '../src/config/config.ts';
import { UserLocationsDatabase } from '../src/location/database.ts';
import {
  resetSamplingForTests,
  syncLocationsDBOnLocationEvent,
  whenSamplingIdle,
} from '../src/location/sampling.ts';
import {
  installPlatform,
  type KeyValueStore,
  type Platform,
  type SqlConnection,
  type SqliteService,
} from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import type { IncomingLocationRecord } from '../src/platform/node/location.ts';
import { openSqliteFile } from '../src/platform/node/sqlite.ts';
import { seededRandom } from '../src/platform/testing/random.ts';
import { median } from './check.bench.ts';

const RECORDS = 10_000;
const ROUNDS = 5;
const METERS_PER_DEGREE = 111195;

/**
 * A day mix: a stay (a fix every few minutes, metres of jitter), a walk
 * (1.4 m/s, a fix every 30 s), a drive (12 to 25 m/s, a fix every 15 s, the
 * device often reporting confident motion), and back; repeated until enough.
 */
function dayMix(count: number): IncomingLocationRecord[] {
  const next = seededRandom(20210301);
  const records: IncomingLocationRecord[] = [];
  let time = Date.UTC(2021, 2, 1, 5, 0, 0);
  let north = 0;
  let east = 0;
  const fix = (speed: number, moving: boolean, confidence: number, type: string, wifi?: string[]) => {
    records.push({
      coords: {
        latitude: 31.95 + north / METERS_PER_DEGREE,
        longitude: 35.91 + east / METERS_PER_DEGREE,
        accuracy: 5 + Math.round(next() * 20),
        speed,
      },
      timestamp: new Date(time).toISOString(),
      is_moving: moving,
      activity: { type, confidence },
      ...(wifi ? { wifi } : {}),
    });
  };
  const home = ['a4:2b:b0:11:22:33', '10:fe:ed:44:55:66', 'c8:3a:35:77:88:99'];
  const office = ['00:1a:2b:3c:4d:5e', 'f0:9f:c2:aa:bb:cc'];
  const stay = (fixes: number, wifi: string[]) => {
    for (let k = 0; k < fixes && records.length < count; k++) {
      time += (3 + Math.round(next() * 9)) * 60000;
      north += (next() - 0.5) * 10;
      east += (next() - 0.5) * 10;
      fix(0, false, 60 + Math.round(next() * 40), 'still', next() < 0.8 ? wifi : undefined);
    }
  };
  const walk = (fixes: number, direction: number) => {
    for (let k = 0; k < fixes && records.length < count; k++) {
      time += 30000;
      north += direction * 1.4 * 30;
      fix(1.4, true, 70 + Math.round(next() * 30), 'walking');
    }
  };
  const drive = (fixes: number, direction: number) => {
    for (let k = 0; k < fixes && records.length < count; k++) {
      time += 15000;
      const speed = 12 + next() * 13;
      east += direction * speed * 15;
      const confident = next() < 0.5;
      fix(speed, true, confident ? 90 : 60, 'in_vehicle');
    }
  };
  while (records.length < count) {
    stay(60, home);
    walk(10, 1);
    drive(80, 1);
    walk(6, 1);
    stay(50, office);
    walk(6, -1);
    drive(80, -1);
    walk(10, -1);
  }
  return records;
}

/** Counts the write transactions of a platform's durable stores. */
function countingWrites(platform: Platform) {
  const counts = { database: 0, keyValue: 0, locations: 0 };
  const keyValue: KeyValueStore = {
    getItem: (key) => platform.keyValue.getItem(key),
    setItem: (key, value) => {
      counts.keyValue += 1;
      return platform.keyValue.setItem(key, value);
    },
    removeItem: (key) => {
      counts.keyValue += 1;
      return platform.keyValue.removeItem(key);
    },
    getAllKeys: () => platform.keyValue.getAllKeys(),
  };
  const sqlite: SqliteService = {
    selfTest: () => platform.sqlite.selfTest(),
    deleteDatabase: (name) => platform.sqlite.deleteDatabase(name),
    async open(name) {
      const connection = await platform.sqlite.open(name);
      const counted: SqlConnection = {
        exec: (sql) => connection.exec(sql),
        close: () => connection.close(),
        transaction: (work) =>
          connection.transaction((tx) => {
            let wrote = false;
            const result = work({
              run: (sql, params) => {
                wrote = true;
                return tx.run(sql, params);
              },
              all: (sql, params) => tx.all(sql, params),
            });
            return result.finally(() => {
              if (wrote) counts.database += 1;
            });
          }),
      };
      return counted;
    },
  };
  const location = {
    ...platform.location,
    destroyLocations: (ids: readonly string[]) => {
      counts.locations += 1;
      return platform.location.destroyLocations(ids);
    },
  };
  return { platform: { ...platform, keyValue, sqlite, location }, counts };
}

/** A fresh phone on its own folder, with the records queued in its location service. */
function phone(records: IncomingLocationRecord[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zevo-bench-drain-'));
  const node = createNodePlatform({ dataDir });
  node.platform.location.pushRecords(records);
  resetSamplingForTests();
  installStore(createAppStore());
  resetConfig();
  setBuildSettings({ env: 'prod', baseUrl: '', apiKey: '' });
  const done = () => {
    node.close();
    node.platform.location.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { node, done };
}

async function drainAll(): Promise<number> {
  const started = performance.now();
  syncLocationsDBOnLocationEvent();
  await whenSamplingIdle();
  return performance.now() - started;
}

/** `count` minimal durable writes: one row in one transaction each, on a file kept open. */
function bareWrites(count: number): number {
  const dataDir = mkdtempSync(join(tmpdir(), 'zevo-bench-bare-'));
  const db = openSqliteFile(join(dataDir, 'bare.db'));
  db.exec('CREATE TABLE IF NOT EXISTS t (v)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  const started = performance.now();
  for (let k = 0; k < count; k++) {
    db.exec('BEGIN IMMEDIATE');
    insert.run(k);
    db.exec('COMMIT');
  }
  const elapsed = performance.now() - started;
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  return elapsed;
}

export default async function drainBench(): Promise<void> {
  const records = dayMix(RECORDS);

  // First run: count the write transactions (and warm the code up).
  const counting = phone(records);
  const counted = countingWrites(counting.node.platform);
  installPlatform(counted.platform as Platform);
  await drainAll();
  const left = counting.node.platform.location.storedCount();
  const samples = (await new UserLocationsDatabase().listSamples()).length;
  counting.done();
  if (left !== 0) throw new Error(`The drain left ${left} records in the service's store`);
  const writes = counted.counts.database + counted.counts.keyValue + counted.counts.locations;

  // Then the pipeline as the app runs it and the bare writes, in alternate rounds.
  const pipelineRuns: number[] = [];
  const bareRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const timed = phone(records);
    installPlatform(timed.node.platform);
    pipelineRuns.push(await drainAll());
    timed.done();
    bareRuns.push(bareWrites(writes));
  }
  const [pipelineMs, bareMs] = [median(pipelineRuns), median(bareRuns)];
  const perSecond = Math.round(RECORDS / (pipelineMs / 1000));
  const { database, keyValue, locations } = counted.counts;
  console.log(
    `samples: ${samples}; writes: ${writes} (database ${database}, key-value ${keyValue}, location store ${locations}); ` +
      `pipeline ${pipelineMs.toFixed(0)} ms, bare writes ${bareMs.toFixed(0)} ms`,
  );
  console.log(`drain: ${perSecond} records/s, ${(pipelineMs / bareMs).toFixed(2)}x bare writes`);
}
