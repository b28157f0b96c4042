// What a review leaves behind: the publish file of the reviewed stays, the
// run of `zevo publish` over it, and one line in the review log beside the
// server's data file. Publishing runs the `zevo publish` command itself, so a
// review goes through the very checks and code of a publish by hand.
import { spawn } from 'node:child_process';
import { appendFileSync, chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PublishedLocationsStore } from '../server/store.ts';
import type { OutgoingStay, Review, ReviewSettings } from '../server/review/stays.ts';
import type { PublishedStay } from '../src/exposure/wire.ts';
import { ROOT } from '../web/build/webBuild.ts';

const ZEVO = join(ROOT, 'bin', 'zevo.js');

/** Coordinates are published to 5 decimals, about a metre. */
const roundCoordinate = (value: number) => Math.round(value * 1e5) / 1e5;

/** Reads the data file `db` with `read`; `empty` when there is no file yet. */
function readStore<T>(db: string, empty: T, read: (store: PublishedLocationsStore) => T): T {
  if (!existsSync(db)) return empty;
  const store = new PublishedLocationsStore(db);
  try {
    return read(store);
  } finally {
    store.close();
  }
}

/** How many of `stays` the data file holds under their identifiers. */
export function countPublished(db: string, stays: readonly PublishedStay[]): number {
  return readStore(db, 0, (store) =>
    stays.reduce((count, stay) => count + (store.idOf(stay) === stay.i ? 1 : 0), 0),
  );
}

/**
 * The kept stays of a review with their identifiers, in time order. A stay
 * published before with these very fields keeps its identifier (a review run
 * again publishes nothing twice); the others get the next ones above every
 * identifier of the data file, so none collides with a published one.
 */
export function numberedStays(review: Review, db: string): PublishedStay[] {
  const kept = review.stays.flatMap(({ published }) => (published ? [published] : []));
  const rounded = kept.map((stay: OutgoingStay) => ({
    ...stay,
    t: roundCoordinate(stay.t),
    g: roundCoordinate(stay.g),
  }));
  const known = readStore(
    db,
    { largest: 0, ids: rounded.map(() => undefined as number | undefined) },
    (store) => ({
      largest: store.largestId(),
      ids: rounded.map((stay) => store.idOf(stay)),
    }),
  );
  let next = known.largest;
  return rounded.map((stay, index) => ({ i: known.ids[index] ?? ++next, ...stay }));
}

/** The publish file's text: a JSON array of `{i, t, g, s, e, a}` and nothing else. */
export function publishFileText(stays: readonly PublishedStay[]): string {
  return `${JSON.stringify(
    stays.map(({ i, t, g, s, e, a }) => ({ i, t, g, s, e, a })),
    null,
    1,
  )}\n`;
}

/** Writes the publish file, readable by its owner only: it holds a person's places. */
export function writePublishFile(path: string, stays: readonly PublishedStay[]): string {
  const text = publishFileText(stays);
  writeFileSync(path, text, { mode: 0o600 });
  // the mode applies to a new file only
  chmodSync(path, 0o600);
  return text;
}

/** Whether the file at `path` still holds `text`, as written by the review. */
export function stillHolds(path: string, text: string): boolean {
  try {
    return readFileSync(path, 'utf8') === text;
  } catch {
    return false;
  }
}

export interface PublishRun {
  code: number;
  /** What the command printed: its summary, or its named faults. */
  output: string;
}

/** Runs `zevo publish FILE --db DB` (`--dry-run` when asked) and returns its exit status and output. */
export function runPublish(file: string, db: string, dryRun: boolean): Promise<PublishRun> {
  return new Promise((resolve) => {
    const args = [ZEVO, 'publish', file, '--db', db, ...(dryRun ? ['--dry-run'] : [])];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', (error) =>
      resolve({ code: 2, output: `zevo publish could not start: ${error.message}` }),
    );
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.trim() }));
  });
}

/** The review log of a data file: one JSON line per publish from a review. */
export const reviewLogPath = (db: string) => `${db}.reviews.log`;

/**
 * Adds one line to the review log: when, how many stays were published, the
 * window and how many were left out and why. Never the places or times of
 * what was left out, nor the files the review read.
 */
export function logReview(
  db: string,
  entry: { at: number; published: number; timeZone: string; settings: ReviewSettings; review: Review },
): void {
  const { counts } = entry.review;
  const line = {
    at: new Date(entry.at).toISOString(),
    published: entry.published,
    window: {
      from: new Date(entry.settings.from).toISOString(),
      to: new Date(entry.settings.to).toISOString(),
      timeZone: entry.timeZone,
    },
    private: counts.private,
    dropped: counts.dropped,
    outsideWindow: counts.outside,
    roundMinutes: entry.settings.roundMinutes,
    minAccuracy: entry.settings.minAccuracy,
  };
  appendFileSync(reviewLogPath(db), `${JSON.stringify(line)}\n`, { mode: 0o600 });
}

export interface Written {
  file: string;
  stays: PublishedStay[];
  /** `zevo publish --dry-run`'s answer over the file. */
  dryRun: PublishRun;
}

export interface Published {
  run: PublishRun;
  /** Stays of the file the data file now holds that it did not before. */
  published: number;
}

/**
 * One review's way to the data file, the same for the page and for a script:
 * `write` makes the publish file and runs a dry run over it, `publish` (the
 * second, confirmed step) publishes that file as written and logs the review.
 */
export class ReviewPublisher {
  private written:
    | {
        file: string;
        text: string;
        stays: PublishedStay[];
        settings: ReviewSettings;
        review: Review;
        timeZone: string;
      }
    | undefined;

  constructor(readonly db: string) {}

  /** Writes the kept stays of `review` to `file`, numbered above the data file's, and runs a dry run over it. */
  async write(file: string, settings: ReviewSettings, review: Review, timeZone: string): Promise<Written> {
    const stays = numberedStays(review, this.db);
    const text = writePublishFile(file, stays);
    this.written = { file, text, stays, settings, review, timeZone };
    return { file, stays, dryRun: await runPublish(file, this.db, true) };
  }

  async publish(now = Date.now): Promise<Published> {
    const written = this.written;
    if (!written) return { run: { code: 2, output: 'Write the publish file first.' }, published: 0 };
    if (!stillHolds(written.file, written.text)) {
      return {
        run: { code: 2, output: `${written.file} changed since the review wrote it: write it again.` },
        published: 0,
      };
    }
    const before = countPublished(this.db, written.stays);
    const run = await runPublish(written.file, this.db, false);
    const published = run.code === 0 ? countPublished(this.db, written.stays) - before : 0;
    if (run.code === 0) {
      logReview(this.db, {
        at: now(),
        published,
        timeZone: written.timeZone,
        settings: written.settings,
        review: written.review,
      });
    }
    return { run, published };
  }
}
