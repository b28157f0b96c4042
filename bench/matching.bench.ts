// `npm run bench -- matching`: 20,000 samples of two weeks (live stays plus
// dense imported Timeline lines) matched against 100 pages of 1,000 published
// locations in the same city, by the app's indexed matcher and by the plain
// all-pairs loop kept here as the reference. Checks that both give the same
// records, and prints both times, their ratio, and the time to JSON.parse
// the pages' texts, which any check has to spend anyway.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { setBuildSettings } from '../src/config/buildSettings.ts';
import { resetConfig } from '../src/config/config.ts';
import { matchPage, matchPair, matchRules, usableLocations } from '../src/exposure/matching.ts';
import type { ExposureRecord } from '../src/domain/exposure.ts';
import type { PatientLocation } from '../src/exposure/wire.ts';
import {
  geohashOf,
  IMPORTED_SAMPLE_KEYS,
  LIVE_SAMPLE_KEYS,
  sampleHash,
} from '../src/location/sampleDigest.ts';
import { UserLocationsDatabase } from '../src/location/database.ts';
import type { Sample } from '../src/domain/location.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { seededRandom } from '../src/platform/testing/random.ts';

const SAMPLES = 20_000;
const PAGES = 100;
const PAGE_SIZE = 1000;
const DAYS = 14;
const START = Date.UTC(2021, 2, 1);
const DAY_MS = 86400000;
const MINUTE = 60000;
const CITY = { lat: 31.95, long: 35.91 };
const METERS_PER_DEGREE = 111195;

const next = seededRandom(20210301);
const between = (low: number, high: number) => low + next() * (high - low);
const metersToDegrees = (meters: number) => meters / METERS_PER_DEGREE;

interface Place {
  lat: number;
  long: number;
}
const place = (): Place => ({ lat: CITY.lat + between(-0.06, 0.06), long: CITY.long + between(-0.07, 0.07) });

function liveSample(at: Place, startTime: number, endTime: number): Sample {
  const fields = {
    lat: at.lat + metersToDegrees(between(-8, 8)),
    long: at.long + metersToDegrees(between(-8, 8)),
    accuracy: Math.round(between(5, 40)),
    startTime,
    endTime: startTime,
    geoHash: '',
    wifiHash: '',
  };
  fields.geoHash = geohashOf(fields.lat, fields.long);
  // the digest is taken at insertion, while the end still equals the start
  return { ...fields, endTime, hash: sampleHash(fields, LIVE_SAMPLE_KEYS) };
}

function importedSample(lat: number, long: number, startTime: number, endTime: number): Sample {
  const fields = { lat, long, accuracy: 0, startTime, endTime, geoHash: geohashOf(lat, long), wifiHash: '' };
  return { ...fields, hash: sampleHash(fields, IMPORTED_SAMPLE_KEYS) };
}

/**
 * Two weeks of a user: nights at home and days at work as live stays of 10
 * to 20 minutes, evenings at a few favourite places; the trips between them
 * come from a Timeline import as dense lines of points five seconds apart.
 */
export function userSamples(): { samples: Sample[]; stays: Array<{ at: Place; from: number; to: number }> } {
  const home = place();
  const work = place();
  const favourites = Array.from({ length: 12 }, place);
  const live: Sample[] = [];
  const imported: Sample[] = [];
  const stays: Array<{ at: Place; from: number; to: number }> = [];
  const stay = (at: Place, from: number, to: number) => {
    stays.push({ at, from, to });
    for (let time = from; time < to; ) {
      const end = Math.min(to, time + Math.round(between(10, 20) * MINUTE));
      live.push(liveSample(at, time, end));
      time = end;
    }
  };
  const trip = (from: Place, to: Place, start: number, minutes: number) => {
    const points = Math.round(minutes * 12);
    const span = (minutes * MINUTE) / points;
    for (let k = 0; k < points; k++) {
      const f = k / points;
      const lat = from.lat + (to.lat - from.lat) * f + metersToDegrees(between(-3, 3));
      const long = from.long + (to.long - from.long) * f + metersToDegrees(between(-3, 3));
      imported.push(
        importedSample(lat, long, Math.round(start + k * span), Math.round(start + (k + 1) * span)),
      );
    }
  };
  for (let day = 0; day < DAYS; day++) {
    const midnight = START + day * DAY_MS;
    const h = (hours: number) => midnight + Math.round(hours * 3600000);
    const evening = favourites[Math.floor(next() * favourites.length)];
    stay(home, h(0), h(7.5));
    trip(home, work, h(7.5), 40);
    stay(work, h(8.2), h(16.5));
    trip(work, evening, h(16.5), 35);
    stay(evening, h(17.1), h(19.5));
    trip(evening, home, h(19.5), 45);
    stay(home, h(20.3), h(24));
  }
  // the import lands after the live samples, as a Timeline import does
  const samples = [...live, ...imported];
  if (samples.length < SAMPLES) throw new Error(`the generator made only ${samples.length} samples`);
  return { samples: samples.slice(0, SAMPLES), stays };
}

/**
 * The published locations, page by page: stays anywhere in the city at any
 * time of the two weeks, and one in 200 placed where and when the user was, a
 * few metres to a hundred away.
 */
export function publishedStays(
  stays: Array<{ at: Place; from: number; to: number }>,
): Array<Array<Required<PatientLocation>>> {
  const pages: Array<Array<Required<PatientLocation>>> = [];
  let id = 1;
  for (let page = 1; page <= PAGES; page++) {
    const locations: Array<Required<PatientLocation>> = [];
    for (let k = 0; k < PAGE_SIZE; k++) {
      const length = Math.round(between(5, 120) * MINUTE);
      let s: number;
      let at: Place;
      if (next() < 1 / 200) {
        const chosen = stays[Math.floor(next() * stays.length)];
        s = Math.round(between(chosen.from, chosen.to));
        const meters = between(0, 100);
        const angle = between(0, 2 * Math.PI);
        at = {
          lat: chosen.at.lat + metersToDegrees(meters * Math.sin(angle)),
          long: chosen.at.long + metersToDegrees(meters * Math.cos(angle)),
        };
      } else {
        s = START + Math.round(between(0, DAYS * DAY_MS - length));
        at = place();
      }
      locations.push({ i: id++, t: at.lat, g: at.long, s, e: s + length, a: Math.round(between(5, 60)) });
    }
    pages.push(locations);
  }
  return pages;
}

/** The published pages as the server's texts. */
function publishedPages(stays: Array<{ at: Place; from: number; to: number }>): string[] {
  return publishedStays(stays).map((locations, index) => {
    const page = index + 1;
    const metadata =
      page < PAGES
        ? {
            timestamp: 1614600000000,
            nextPage: `https://zevo.example/api/v1/patientslocations?pagenumber=${page + 1}`,
          }
        : { timestamp: 1614600000000 };
    return JSON.stringify({ metadata, locations });
  });
}

/** The reference: every location of the page against every sample, in the samples' order. */
function allPairs(locations: readonly unknown[], samples: readonly Sample[]): ExposureRecord[] {
  const rules = matchRules();
  const result: ExposureRecord[] = [];
  for (const location of usableLocations(locations)) {
    for (const sample of samples) {
      const record = matchPair(rules, sample, location);
      if (record) result.push(record);
    }
  }
  return result;
}

function timed<T>(work: () => T): { ms: number; result: T } {
  const begin = performance.now();
  const result = work();
  return { ms: performance.now() - begin, result };
}

export default async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zevo-bench-matching-'));
  const node = createNodePlatform({ dataDir });
  installPlatform(node.platform);
  setBuildSettings({ env: 'prod', baseUrl: 'https://zevo.example/api/v1/', apiKey: '' });
  resetConfig();
  try {
    const generated = userSamples();
    // the matcher sees the samples as the table gives them back
    await new UserLocationsDatabase().insertBulkSamples(generated.samples);
    const samples = await new UserLocationsDatabase().listSamples();
    const texts = publishedPages(generated.stays);
    const pages = texts.map((text) => (JSON.parse(text) as { locations: unknown[] }).locations);
    const live = samples.filter((sample) => sample.accuracy > 0).length;
    console.log(
      `workload: ${samples.length} samples (${live} live, ${samples.length - live} imported), ` +
        `${pages.length} pages of ${PAGE_SIZE} locations over ${DAYS} days`,
    );

    // parsing: what every check spends on the pages anyway
    let parseMs = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 3; round++) {
      parseMs = Math.min(parseMs, timed(() => texts.map((text) => JSON.parse(text))).ms);
    }

    // the indexed matcher, as one check runs it: page by page, the samples as read
    let fast = timed(() => pages.map((page) => matchPage(page, samples)));
    for (let round = 0; round < 2; round++) {
      const again = timed(() => pages.map((page) => matchPage(page, samples)));
      if (again.ms < fast.ms) fast = again;
    }
    const reference = timed(() => pages.map((page) => allPairs(page, samples)));
    const equal = isDeepStrictEqual(fast.result, reference.result);
    const matches = fast.result.reduce((sum, page) => sum + page.length, 0);

    console.log(`matches: ${matches} records`);
    console.log(`all-pairs reference: ${reference.ms.toFixed(0)} ms`);
    console.log(`indexed matcher: ${fast.ms.toFixed(1)} ms`);
    console.log(`JSON.parse of the ${pages.length} pages: ${parseMs.toFixed(1)} ms`);
    console.log(
      `matching: ${Math.round(reference.ms / fast.ms)}x faster than all-pairs, ` +
        `${Math.round(fast.ms)} ms vs parse ${Math.round(parseMs)} ms, ${equal ? 'outputs equal' : 'outputs differ'}`,
    );
  } finally {
    node.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
