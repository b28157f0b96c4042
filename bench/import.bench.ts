// `npm run bench -- import`: writes a 200 MB Records.json of the last 14 days
// in a temporary folder, imports it through `importHistoryFile` (the code the
// browser's file chooser runs) from a Node Blob of the file onto the real Node
// SQLite, and prints the points imported per second and the peak resident
// memory of the process during the import. Then imports a 150 MB one in
// headless Chromium through the app's own screens (the main screen's offer,
// the file chooser) and prints the longest tasks of the page in each phase.
// Deletes the folder afterwards.
import { closeSync, mkdtempSync, openAsBlob, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { errorText, listenToErrors } from '../src/app/state/onError.ts';
import { createAppStore } from '../src/app/state/createStore.ts';
import { installStore } from '../src/app/state/store.ts';
import { setBuildSettings } from '../src/config/buildSettings.ts';
import { resetConfig } from '../src/config/config.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { ensureWebBuild } from '../cli/webBuild.ts';
import { builtInTexts } from '../src/config/texts.ts';
import { importHistoryFile } from '../src/timeline/historyFiles.ts';
import { startAppServer } from '../web/testing/appServer.ts';
import { launchBrowser } from '../web/testing/browser.ts';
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

export default async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zevo-import-bench-'));
  try {
    const path = join(folder, 'Records.json');
    const locations = writeRecords(path, NODE_BYTES);
    const node = createNodePlatform({ dataDir: join(folder, 'phone') });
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
    let readSeconds = 0;
    const started = performance.now();
    const outcome = await importHistoryFile(await openAsBlob(path), {
      onProgress: (fraction) => {
        sample();
        if (fraction >= 0.7 && readSeconds === 0) readSeconds = (performance.now() - started) / 1000;
        const tenth = Math.floor(fraction * 10);
        if (tenth !== lastTenth) {
          lastTenth = tenth;
          process.stderr.write(`\r${Math.round(fraction * 100)}%`);
        }
      },
    });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(timer);
    sample();
    process.stderr.write('\r');
    stop();
    node.close();

    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
    console.log(
      `file: ${mb(statSync(path).size)} MB, ${locations} locations; ${outcome.state}, ${outcome.points} points in ${seconds.toFixed(1)} s (read and converted in ${readSeconds.toFixed(1)} s)${errors.length ? `; errors: ${errors.join('; ')}` : ''}`,
    );
    console.log(`import: ${Math.round(outcome.points / seconds)} points/s, peak ${mb(peak)} MB`);
    await browserImport(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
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

/** The 150 MB import in Chromium, from the main screen's offer to the outcome. */
async function browserImport(folder: string): Promise<void> {
  const path = join(folder, 'Records-browser.json');
  const locations = writeRecords(path, BROWSER_BYTES);
  await ensureWebBuild();
  const server = await startAppServer();
  const browser = await launchBrowser();
  const texts = builtInTexts.en;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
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
    const { tasks, storingAt, endedAt } = await page.evaluate(() => {
      const scope = window as unknown as { __longTasks: [number, number][]; __storingAt?: number };
      return {
        tasks: scope.__longTasks,
        storingAt: scope.__storingAt ?? Infinity,
        endedAt: performance.now(),
      };
    });
    const during = (from: number, to: number) => tasks.filter(([start]) => start >= from && start < to);
    const longest = (list: [number, number][]) => Math.round(Math.max(0, ...list.map(([, ms]) => ms)));
    const reading = during(startedAt, storingAt);
    const storing = during(storingAt, endedAt);
    const seconds = (ms: number) => (ms / 1000).toFixed(1);
    console.log(
      `chromium: ${Math.round(statSync(path).size / 1024 / 1024)} MB, ${locations} locations in ${seconds(endedAt - startedAt)} s (storing from ${seconds(storingAt - startedAt)} s)`,
    );
    console.log(
      `chromium long tasks: reading ${reading.length}, longest ${longest(reading)} ms; storing ${storing.length}, longest ${longest(storing)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
