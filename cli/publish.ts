// `zevo publish`: adds diagnosed people's stays to the server's store.
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_FILE } from '../server/app.ts';
import {
  type PlacedRecord,
  RECORD_FIELDS,
  RecordError,
  type RecordFormat,
  isJsonName,
  readRecords,
} from '../server/records.ts';
import { PublishConflictError, PublishedLocationsStore } from '../server/store.ts';
import type { PublishedStay } from '../src/exposure/wire.ts';

/** Bad records named for each file; the rest are counted. */
const MAX_REPORTED = 20;

export const PUBLISH_HELP = `Usage: zevo publish FILE... [--db FILE] [--dry-run]

Publishes diagnosed people's stays: each gets the next sequence number and is
served from the next download on, by a running server too.

A file's form is told by its content: JSON when it starts with [ or {, or
when its name ends in .json or .geojson (a broken one is then named as JSON,
with the line and column of the fault), else CSV:
  JSON     an array of records {i, t, g, s, e, a}
  GeoJSON  a FeatureCollection of Points: the point gives t and g, the
           feature's properties the other fields
  CSV      a header line naming i,t,g,s,e,a in any order, then one record a
           line; values separated by commas, or by semicolons or tabs when
           the header is; quoted values may hold the separator
The fields:
  i  identifier of the record, a positive integer
  t  latitude, degrees, -90 to 90
  g  longitude, degrees, -180 to 180
  s  start of the stay, e  its end: milliseconds since the epoch or an ISO date
     and time with a zone, such as 2021-03-01T10:15:00Z or 2021-03-01T13:15+03:00;
     s must not be after e; times before the year 2000 are refused (they are
     seconds given for milliseconds: 1700000000 would be January 1970)
  a  accuracy radius, metres, 0 or more
Other fields are ignored, each named in a warning (a misspelt field shows so).

Every record of every file is checked first, and every bad one is named (its
index, feature or line, the field and the value; the first ${MAX_REPORTED} of each
file, then how many more). Then nothing is published at all, so the same
command can simply be run again once the files are mended.

An identifier names one stay: an i repeated within the command, or already
published with another stay, is a bad record. A record already published as
it is counts as unchanged, so publishing a file again changes nothing.

At the end it says how many stays are new and how many unchanged, their time
range and the box of latitudes and longitudes they lie in.

Options:
  --db FILE    the server's SQLite file (default: ${DEFAULT_DB_FILE}, or ZEVO_DB)
  --dry-run    check the files against the store and say what would be published,
               publishing nothing
  -h, --help   this text

Exit status: 0 when published (or, for a dry run, when all is good), 1 when a
record was bad, 2 for bad arguments or unreadable files.`;
const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/** The time range and the bounding box of stays, for the summary. */
export function describeStays(stays: readonly PublishedStay[]): string[] {
  if (stays.length === 0) return [];
  let [from, to, south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity, Infinity, -Infinity];
  for (const { s, e, t, g } of stays) {
    from = Math.min(from, s);
    to = Math.max(to, e);
    south = Math.min(south, t);
    north = Math.max(north, t);
    west = Math.min(west, g);
    east = Math.max(east, g);
  }
  const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');
  return [
    `Time range: ${iso(from)} to ${iso(to)}`,
    `Bounding box: latitude ${south} to ${north}, longitude ${west} to ${east}`,
  ];
}

interface ReadFile {
  file: string;
  format: RecordFormat;
  records: PlacedRecord[];
  problems: RecordError[];
}

/** Writes a file's bad records, the first `MAX_REPORTED` of them, then how many more. */
function reportProblems(file: string, problems: readonly RecordError[]) {
  for (const problem of problems.slice(0, MAX_REPORTED))
    console.error(`zevo publish: ${file}: ${problem.message}`);
  if (problems.length > MAX_REPORTED) {
    console.error(`zevo publish: ${file}: and ${plural(problems.length - MAX_REPORTED, 'more bad record')}`);
  }
}

export async function run(args: string[]): Promise<number> {
  let values: { db?: string; 'dry-run'?: boolean; help?: boolean };
  let files: string[];
  try {
    ({ values, positionals: files } = parseArgs({
      args,
      options: {
        db: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: true,
    }));
  } catch (error) {
    console.error(`zevo publish: ${(error as Error).message}\nRun \`zevo publish --help\` for the options.`);
    return 2;
  }
  if (values.help) {
    console.log(PUBLISH_HELP);
    return 0;
  }
  if (files.length === 0) {
    console.error('zevo publish: name at least one file of stays.\nRun `zevo publish --help` for the form.');
    return 2;
  }
  const db = values.db ?? (process.env.ZEVO_DB || DEFAULT_DB_FILE);
  const dryRun = values['dry-run'] === true;

  const texts: Array<{ file: string; text: string }> = [];
  for (const file of files) {
    try {
      texts.push({ file, text: readFileSync(file, 'utf8') });
    } catch (error) {
      console.error(
        `zevo publish: ${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`,
      );
      return 2;
    }
  }
  const read: ReadFile[] = [];
  // Where each identifier of the command appeared first, across its files.
  const seen = new Map<number, string>();
  for (const { file, text } of texts) {
    const { format, records, problems, unknownFields } = readRecords(text, { json: isJsonName(file) });
    for (const { name, records: count, first } of unknownFields) {
      console.error(
        `zevo publish: ${file}: warning: "${name}" is not a field of a stay (${RECORD_FIELDS.join(', ')}) and is ignored (${plural(count, 'record')}, first at ${first})`,
      );
    }
    const kept: PlacedRecord[] = [];
    for (const record of records) {
      const { where, location } = record;
      const earlier = seen.get(location.i);
      if (earlier !== undefined) {
        problems.push(new RecordError(where, `i ${location.i} is repeated: ${earlier} has it too`, 'i'));
        continue;
      }
      seen.set(location.i, `${file} ${where}`);
      kept.push(record);
    }
    read.push({ file, format, records: kept, problems });
  }
  const bad = read.filter(({ problems }) => problems.length > 0);
  if (bad.length > 0) {
    for (const { file, problems } of bad) reportProblems(file, problems);
    console.error('zevo publish: nothing was published');
    return 1;
  }

  const all = read.flatMap(({ file, records }) => records.map((record) => ({ file, ...record })));
  let store: PublishedLocationsStore | undefined;
  try {
    // A dry run against a store not yet made leaves no file behind: every stay is new.
    if (!dryRun || existsSync(db)) store = new PublishedLocationsStore(db);
  } catch (error) {
    console.error(`zevo publish: cannot open ${db}: ${(error as Error).message}`);
    return 2;
  }
  try {
    const locations = all.map(({ location }) => location);
    const { first, last, added } = store?.publish(locations, Date.now(), { dryRun }) ?? {
      first: 0,
      last: 0,
      added: locations.length,
    };
    const unchanged = all.length - added;
    for (const { file, format, records } of read)
      console.log(`${file}: ${plural(records.length, 'stay')} (${format})`);
    const counts = `${plural(added, 'new stay')}, ${unchanged} unchanged (already published as they are)`;
    if (dryRun) console.log(`Dry run, nothing was published to ${db}: ${counts}`);
    else if (added === 0) console.log(`Nothing new to publish to ${db}: ${counts}`);
    else console.log(`Published to ${db}: ${counts}; sequence numbers ${first} to ${last}`);
    for (const line of describeStays(locations)) console.log(line);
    return 0;
  } catch (error) {
    if (error instanceof PublishConflictError) {
      const byFile = new Map<string, RecordError[]>();
      for (const { index, published } of error.conflicts) {
        const { file, where, location } = all[index];
        const before = `t ${published.t}, g ${published.g}, s ${published.s}, e ${published.e}, a ${published.a}`;
        const problem = new RecordError(
          where,
          `i ${location.i} is already published with another stay (${before})`,
          'i',
        );
        byFile.set(file, [...(byFile.get(file) ?? []), problem]);
      }
      for (const [file, problems] of byFile) reportProblems(file, problems);
      console.error('zevo publish: nothing was published');
      return 1;
    }
    console.error(
      `zevo publish: publishing to ${db} failed, nothing was published: ${(error as Error).message}`,
    );
    return 1;
  } finally {
    store?.close();
  }
}
