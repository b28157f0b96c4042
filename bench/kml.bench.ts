// `npm run bench -- kml`: converts Timeline KML texts of growing size (points,
// lines of five tuples, ignored drives, in a day's mix) and stores the points
// of 14 such days in one import, on the real Node SQLite. Prints characters,
// points and time per text, and points per second for the insertion.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createAppStore } from '../src/state/createStore.ts';
import { installStore } from '../src/state/store.ts';
import { setBuildSettings } from '../src/config/buildSettings.ts';
import { resetConfig } from '../src/config/config.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { kmlDocument, placemark } from '../src/timeline/fixtures/kml.ts';
import { kmlToGeoJson } from '../src/timeline/kml.ts';
import { insertToSampleDB } from '../src/timeline/storing.ts';
import type { ConvertedPoint } from '../src/timeline/types.ts';
import { MAX_KML_LENGTH } from '../src/timeline/xml.ts';

function day(placemarks: number): string {
  const parts: string[] = [];
  const start = Date.UTC(2021, 1, 28);
  for (let index = 0; index < placemarks; index++) {
    const begin = new Date(start + index * 60000).toISOString();
    const end = new Date(start + index * 60000 + 30000).toISOString();
    const lat = (31.9 + (index % 1000) / 10000).toFixed(6);
    const long = (35.9 + (index % 997) / 10000).toFixed(6);
    if (index % 3 === 0) {
      parts.push(placemark({ name: 'Home', category: 'Home', point: `${long},${lat},0`, begin, end }));
    } else if (index % 3 === 1) {
      const tuples = Array.from({ length: 5 }, (_, k) => `${long},${(Number(lat) + k / 10000).toFixed(6)},0`);
      parts.push(placemark({ name: 'Walking', category: 'Walking', line: tuples.join(' '), begin, end }));
    } else {
      parts.push(
        placemark({ name: 'Driving', category: 'Driving', line: `${long},${lat},0 35.8,31.8,0`, begin, end }),
      );
    }
  }
  return kmlDocument(...parts);
}

export default async function bench(): Promise<void> {
  const node = createNodePlatform();
  installPlatform(node.platform);
  setBuildSettings({ env: 'prod', baseUrl: '', apiKey: '' });
  installStore(createAppStore());
  resetConfig();

  console.log(`limit: ${MAX_KML_LENGTH} characters`);
  for (const placemarks of [100, 1000, 10000, 50000]) {
    const text = day(placemarks);
    kmlToGeoJson(day(50)); // warm up
    const started = performance.now();
    const points = kmlToGeoJson(text);
    const ms = performance.now() - started;
    console.log(
      `convert ${placemarks} placemarks: ${text.length} characters, ${points.length} points, ${ms.toFixed(1)} ms`,
    );
  }

  const days: ConvertedPoint[] = [];
  for (let n = 0; n < 14; n++) days.push(...kmlToGeoJson(day(300)));
  const started = performance.now();
  await insertToSampleDB(days);
  const ms = performance.now() - started;
  console.log(
    `insert 14 days: ${days.length} points in ${ms.toFixed(1)} ms (${Math.round((days.length / ms) * 1000)} points/s)`,
  );
  node.close();
  rmSync(node.dataDir, { recursive: true, force: true });
}
