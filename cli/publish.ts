// `zevo publish`: adds diagnosed people's stays to the server's store.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_FILE } from '../server/app.ts';
import { type PatientLocation, parseRecords, RecordError } from '../server/records.ts';
import { PublishedLocationsStore } from '../server/store.ts';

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
  const accepted: Array<{ file: string; records: PatientLocation[] }> = [];
  let rejected = 0;
  for (const { file, text } of texts) {
    try {
      accepted.push({ file, records: parseRecords(file, text) });
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      console.error(`zevo publish: ${file}: ${error.message}; the file is rejected`);
      rejected++;
    }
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
  try {
    const all = accepted.flatMap(({ records }) => records);
    const { first, last } = store.publish(all);
    for (const { file, records } of accepted) console.log(`${file}: ${records.length} stays`);
    console.log(
      all.length === 0
        ? `Nothing to publish to ${db}`
        : `Published ${all.length} stays to ${db} (sequence numbers ${first} to ${last})`,
    );
    return 0;
  } catch (error) {
    console.error(
      `zevo publish: publishing to ${db} failed, nothing was published: ${(error as Error).message}`,
    );
    return 1;
  } finally {
    store.close();
  }
}
