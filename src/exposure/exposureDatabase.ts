import { getConfig } from '../config/config.ts';
import { MAX_BOUND_VALUES, StoreDatabase } from '../location/database.ts';
import { getPlatform, type SqlRow, type SqlTransaction, type SqlValue } from '../platform/index.ts';
import type { ExposureAnswer, ExposureProperties, ExposureRecord } from '../domain/exposure.ts';

const DEFAULT_LAT_INDEX = 1;
const DEFAULT_LONG_INDEX = 0;

/**
 * Where the latitude and the longitude sit in a record's coordinate pair. A
 * configuration that names anything but the two positions 0 and 1 would
 * leave holes in the pair and an unbindable value for the table, so it falls
 * back to the built-in order (longitude, latitude) with a log line.
 */
export function coordinateIndexes(): { latIndex: 0 | 1; longIndex: 0 | 1 } {
  const { sickGeometryLatIndex: lat, sickGeometryLongIndex: long } = getConfig();
  if ((lat === 0 && long === 1) || (lat === 1 && long === 0)) return { latIndex: lat, longIndex: long };
  getPlatform().log.log('the coordinate indexes of the configuration are unusable, using 1 and 0', lat, long);
  return { latIndex: DEFAULT_LAT_INDEX, longIndex: DEFAULT_LONG_INDEX };
}

/** A point with the latitude and longitude placed by the configured indexes. */
export function pointOf(lat: number, long: number): ExposureRecord['geometry'] {
  const { latIndex, longIndex } = coordinateIndexes();
  const coordinates: [number, number] = [0, 0];
  coordinates[latIndex] = lat;
  coordinates[longIndex] = long;
  return { type: 'Point', coordinates };
}

const PENDING: ExposureAnswer = 'pending';
const PENDING_MULTIPLE: ExposureAnswer = 'pendingMultiple';

/**
 * Store of `IntersectingSick`: every match ever found, kept for good. Several
 * rows may share one `OBJECTID`; an answer is written to all of them.
 */
export class IntersectionSickDatabase extends StoreDatabase {
  protected readonly createStatement =
    'CREATE TABLE IF NOT EXISTS IntersectingSick (OBJECTID,Name,Place,Comments,fromTime,toTime,long,lat,answer,severity);';

  /** The rows still waiting for an answer, newest first, rebuilt as exposure records. */
  async getPendingRecords(): Promise<ExposureRecord[]> {
    const rows = await this.withTransaction((tx) =>
      tx.all('SELECT * FROM IntersectingSick WHERE answer IN (?, ?) ORDER BY rowid DESC', [
        PENDING,
        PENDING_MULTIPLE,
      ]),
    );
    return rows.map(loadedRecord);
  }

  /** Every answered or never-asked row, newest first, as plain rows. */
  listAllRecords(): Promise<SqlRow[]> {
    return this.withTransaction((tx) =>
      tx.all(
        'SELECT * FROM IntersectingSick WHERE answer IS NULL OR answer NOT IN (?, ?) ORDER BY rowid DESC',
        [PENDING, PENDING_MULTIPLE],
      ),
    );
  }

  containsObjectID(objectId: number): Promise<boolean> {
    return this.withTransaction((tx) => containsIn(tx, objectId));
  }

  updateSickIntersectAnswer(objectId: number, answer: ExposureAnswer) {
    return this.withTransaction((tx) =>
      tx.run('UPDATE IntersectingSick SET answer = ? WHERE OBJECTID = ?', [answer, objectId]),
    );
  }

  addSickRecord(record: ExposureRecord, answer: ExposureAnswer) {
    return this.withTransaction((tx) => addIn(tx, record, answer));
  }

  /**
   * Runs `work` with the table's question and insert in one transaction, so
   * that what it stores is stored all together or not at all: a process
   * killed halfway leaves no cell's grouped rows without their
   * representative (whose identifier they share, so that a later run would
   * take it as stored). `asked` are the identifiers the work will ask about:
   * the table is asked about all of them in one query before the work runs,
   * and every insert of the work is added to what was found, so that each
   * answer is the table's as it stands at the question. The inserts are
   * written in the same order once the work has returned, a few rows to a
   * statement, still within the transaction; a work that raises stores nothing.
   */
  storeTogether<T>(asked: readonly number[], work: (table: PageTable) => T): Promise<T> {
    return this.withTransaction(async (tx) => {
      const stored = await storedAmong(tx, asked);
      const inserted: Array<{ record: ExposureRecord; answer: ExposureAnswer }> = [];
      const result = work({
        containsObjectID: (objectId) => stored.has(objectId),
        addSickRecord: (record, answer) => {
          inserted.push({ record, answer });
          stored.add(record.properties.Key_Field);
        },
      });
      if (inserted.length === 0) return result;
      const { latIndex, longIndex } = coordinateIndexes();
      for (let first = 0; first < inserted.length; first += ROWS_PER_INSERT) {
        const chunk = inserted.slice(first, first + ROWS_PER_INSERT);
        const values = chunk.flatMap(({ record, answer }) => rowOf(record, answer, latIndex, longIndex));
        await tx.run(`INSERT INTO IntersectingSick VALUES ${chunk.map(() => ROW_GROUP).join(',')}`, values);
      }
      return result;
    });
  }
}

/** The table's operations within one transaction of `storeTogether`. */
export interface PageTable {
  /** True when a row stored before the transaction, or inserted in it, has the identifier. */
  containsObjectID(objectId: number): boolean;
  addSickRecord(record: ExposureRecord, answer: ExposureAnswer): void;
}

const COLUMNS = 10;
const ROW_GROUP = `(${new Array(COLUMNS).fill('?').join(',')})`;
const ROWS_PER_INSERT = Math.floor(MAX_BOUND_VALUES / COLUMNS);

async function containsIn(tx: SqlTransaction, objectId: number): Promise<boolean> {
  const rows = await tx.all('SELECT 1 FROM IntersectingSick WHERE OBJECTID = ? LIMIT 1', [objectId]);
  return rows.length > 0;
}

/**
 * The identifiers among `objectIds` that stored rows have, as the table
 * gives them back: equal by SQL's comparison, where a whole number and the
 * same number as a real are one and a text is never a number, as a Set's are.
 */
async function storedAmong(tx: SqlTransaction, objectIds: readonly number[]): Promise<Set<unknown>> {
  const found = new Set<unknown>();
  const distinct = [...new Set(objectIds)];
  for (let first = 0; first < distinct.length; first += MAX_BOUND_VALUES) {
    const chunk = distinct.slice(first, first + MAX_BOUND_VALUES);
    const rows = await tx.all(
      `SELECT DISTINCT OBJECTID AS id FROM IntersectingSick WHERE OBJECTID IN (${chunk.map(() => '?').join(',')})`,
      chunk,
    );
    for (const { id } of rows) found.add(id);
  }
  return found;
}

function rowOf(
  record: ExposureRecord,
  answer: ExposureAnswer,
  latIndex: 0 | 1,
  longIndex: 0 | 1,
): SqlValue[] {
  const { properties, geometry } = record;
  return [
    properties.Key_Field,
    properties.Name,
    properties.Place,
    (properties.Comments as SqlValue | undefined) ?? null,
    properties.fromTime_utc,
    properties.toTime_utc,
    geometry.coordinates[longIndex],
    geometry.coordinates[latIndex],
    answer,
    properties.severity,
  ];
}

function addIn(tx: SqlTransaction, record: ExposureRecord, answer: ExposureAnswer) {
  const { latIndex, longIndex } = coordinateIndexes();
  return tx.run(
    'INSERT INTO IntersectingSick VALUES (?,?,?,?,?,?,?,?,?,?)',
    rowOf(record, answer, latIndex, longIndex),
  );
}

/** An exposure record rebuilt from its row, with the coordinate order in force now. */
function loadedRecord(row: SqlRow): ExposureRecord {
  const properties = {
    ...row,
    Key_Field: row.OBJECTID,
    fromTime_utc: row.fromTime,
    toTime_utc: row.toTime,
  } as unknown as ExposureProperties;
  return {
    properties,
    geometry: pointOf(row.lat as number, row.long as number),
    groupedPoints: row.answer === PENDING_MULTIPLE,
  };
}
