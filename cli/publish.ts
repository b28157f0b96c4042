// `zevo publish`: adds diagnosed people's stays to the server's store.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_FILE } from '../server/app.ts';
import { type PlacedRecord, RecordError, readRecords } from '../server/records.ts';
import { PublishConflictError, PublishedLocationsStore } from '../server/store.ts';

export const PUBLISH_HELP = `Usage: zevo publish FILE... [--db FILE]

Publishes diagnosed people's stays: each gets the next sequence number and is
served from the next download on, by a running server too.

A file is JSON (an array of {i, t, g, s, e, a}) or CSV (a header line naming
i,t,g,s,e,a, in any order; other columns are ignored):
  i  identifier of the record, a positive integer
  t  latitude, degrees, -90 to 90
  g  longitude, degrees, -180 to 180
  s  start of the stay, e  its end: milliseconds since the epoch or an ISO date
     and time with a zone, such as 2021-03-01T10:15:00Z or 2021-03-01T13:15+03:00;
     s must not be after e; times before the year 2000 are refused (they are
     seconds given for milliseconds: 1700000000 would be January 1970)
  a  accuracy radius, metres, 0 or more

Every record of every file is checked first. One bad record rejects its file,
naming its index (JSON) or line (CSV), and then nothing is published at all,
so the same command can simply be run again once the file is mended.

An identifier names one stay: an i repeated within the command, or already
published with another stay, rejects its file. A record already published as
it is is left out, so publishing a file again changes nothing.

Options:
  --db FILE    the server's SQLite file (default: ${DEFAULT_DB_FILE}, or ZEVO_DB)
  -h, --help   this text

Exit status: 0 when published, 1 when a record was rejected, 2 for bad arguments
or unreadable files.`;

export async function run(args: string[]): Promise<number> {
  let values: { db?: string; help?: boolean };
  let files: string[];
  try {
    ({ values, positionals: files } = parseArgs({
      args,
      options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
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
  const accepted: Array<{ file: string; records: PlacedRecord[] }> = [];
  // Where each identifier of the command appeared first, across its files.
  const seen = new Map<number, string>();
  let rejected = 0;
  const reject = (file: string, message: string) => {
    console.error(`zevo publish: ${file}: ${message}; the file is rejected`);
    rejected++;
  };
  for (const { file, text } of texts) {
    let records: PlacedRecord[];
    try {
      records = readRecords(file, text);
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      reject(file, error.message);
      continue;
    }
    const repeat = records.find(({ location }) => seen.has(location.i));
    if (repeat) {
      const { where, location } = repeat;
      reject(file, `${where}: i ${location.i} is repeated: ${seen.get(location.i)} has it too`);
      continue;
    }
    for (const { where, location } of records) seen.set(location.i, `${file} ${where}`);
    accepted.push({ file, records });
  }
  if (rejected > 0) {
    console.error('zevo publish: nothing was published');
    return 1;
  }

  let store: PublishedLocationsStore;
  try {
    store = new PublishedLocationsStore(db);
  } catch (error) {
    console.error(`zevo publish: cannot open ${db}: ${(error as Error).message}`);
    return 2;
  }
  const all = accepted.flatMap(({ file, records }) => records.map((record) => ({ file, ...record })));
  try {
    const { first, last } = store.publish(all.map(({ location }) => location));
    const published = last === 0 ? 0 : last - first + 1;
    const unchanged = all.length - published;
    for (const { file, records } of accepted) console.log(`${file}: ${records.length} stays`);
    const left = unchanged > 0 ? `; ${unchanged} already published unchanged` : '';
    console.log(
      published === 0
        ? `Nothing new to publish to ${db}${left}`
        : `Published ${published} stays to ${db} (sequence numbers ${first} to ${last})${left}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof PublishConflictError) {
      // One line for each file: its first conflicting record.
      const reported = new Set<string>();
      for (const { index, published } of error.conflicts) {
        const { file, where, location } = all[index];
        if (reported.has(file)) continue;
        reported.add(file);
        const before = `t ${published.t}, g ${published.g}, s ${published.s}, e ${published.e}, a ${published.a}`;
        console.error(
          `zevo publish: ${file}: ${where}: i ${location.i} is already published with another stay (${before}); the file is rejected`,
        );
      }
      console.error('zevo publish: nothing was published');
      return 1;
    }
    console.error(
      `zevo publish: publishing to ${db} failed, nothing was published: ${(error as Error).message}`,
    );
    return 1;
  } finally {
    store.close();
  }
}
