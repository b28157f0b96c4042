// A diagnosed person's export for the review's tests and screenshots: a home
// and a café in Amman, and the review page started on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReviewPublisher } from './reviewPublish.ts';
import { type ReviewPage, startReviewPage } from '../server/review/page.ts';
import { readCandidates } from '../server/review/read.ts';
import { DEFAULT_MIN_ACCURACY_M, DEFAULT_ROUND_MINUTES } from '../server/review/stays.ts';
import { zonedTime } from '../server/review/window.ts';

export const ZONE = 'Asia/Amman';
export const HOME = { t: 31.95, g: 35.9 };
export const CAFE = { t: 31.96, g: 35.915 };
const MINUTE = 60000;

/** A day in Amman as YYYY-MM-DD, `days` from today. */
export const ammanDay = (days: number, now = Date.now()) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(now + days * 24 * 60 * MINUTE));

/**
 * The app's export of the day before yesterday and yesterday in Amman: home
 * until 08:00, the café 08:30 to 10:00, home from 10:30 on, each sample with
 * its Wi-Fi digest and geohash, as a phone writes them.
 */
export function twoPlacesExport(now = Date.now()) {
  const yesterday = ammanDay(-1, now);
  const midnight = zonedTime(yesterday, ZONE)!;
  const at = (place: typeof HOME, from: number, to: number) => ({
    g: place.g,
    t: place.t,
    s: midnight + from * MINUTE,
    e: midnight + to * MINUTE,
    a: 12,
    w: 'wifi-digest-91ab',
    h: 'geohash-sv9hc',
  });
  const day = 24 * 60;
  const locations = [
    at(HOME, -day, -day + 480),
    at(CAFE, -day + 510, -day + 600),
    at(HOME, -day + 630, 480),
    at(CAFE, 510, 600),
    at(HOME, 630, 1200),
  ];
  return {
    text: JSON.stringify({ metaData: { deviceId: 'device-3f9a7c' }, locations }),
    yesterday,
    /** Yesterday's café stay, ms. */
    cafe: { s: midnight + 510 * MINUTE, e: midnight + 600 * MINUTE },
  };
}

export interface TestReview {
  page: ReviewPage;
  dir: string;
  db: string;
  close(): Promise<void>;
}

/** The review page over `twoPlacesExport`, publishing into a data file of a folder of its own. */
export async function startTestReview(
  options: { tiles?: { url: string; attribution: string }; now?: number } = {},
): Promise<TestReview> {
  const dir = mkdtempSync(join(tmpdir(), 'zevo-review-page-'));
  const db = join(dir, 'server.db');
  const { text } = twoPlacesExport(options.now);
  const read = await readCandidates([new Blob([text])]);
  let files = 0;
  const page = await startReviewPage({
    candidates: read.stays,
    timeZone: ZONE,
    defaults: { privatePlaces: [], roundMinutes: DEFAULT_ROUND_MINUTES, minAccuracy: DEFAULT_MIN_ACCURACY_M },
    publisher: new ReviewPublisher(db),
    outFile: () => join(dir, `reviewed-${++files}.json`),
    tiles: options.tiles,
  });
  return {
    page,
    dir,
    db,
    close: async () => {
      await page.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
