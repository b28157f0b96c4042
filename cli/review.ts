// `zevo review`: a diagnosed person's export, or any history file the app
// reads, reviewed by a contact tracer into the stays to publish: on a page
// served to this machine alone, or without a page for scripts (`--out`).
import { accessSync, constants, openAsBlob } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_FILE } from '../server/app.ts';
import { readCandidates } from '../server/review/read.ts';
import {
  DEFAULT_MIN_ACCURACY_M,
  DEFAULT_ROUND_MINUTES,
  MAX_GAP_MS,
  MERGE_RADIUS_M,
  type PrivatePlace,
  type ReviewSettings,
  reviewStays,
} from '../server/review/stays.ts';
import { isTimeZone, localText, machineTimeZone, zonedTime } from '../server/review/window.ts';
import { HistoryFileError } from '../src/timeline/historyFiles.ts';
import { historyFormatNames } from '../src/timeline/formats/index.ts';
import { ReviewPublisher, reviewLogPath } from './reviewPublish.ts';

export const REVIEW_HELP = `Usage: zevo review FILE... [options]

Turns a diagnosed person's points, given with consent, into the stays to
publish. FILE is the person's export from the app (.zevo, its JSON text or the
Android form's Base64) or a location history the app imports, told by its
content:
  ${historyFormatNames()}
Several files are read as one person's. Points of one place are merged into
stays (within ${MERGE_RADIUS_M} m and ${MAX_GAP_MS / 60000} minutes of each other); positions that only
passed by are left out.

Without --out, it serves the review page on 127.0.0.1 and prints its address,
which holds a one-time token: open it in a browser on this machine. The page
lists the stays by day, draws them, and takes the infectious window, the
private places and the stays dropped by hand; it writes the publish file,
shows zevo publish --dry-run's summary of it, and publishes it on a second,
confirmed step. Ctrl-C ends the review.

With --out FILE, the same review runs without a page: the stays within the
window and outside every private place are written to FILE (a publish file,
{i, t, g, s, e, a} only), and zevo publish --dry-run's summary of it printed;
--publish then publishes it.

Options:
  --tz ZONE             the person's time zone, such as Asia/Amman: the window's
                        times are read in it (default: this machine's, ${machineTimeZone()})
  --from TIME, --to TIME  the infectious window: a day (2027-01-03) or a day and
                        a time (2027-01-03T08:00) in that zone; --to a day
                        alone is the end of that day (needed with --out)
  --private LAT,LNG,R   a private place: no stay whose centre lies within R
                        metres of it is published (home, work, a clinic);
                        repeat for more
  --round-minutes N     published starts go down and ends up to a multiple of N
                        minutes (default ${DEFAULT_ROUND_MINUTES}; 0 keeps the times)
  --min-accuracy M      published accuracy radii are at least M metres
                        (default ${DEFAULT_MIN_ACCURACY_M})
  --db FILE             the server's SQLite file (default: ${DEFAULT_DB_FILE},
                        or ZEVO_DB): identifiers are allocated above those
                        it holds, and the review log is FILE.reviews.log
  --out FILE            review without a page and write the publish file FILE
  --publish             with --out: publish the file too (as zevo publish does)
  --port N              the page's port on 127.0.0.1 (default: a free one)
  --tiles URL           draw the page's stays on map tiles from URL, a template
                        with {z}, {x} and {y} (the page makes no other outside
                        request; without it, none at all)
  --tiles-attribution TEXT  the tiles' attribution, shown under the map
  -h, --help            this text

Files are named by their place in the command (file 1, file 2) in what it
prints: an export's name holds the phone's installation identifier.
Nothing of the files is copied: the page and the publish file hold stays only.

Exit status: 0 when done, 1 when the publish refused the stays, 2 for bad
arguments or files.`;

interface Options {
  tz?: string;
  from?: string;
  to?: string;
  private?: string[];
  'round-minutes'?: string;
  'min-accuracy'?: string;
  db?: string;
  out?: string;
  publish?: boolean;
  port?: string;
  tiles?: string;
  'tiles-attribution'?: string;
  help?: boolean;
}

const fail = (message: string) => {
  console.error(`zevo review: ${message}`);
  return 2;
};

/** A private place given as LAT,LNG,R, or undefined. */
export function parsePrivatePlace(text: string): PrivatePlace | undefined {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 3 || parts.some((part) => !/^[+-]?\d+(\.\d+)?$/.test(part))) return undefined;
  const [lat, long, radius] = parts.map(Number);
  if (Math.abs(lat) > 90 || Math.abs(long) > 180 || radius < 0) return undefined;
  return { lat, long, radius };
}

/** A whole number of at least 0 from a flag, or undefined. */
const wholeNumber = (text: string | undefined, fallback: number) =>
  text === undefined ? fallback : /^\d+$/.test(text.trim()) ? Number(text) : undefined;

export async function run(args: string[]): Promise<number> {
  let values: Options;
  let files: string[];
  try {
    ({ values, positionals: files } = parseArgs({
      args,
      options: {
        tz: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        private: { type: 'string', multiple: true },
        'round-minutes': { type: 'string' },
        'min-accuracy': { type: 'string' },
        db: { type: 'string' },
        out: { type: 'string' },
        publish: { type: 'boolean', default: false },
        port: { type: 'string' },
        tiles: { type: 'string' },
        'tiles-attribution': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: true,
    }));
  } catch (error) {
    return fail(`${(error as Error).message}\nRun \`zevo review --help\` for the options.`);
  }
  if (values.help) {
    console.log(REVIEW_HELP);
    return 0;
  }
  if (files.length === 0) return fail('name the file of the person to review.\nRun `zevo review --help`.');
  const timeZone = values.tz ?? machineTimeZone();
  if (!isTimeZone(timeZone)) return fail(`--tz ${timeZone} is not a time zone (such as Asia/Amman)`);
  const roundMinutes = wholeNumber(values['round-minutes'], DEFAULT_ROUND_MINUTES);
  if (roundMinutes === undefined || roundMinutes > 24 * 60) {
    return fail('--round-minutes takes a whole number of minutes, 0 to 1440');
  }
  const minAccuracy = wholeNumber(values['min-accuracy'], DEFAULT_MIN_ACCURACY_M);
  if (minAccuracy === undefined) return fail('--min-accuracy takes a whole number of metres');
  const privatePlaces: PrivatePlace[] = [];
  for (const text of values.private ?? []) {
    const place = parsePrivatePlace(text);
    if (!place)
      return fail(`--private ${text}: give LAT,LNG,R (degrees, degrees, metres), such as 31.95,35.91,100`);
    privatePlaces.push(place);
  }
  const from = values.from === undefined ? undefined : zonedTime(values.from, timeZone);
  const to = values.to === undefined ? undefined : zonedTime(values.to, timeZone, true);
  if (values.from !== undefined && from === undefined)
    return fail(`--from ${values.from}: give a day (2027-01-03) or a day and a time (2027-01-03T08:00)`);
  if (values.to !== undefined && to === undefined)
    return fail(`--to ${values.to}: give a day (2027-01-05) or a day and a time (2027-01-05T20:00)`);
  if (from !== undefined && to !== undefined && from >= to) return fail('--from must come before --to');
  if (values.publish && !values.out) return fail('--publish goes with --out (the page publishes on its own)');
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    return fail(`--port ${values.port} is not a port number`);
  if (values.tiles !== undefined && !/\{z\}.*\{x\}.*\{y\}|\{z\}.*\{y\}.*\{x\}/.test(values.tiles)) {
    return fail(
      '--tiles takes an address with {z}, {x} and {y}, such as https://tiles.example/{z}/{x}/{y}.png',
    );
  }
  const db = values.db ?? (process.env.ZEVO_DB || DEFAULT_DB_FILE);

  const blobs: Blob[] = [];
  for (const [index, file] of files.entries()) {
    try {
      // openAsBlob names no cause of its own for a missing file
      accessSync(file, constants.R_OK);
      blobs.push(await openAsBlob(file));
    } catch (error) {
      return fail(`file ${index + 1}: cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
    }
  }
  let read: Awaited<ReturnType<typeof readCandidates>>;
  try {
    read = await readCandidates(blobs);
  } catch (error) {
    if (error instanceof HistoryFileError) return fail(`a file cannot be reviewed: ${error.message}`);
    throw error;
  }
  const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;
  console.log(
    `Read ${plural(files.length, 'file')}: ${plural(read.points, 'point')}, ${plural(read.stays.length, 'stay')}` +
      (read.passing > 0 ? ` (${read.passing} passing through left out)` : '') +
      (read.skipped > 0 ? `, ${plural(read.skipped, 'unreadable entry', 'unreadable entries')} skipped` : ''),
  );
  const publisher = new ReviewPublisher(db);

  if (!values.out) {
    const { startReviewPage, tileOrigin } = await import('../server/review/page.ts');
    if (values.tiles !== undefined && !tileOrigin(values.tiles))
      return fail('--tiles takes an http or https address');
    const page = await startReviewPage({
      candidates: read.stays,
      timeZone,
      defaults: { from, to, privatePlaces, roundMinutes, minAccuracy },
      publisher,
      outFile: () =>
        join(dirname(db), `reviewed-${new Date().toISOString().replace(/[-:]|\.\d+/g, '')}.json`),
      port,
      tiles:
        values.tiles === undefined
          ? undefined
          : { url: values.tiles, attribution: values['tiles-attribution'] ?? '' },
    });
    console.log(`Open the review page (this address works once, on this machine): ${page.url}`);
    await new Promise<void>((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    await page.close();
    return 0;
  }

  if (from === undefined || to === undefined) return fail('--out needs the window: --from and --to');
  const settings: ReviewSettings = { from, to, privatePlaces, dropped: new Set(), roundMinutes, minAccuracy };
  const review = reviewStays(read.stays, settings);
  console.log(`Window: ${localText(from, timeZone)} to ${localText(to, timeZone)} (${timeZone})`);
  console.log(
    `Stays: ${review.counts.kept} to publish, ${review.counts.private} private, ${review.counts.outside} outside the window`,
  );
  let written: Awaited<ReturnType<ReviewPublisher['write']>>;
  try {
    written = await publisher.write(values.out, settings, review, timeZone);
  } catch (error) {
    return fail(`${values.out}: cannot be written (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
  const ids =
    written.stays.length > 0 ? `, identifiers ${written.stays[0].i} to ${written.stays.at(-1)!.i}` : '';
  console.log(`Wrote ${values.out}: ${plural(written.stays.length, 'stay')}${ids}`);
  if (!values.publish) {
    console.log(written.dryRun.output);
    return written.dryRun.code;
  }
  const { run: publishRun, published } = await publisher.publish();
  console.log(publishRun.output);
  if (publishRun.code === 0)
    console.log(`Review logged in ${reviewLogPath(db)}: ${plural(published, 'stay')} published`);
  return publishRun.code;
}
