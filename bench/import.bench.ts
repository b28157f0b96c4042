// `npm run bench -- import`: writes a 200 MB Records.json of the last 14 days
// in a temporary folder, imports it through `importHistoryFile` (the code the
// browser's file chooser runs) from a Node Blob of the file onto the real Node
// SQLite, and prints the points imported per second and the peak resident
// memory of the process during the import. Then imports a 150 MB one in
// headless Chromium through the app's own screens (the main screen's offer,
// the file chooser) and prints the longest tasks of the page in each phase.
// After a warm-up, five rounds of each import alternate with the floor of its
// storing, the same rows inserted bare in one transaction (better-sqlite3 with
// one prepared statement; sqlite-wasm's C API on the app's VFS and settings),
// and the `import-store:` lines give the medians and their ratio.
// Deletes the folder afterwards.
import { closeSync, mkdtempSync, openAsBlob, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { errorText, listenToErrors } from '../src/state/onError.ts';
import { createAppStore } from '../src/state/createStore.ts';
import { installStore } from '../src/state/store.ts';
import { setBuildSettings } from '../src/config/buildSettings.ts';
import { resetConfig } from '../src/config/config.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { ensureWebBuild } from '../web/build/webBuild.ts';
import { builtInTexts } from '../src/domain/texts.ts';
import { importHistoryFile } from '../src/timeline/historyFiles.ts';
import { DATABASE_NAME } from '../src/location/database.ts';
import { openSqliteFile } from '../src/platform/node/sqlite.ts';
import { type AppServer, startAppServer } from '../web/testing/appServer.ts';
import { type BrowserContext, chromium } from 'playwright-core';
import type { PlatformHarness } from '../web/testing/platform-harness/main.ts';
import { startHarness } from '../web/testing/platform-harness/serve.ts';
import { CHROMIUM_OPTIONS, findChromium } from '../web/testing/browser.ts';
import { reachScanHome } from '../web/testing/journey.ts';

const NODE_BYTES = 200 * 1024 * 1024;
const BROWSER_BYTES = 150 * 1024 * 1024;
const DAY = 86400000;

/** One location as Takeout writes it, pretty-printed; every fourth one with an activity guess. */
function location(index: number, time: number): string {
  const lat = 319539340 + ((index * 7919) % 200000) - 100000;
  const long = 359106350 + ((index * 104729) % 200000) - 100000;
  const activity =
    index % 4 === 0
      ? `,
    "activity": [{
      "activity": [{
        "type": "STILL",
        "confidence": 76
      }, {
        "type": "ON_FOOT",
        "confidence": 12
      }],
      "timestamp": "${new Date(time + 1500).toISOString()}"
    }]`
      : '';
  return `{
    "latitudeE7": ${lat},
    "longitudeE7": ${long},
    "accuracy": ${5 + (index % 40)},
    "velocity": ${index % 7},
    "altitude": ${780 + (index % 50)},
    "verticalAccuracy": 3${activity},
    "source": "${index % 3 === 0 ? 'GPS' : 'WIFI'}",
    "deviceTag": -${1000000 + (index % 9)},
    "platformType": "ANDROID",
    "timestamp": "${new Date(time).toISOString()}"
  }`;
}

/** Writes the file piece by piece; returns how many locations it holds. */
function writeRecords(path: string, targetBytes: number): number {
  const fd = openSync(path, 'w');
  // Locations spread evenly over the 13 whole days before yesterday's end, all inside the import's window.
  const today = new Date();
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 13).getTime();
  const perLocation = 330;
  const count = Math.floor(targetBytes / perLocation);
  const step = (13 * DAY) / count;
  let written = writeSync(fd, '{\n  "locations": [');
  let index = 0;
  let piece: string[] = [];
  while (written < targetBytes) {
    piece.push((index === 0 ? '' : ', ') + location(index, Math.round(from + index * step)));
    index++;
    if (piece.length === 2000) {
      written += writeSync(fd, piece.join(''));
      piece = [];
    }
  }
  written += writeSync(fd, `${piece.join('')}]\n}\n`);
  closeSync(fd);
  return index;
}

/** Rounds of each measurement after the warm-up; each figure is their median. */
const ROUNDS = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const SAMPLES_TABLE =
  'CREATE TABLE IF NOT EXISTS Samples (lat,long,accuracy,startTime,endTime,geoHash,wifiHash,hash);';

/** One import through the app onto a fresh Node phone: its outcome, total and storing seconds. */
async function nodeImport(folder: string, path: string, round: number) {
  const dataDir = join(folder, `phone-${round}`);
  const node = createNodePlatform({ dataDir });
  installPlatform(node.platform);
  setBuildSettings({ env: 'prod', baseUrl: '', apiKey: '' });
  installStore(createAppStore());
  resetConfig();
  const errors: string[] = [];
  const stop = listenToErrors((error) => errors.push(errorText(error)));
  let peak = process.memoryUsage.rss();
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  const timer = setInterval(sample, 20);
  let lastTenth = -1;
  let storingAt = 0;
  const started = performance.now();
  const outcome = await importHistoryFile(await openAsBlob(path), {
    onProgress: (fraction, phase) => {
      sample();
      if (phase === 'storing' && storingAt === 0) storingAt = performance.now();
      const tenth = Math.floor(fraction * 10);
      if (tenth !== lastTenth) {
        lastTenth = tenth;
        process.stderr.write(`\r${Math.round(fraction * 100)}%`);
      }
    },
  });
  const ended = performance.now();
  clearInterval(timer);
  sample();
  process.stderr.write('\r');
  stop();
  node.close();
  return {
    outcome,
    errors,
    peak,
    dataDir,
    seconds: (ended - started) / 1000,
    readSeconds: (storingAt - started) / 1000,
    storingSeconds: (ended - storingAt) / 1000,
  };
}

/** The rows an import stored, as better-sqlite3 reads them (whole numbers as BigInt, as the app binds them). */
function storedRows(dataDir: string): unknown[][] {
  const db = openSqliteFile(join(dataDir, DATABASE_NAME));
  try {
    return db.prepare('SELECT * FROM Samples ORDER BY rowid').raw().safeIntegers().all() as unknown[][];
  } finally {
    db.close();
  }
}

/**
 * The floor in Node: better-sqlite3 inserting the rows stored in `source` with one prepared
 * statement in one transaction. The rows are read for each round and let go after it, so
 * that the imports between never run beside them in the heap.
 */
function bareNodeInsert(folder: string, source: string, round: number): number {
  const rows = storedRows(source);
  const path = join(folder, `bare-${round}.db`);
  const db = openSqliteFile(path);
  try {
    db.exec(SAMPLES_TABLE);
    const insert = db.prepare('INSERT INTO Samples VALUES (?,?,?,?,?,?,?,?)');
    const started = performance.now();
    db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    return (performance.now() - started) / 1000;
  } finally {
    db.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zevo-import-bench-'));
  try {
    const path = join(folder, 'Records.json');
    const locations = writeRecords(path, NODE_BYTES);
    // the warm-up round, whose figures are the whole import's
    const first = await nodeImport(folder, path, 0);
    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
    console.log(
      `file: ${mb(statSync(path).size)} MB, ${locations} locations; ${first.outcome.state}, ${first.outcome.points} points in ${first.seconds.toFixed(1)} s (read and converted in ${first.readSeconds.toFixed(1)} s)${first.errors.length ? `; errors: ${first.errors.join('; ')}` : ''}`,
    );
    console.log(
      `import: ${Math.round(first.outcome.points / first.seconds)} points/s, peak ${mb(first.peak)} MB`,
    );
    bareNodeInsert(folder, first.dataDir, 0);
    const storing: number[] = [];
    const bare: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // alternating which goes first, so that neither always runs on a warmer machine
      if (round % 2 === 0) bare.push(bareNodeInsert(folder, first.dataDir, round));
      const run = await nodeImport(folder, path, round);
      rmSync(run.dataDir, { recursive: true, force: true });
      storing.push(run.storingSeconds);
      if (round % 2 === 1) bare.push(bareNodeInsert(folder, first.dataDir, round));
    }
    const nodeLine = storeLine('node', 'bare insert', storing, bare);
    await browserImport(folder);
    console.log(nodeLine);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function storeLine(where: string, floor: string, storing: number[], bare: number[]): string {
  const n = median(storing);
  const m = median(bare);
  return `import-store: ${where} ${n.toFixed(2)} s, ${floor} ${m.toFixed(2)} s, ratio ${(n / m).toFixed(2)} (${storing.length} rounds: ${storing.map((s) => s.toFixed(2)).join(' ')} vs ${bare.map((s) => s.toFixed(2)).join(' ')})`;
}

// Given as text: a compiled function may call helpers that the page lacks.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;
const watchPhase = (storing: string) => `(() => {
  const look = () => {
    if (document.body.textContent.includes(${JSON.stringify(storing)})) window.__storingAt = performance.now();
    else requestAnimationFrame(look);
  };
  look();
})();`;

/** One import in Chromium on `context`, from the main screen's offer to the outcome. */
async function chromiumImport(context: BrowserContext, server: AppServer, path: string) {
  const texts = builtInTexts.en;
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  await reachScanHome(page, server, 'en');
  await page.getByRole('button', { name: String(texts.scanHome.importHistory) }).click();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: String(texts.locationHistory.fileCheckButton) }).click();
  const startedAt = await page.evaluate(() => performance.now());
  await (await choosing).setFiles(path);
  await page.evaluate(watchPhase(String(texts.locationHistory.fileStoring)));
  await page
    .getByText(String(texts.locationHistory.successFoundTitle), { exact: true })
    .waitFor({ timeout: 600000 });
  const measured = await page.evaluate(() => {
    const scope = window as unknown as { __longTasks: [number, number][]; __storingAt?: number };
    return {
      tasks: scope.__longTasks,
      storingAt: scope.__storingAt ?? Infinity,
      endedAt: performance.now(),
    };
  });
  await page.close();
  return { startedAt, ...measured };
}

/** Seconds of the C-API floor for `rows` in the harness page of `context`. */
async function chromiumFloor(
  context: BrowserContext,
  harnessUrl: string,
  rows: unknown[][],
): Promise<number> {
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.goto(harnessUrl);
  await page.waitForFunction(() => document.title === 'harness ready');
  const numbers = [0, 1, 2, 3, 4].map((column) => rows.map((row) => Number(row[column])));
  const texts = [5, 6, 7].map((column) => rows.map((row) => String(row[column])));
  const seconds = await page.evaluate(
    ({ numbers, texts }) => {
      const { harness } = window as unknown as { harness: PlatformHarness };
      return harness.storeFloor({ numbers: numbers.map((values) => Float64Array.from(values)), texts });
    },
    { numbers, texts },
  );
  await page.close();
  return seconds;
}

/**
 * The 150 MB import in Chromium through the app's own screens, in rounds
 * alternating with the floor: the same rows (as the app stores them from this
 * file) inserted through the C API on the same VFS and settings. Each round
 * runs in a fresh profile on disk: a private context keeps its origin file
 * system in memory behind a call to the browser process per access.
 */
async function browserImport(folder: string): Promise<void> {
  const path = join(folder, 'Records-browser.json');
  const locations = writeRecords(path, BROWSER_BYTES);
  const rowsRun = await nodeImport(folder, path, ROUNDS + 1);
  const rows = storedRows(rowsRun.dataDir);
  rmSync(rowsRun.dataDir, { recursive: true, force: true });
  await ensureWebBuild();
  const server = await startAppServer();
  const harness = await startHarness();
  const storing: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const profile = mkdtempSync(join(tmpdir(), 'zevo-bench-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        ...CHROMIUM_OPTIONS,
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
      });
      try {
        let floor = 0;
        if (round % 2 === 0) floor = await chromiumFloor(context, harness.url, rows);
        const { startedAt, storingAt, endedAt, tasks } = await chromiumImport(context, server, path);
        if (round % 2 === 1) floor = await chromiumFloor(context, harness.url, rows);
        if (round === 0) {
          const during = (from: number, to: number) => tasks.filter(([start]) => start >= from && start < to);
          const longest = (list: [number, number][]) => Math.round(Math.max(0, ...list.map(([, ms]) => ms)));
          const reading = during(startedAt, storingAt);
          const stored = during(storingAt, endedAt);
          const seconds = (ms: number) => (ms / 1000).toFixed(1);
          console.log(
            `chromium: ${Math.round(statSync(path).size / 1024 / 1024)} MB, ${locations} locations in ${seconds(endedAt - startedAt)} s (storing from ${seconds(storingAt - startedAt)} s)`,
          );
          console.log(
            `chromium long tasks: reading ${reading.length}, longest ${longest(reading)} ms; storing ${stored.length}, longest ${longest(stored)} ms`,
          );
        } else {
          storing.push((endedAt - storingAt) / 1000);
          bare.push(floor);
        }
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    console.log(storeLine('browser', 'bare C-API insert', storing, bare));
  } finally {
    await harness.close();
    await server.close();
  }
}
