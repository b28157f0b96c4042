import { onError } from '../state/onError.ts';
import { getPlatform, type SqlConnection, type SqlRow, type SqlTransaction } from '../platform/index.ts';
import type { MatchedSample, Sample, UserEvent } from '../domain/location.ts';

/** The one database file of the app. */
export const DATABASE_NAME = 'Reactoffline.db';

/** Most values one statement of a bulk insertion binds. */
export const MAX_BOUND_VALUES = 800;

/**
 * What every store shares: each operation opens the file, ensures its table,
 * runs its statements in one transaction, yields the result and closes the
 * connection. A store holds nothing between operations; whether the platform's
 * service keeps the file itself open underneath (the Node one does) is its own
 * affair.
 */
export abstract class StoreDatabase {
  protected abstract readonly createStatement: string;

  async initDB(): Promise<SqlConnection> {
    const { sqlite, log } = getPlatform();
    let works = false;
    try {
      works = await sqlite.selfTest();
    } catch (error) {
      log.log('database self-test raised', error);
    }
    if (!works) {
      log.log('The database self-test failed: the database layer is not functional');
      throw new Error('The database layer is not functional');
    }
    let connection: SqlConnection;
    try {
      connection = await sqlite.open(DATABASE_NAME);
    } catch (error) {
      log.log('Cannot open the database', error);
      throw error;
    }
    try {
      await connection.exec(this.createStatement);
    } catch (error) {
      await this.closeDatabase(connection);
      throw error;
    }
    return connection;
  }

  async closeDatabase(connection?: SqlConnection): Promise<void> {
    if (!connection) return;
    try {
      await connection.close();
    } catch {
      // a failure to close is ignored: the transaction has already ended
    }
  }

  /** Runs one operation: open, one transaction, close. Failures are logged and raised. */
  protected async withTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const connection = await this.initDB();
    try {
      return await connection.transaction(work);
    } catch (error) {
      getPlatform().log.log('Database statement failed', error);
      throw error;
    } finally {
      await this.closeDatabase(connection);
    }
  }
}

const noApostrophes = (text: string) => String(text).replace(/'/g, '');

const SAMPLE_COLUMNS = [
  'lat',
  'long',
  'accuracy',
  'startTime',
  'endTime',
  'geoHash',
  'wifiHash',
  'hash',
] as const;
const SAMPLE_GROUP = '(?,?,?,?,?,?,?,?)';

/**
 * Transactions of `Samples` stores in this process that may have written,
 * counted once each has ended. SQLite's `data_version` tells of the commits
 * of other connections only, so this counts the ones of this process's own.
 */
let samplesWrites = 0;

/** How many transactions of `Samples` stores of this process have ended (see `samplesWrites`). */
export const samplesWriteCount = (): number => samplesWrites;

/** The samples as read at one version of the table (see `listSamplesIfChanged`). */
export interface SamplesRead {
  version: string;
  /** Absent when the table is still at the version the caller had. */
  samples?: MatchedSample[];
}

/** Store of `Samples`: the user's own places and times, the system's central record. */
export class UserLocationsDatabase extends StoreDatabase {
  protected readonly createStatement =
    'CREATE TABLE IF NOT EXISTS Samples (lat,long,accuracy,startTime,endTime,geoHash,wifiHash,hash);';

  /**
   * Every transaction of this store counts as a write of the table unless it
   * goes through `read`: an operation added later is then never taken for a
   * read that leaves the samples as they were.
   */
  protected override async withTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    try {
      return await super.withTransaction(work);
    } finally {
      samplesWrites += 1;
    }
  }

  private read<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return super.withTransaction(work);
  }

  listSamples(): Promise<Sample[]> {
    return this.read(async (tx) => (await tx.all('SELECT * FROM Samples')) as unknown as Sample[]);
  }

  /**
   * Every stored sample in rowid order, or none when the table is still at
   * `version`, a version handed out by an earlier call. The version changes
   * with every write of this process (counted) and every commit of another
   * connection to the file (`data_version`, which only means something on
   * one connection: a mark in a temporary table, which lives as long as the
   * connection, names it). Each is a few microseconds where counting the rows
   * would walk the whole table. It is read in the same transaction as the
   * rows, so the rows are the table at that version. Only the columns
   * matching reads are read.
   */
  listSamplesIfChanged(version?: string): Promise<SamplesRead> {
    const writes = samplesWrites;
    return this.read(async (tx) => {
      await tx.run('CREATE TEMP TABLE IF NOT EXISTS connectionMark (id TEXT NOT NULL)');
      let [mark] = await tx.all('SELECT id FROM temp.connectionMark');
      if (!mark) {
        mark = { id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}` };
        await tx.run('INSERT INTO temp.connectionMark (id) VALUES (?)', [mark.id]);
      }
      const [{ data_version: dataVersion }] = await tx.all('PRAGMA data_version');
      const now = `${writes}:${mark.id}:${dataVersion}`;
      if (now === version) return { version: now };
      const samples = await tx.all('SELECT lat, long, accuracy, startTime, endTime FROM Samples');
      return { version: now, samples: samples as unknown as MatchedSample[] };
    });
  }

  /** How many samples are stored, and the earliest start among them (absent when there is none). */
  getSamplesSummary(): Promise<{ count: number; since?: number }> {
    return this.read(async (tx) => {
      const [row] = await tx.all('SELECT COUNT(*) AS count, MIN(startTime) AS since FROM Samples');
      const since = row?.since;
      return {
        count: Number(row?.count ?? 0),
        ...(since === null || since === undefined ? {} : { since: Number(since) }),
      };
    });
  }

  getLastPointEntered(): Promise<Sample | undefined> {
    return this.read(async (tx) => {
      const rows = await tx.all('SELECT * from Samples WHERE rowid=(SELECT MAX(rowid) from Samples)');
      return rows[0] as unknown as Sample | undefined;
    });
  }

  /** Moves the end of the last inserted sample (greatest rowid, not latest time). */
  async updateLastSampleEndTime(time: number): Promise<void> {
    await this.withTransaction((tx) =>
      tx.run('UPDATE Samples SET endTime = ? WHERE rowid=(SELECT MAX(rowid) from Samples)', [time]),
    );
  }

  addSample(sample: Sample) {
    return this.withTransaction((tx) =>
      tx.run('INSERT INTO Samples VALUES (?,?,?,?,?,?,?,?)', [
        sample.lat,
        sample.long,
        sample.accuracy,
        sample.startTime,
        sample.endTime,
        noApostrophes(sample.geoHash),
        noApostrophes(sample.wifiHash),
        noApostrophes(sample.hash),
      ]),
    );
  }

  /**
   * Inserts many samples in statements of at most 800 bound values (100 rows),
   * all in one transaction: a failure in any chunk leaves no row. The samples
   * are read one statement at a time, so a long import never holds all its
   * rows as bound values at once; `afterStatement` hears the rows stored so far
   * (and may pause the work, to let a page draw).
   */
  async insertBulkSamples(
    samples: Iterable<Sample>,
    afterStatement?: (rowsStored: number) => void | Promise<void>,
  ): Promise<void> {
    const rowsPerStatement = MAX_BOUND_VALUES / SAMPLE_COLUMNS.length;
    const fullStatement = `INSERT INTO Samples VALUES ${new Array(rowsPerStatement).fill(SAMPLE_GROUP).join(',')}`;
    await this.withTransaction(async (tx) => {
      let chunk: (number | string)[] = [];
      let stored = 0;
      // One statement runs while the next one's rows are made: in the browser
      // the page makes rows and digests while the worker stores the last ones.
      let running: { done: Promise<unknown>; rows: number } | undefined;
      const report = async (statement: typeof running) => {
        if (!statement) return;
        await statement.done;
        stored += statement.rows;
        await afterStatement?.(stored);
      };
      const flush = async () => {
        const rows = chunk.length / SAMPLE_COLUMNS.length;
        const sql =
          rows === rowsPerStatement
            ? fullStatement
            : `INSERT INTO Samples VALUES ${new Array(rows).fill(SAMPLE_GROUP).join(',')}`;
        const done = tx.run(sql, chunk);
        // awaited by `report`, or at the end when making the rows failed first
        done.catch(() => {});
        chunk = [];
        const previous = running;
        running = { done, rows };
        await report(previous);
      };
      try {
        for (const sample of samples) {
          // the columns of SAMPLE_COLUMNS named one by one: a loop over the names
          // looked each one up, a tenth of a large import's storing in Node
          chunk.push(
            sample.lat,
            sample.long,
            sample.accuracy,
            sample.startTime,
            sample.endTime,
            sample.geoHash,
            sample.wifiHash,
            sample.hash,
          );
          if (chunk.length === rowsPerStatement * SAMPLE_COLUMNS.length) await flush();
        }
        if (chunk.length > 0) await flush();
      } finally {
        // the statement still running is waited for even when making rows failed, so none outlives the transaction
        if (running) await running.done.catch(() => {});
      }
      await report(running);
    });
  }

  /** Deletes every sample that ended before `before` (ms); one ending exactly then stays. */
  async purgeSamplesTable(before: number): Promise<true> {
    await this.withTransaction((tx) => tx.run('DELETE FROM Samples WHERE endTime < ?', [before]));
    return true;
  }

  /** The one-time shift of every stored time two hours back. */
  async updateSamplesToUTC() {
    try {
      return await this.withTransaction((tx) =>
        tx.run('UPDATE Samples set startTime = startTime - 7200000, endTime = endTime - 7200000'),
      );
    } catch (error) {
      onError({ error });
      throw error;
    }
  }
}

/** Store of `Events`: the sampling pipeline's diagnostic log (test builds). */
export class UserEventsDatabase extends StoreDatabase {
  protected readonly createStatement =
    'CREATE TABLE IF NOT EXISTS Events (time,type,text,activity,lat,long,accuracy,timestamp,ismoving,confidence,speed);';

  /** Newest first. */
  listEvents(): Promise<UserEvent[]> {
    return this.withTransaction(
      async (tx) => (await tx.all('SELECT * FROM Events order by rowid desc')) as unknown as UserEvent[],
    );
  }

  addEvent(event: UserEvent) {
    return this.withTransaction((tx) =>
      tx.run('INSERT INTO Events VALUES (?,?,?,?,?,?,?,?,?,?,?)', [
        event.time,
        event.type,
        event.text,
        event.activity ?? null,
        event.lat ?? null,
        event.long ?? null,
        event.accuracy ?? null,
        event.timestamp ?? null,
        // SQLite has no boolean: the moving flag is stored as 1 or 0
        event.ismoving ? 1 : 0,
        event.confidence ?? null,
        event.speed ?? null,
      ]),
    );
  }
}

export type { SqlRow };
