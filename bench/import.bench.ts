// `npm run bench -- import`: writes a 200 MB Records.json of the last 14 days
// in a temporary folder, imports it through `importHistoryFile` (the code the
// browser's file chooser runs) from a Node Blob of the file onto the real Node
// SQLite, and prints the points imported per second and the peak resident
// memory of the process during the import. Deletes the folder afterwards.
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
import { importHistoryFile } from '../src/timeline/historyFiles.ts';

const TARGET_BYTES = 200 * 1024 * 1024;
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
function writeRecords(path: string): number {
  const fd = openSync(path, 'w');
  // Locations spread evenly over the 13 whole days before yesterday's end, all inside the import's window.
  const today = new Date();
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 13).getTime();
  const perLocation = 330;
  const count = Math.floor(TARGET_BYTES / perLocation);
  const step = (13 * DAY) / count;
  let written = writeSync(fd, '{\n  "locations": [');
  let index = 0;
  let piece: string[] = [];
  while (written < TARGET_BYTES) {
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
    const locations = writeRecords(path);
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
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
