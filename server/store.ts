// The server's own store of published stays: one SQLite file, separate from
// anything the app keeps. Every published stay gets the next sequence number;
// numbers only grow and a published row never changes, which is what lets a
// download pin its snapshot to the newest number it saw. Sequence numbers mean
// something only within one file, so each file names itself with a random data
// set identifier, made when the file is created; marks carry it.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { PublishedStay } from '../src/exposure/wire.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS PublishedLocations (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  i INTEGER NOT NULL,
  t REAL NOT NULL,
  g REAL NOT NULL,
  s INTEGER NOT NULL,
  e INTEGER NOT NULL,
  a REAL NOT NULL,
  publishedAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS PublishedLocationsById ON PublishedLocations (i);
CREATE TABLE IF NOT EXISTS DataSet (id TEXT NOT NULL)`;

/** A new data set identifier: 16 lowercase hexadecimal digits, safe in an address unencoded. */
const newDataSetId = () => randomBytes(8).toString('hex');

export interface PublishResult {
  /**
   * Sequence numbers of the first and the last stay published; both 0 when
   * nothing was. One publish takes consecutive numbers: it published
   * `last - first + 1` stays, and left the others out as already published.
   */
  first: number;
  last: number;
  /** How many stays were new: published, or for a dry run those that would be. */
  added: number;
}

/** Stays whose identifier is already published with another stay; nothing of the publish was kept. */
export class PublishConflictError extends Error {
  override name = 'PublishConflictError';
  constructor(
    /** Each conflict: the position of the stay in the publish, and the stay published before. */
    readonly conflicts: Array<{ index: number; published: PublishedStay }>,
  ) {
    super(`${conflicts.length} identifier(s) already published with another stay`);
  }
}

const sameStay = (a: PublishedStay, b: PublishedStay) =>
  a.t === b.t && a.g === b.g && a.s === b.s && a.e === b.e && a.a === b.a;

/**
 * One connection of its own to the server's file. WAL lets `zevo publish`
 * write while a running server reads; the busy timeout makes a second writer
 * wait instead of failing. AUTOINCREMENT keeps numbers from being reused.
 */
export class PublishedLocationsStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly newestStatement: Database.Statement;
  private readonly pageStatement: Database.Statement;
  private readonly keysetStatement: Database.Statement;
  private readonly countStatement: Database.Statement;
  /** The greatest newest number read from this file so far. */
  private newestSeen = 0;
  /** The newest number at which every number from 1 up to it was found in use (0: not known). */
  private denseUpTo = 0;
  private readonly byIdStatement: Database.Statement;
  /** The identifier of this file's data set. */
  readonly dataSet: string;

  constructor(path: string) {
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('busy_timeout = 5000');
      this.db.exec(SCHEMA);
      // Immediate: two processes opening a new file at once agree on one identifier.
      this.dataSet = this.db
        .transaction(() => {
          const row = this.db.prepare('SELECT id FROM DataSet ORDER BY rowid LIMIT 1').get() as
            | { id: string }
            | undefined;
          if (row) return row.id;
          const id = newDataSetId();
          this.db.prepare('INSERT INTO DataSet (id) VALUES (?)').run(id);
          return id;
        })
        .immediate();
      this.insert = this.db.prepare(
        'INSERT INTO PublishedLocations (i, t, g, s, e, a, publishedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      this.newestStatement = this.db.prepare(
        'SELECT COALESCE(MAX(seq), 0) AS newest FROM PublishedLocations',
      );
      this.byIdStatement = this.db.prepare('SELECT i, t, g, s, e, a FROM PublishedLocations WHERE i = ?');
      this.pageStatement = this.db.prepare(
        'SELECT i, t, g, s, e, a FROM PublishedLocations WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ? OFFSET ?',
      );
      this.keysetStatement = this.db.prepare(
        'SELECT i, t, g, s, e, a FROM PublishedLocations WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
      );
      this.countStatement = this.db.prepare('SELECT count(*) AS count FROM PublishedLocations');
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * Publishes the stays in one transaction: all of them or, on a failure,
   * none. A stay already published as it is is left out, so that a file can be
   * published again; one whose identifier is published with another stay
   * raises `PublishConflictError` (the app keeps one exposure per identifier).
   * A dry run checks the same and counts the new stays, but writes nothing.
   */
  publish(
    locations: readonly PublishedStay[],
    now: number = Date.now(),
    { dryRun = false } = {},
  ): PublishResult {
    return this.db.transaction(() => {
      let first = 0;
      let last = 0;
      let added = 0;
      const conflicts: PublishConflictError['conflicts'] = [];
      locations.forEach((location, index) => {
        const published = this.byIdStatement.all(location.i) as PublishedStay[];
        if (published.some((stay) => sameStay(stay, location))) return;
        if (published.length > 0) {
          conflicts.push({ index, published: published[0] });
          return;
        }
        added++;
        if (dryRun) return;
        const { i, t, g, s, e, a } = location;
        last = Number(this.insert.run(i, t, g, s, e, a, now).lastInsertRowid);
        if (first === 0) first = last;
      });
      // Raised inside the transaction, which so leaves nothing of this publish.
      if (conflicts.length > 0) throw new PublishConflictError(conflicts);
      return { first, last, added };
    })();
  }

  /** The largest identifier published, 0 for an empty store: a new stay's `i` is above it. */
  largestId(): number {
    const { largest } = this.db
      .prepare('SELECT COALESCE(MAX(i), 0) AS largest FROM PublishedLocations')
      .get() as {
      largest: number;
    };
    return largest;
  }

  /** The identifier a stay with these very fields is published under, if one is. */
  idOf({ t, g, s, e, a }: Omit<PublishedStay, 'i'>): number | undefined {
    const row = this.db
      .prepare('SELECT i FROM PublishedLocations WHERE t = ? AND g = ? AND s = ? AND e = ? AND a = ? LIMIT 1')
      .get(t, g, s, e, a) as { i: number } | undefined;
    return row?.i;
  }

  /** The newest sequence number, 0 for an empty store. */
  newest(): number {
    const { newest } = this.newestStatement.get() as { newest: number };
    this.newestSeen = Math.max(this.newestSeen, newest);
    return newest;
  }

  /**
   * Whether number `seq` has been handed out in this file. Numbers only grow,
   * so one at or below a newest number seen before needs no read (a pinned
   * page asks this on every request).
   */
  holds(seq: number): boolean {
    return seq <= this.newestSeen || seq <= this.newest();
  }

  /**
   * Stays with a sequence number above `after` and up to `upTo`, in sequence
   * order, from the `offset`-th on. Numbers are handed out one after the
   * other and rows never removed, so in a file whose numbers 1 to the newest
   * are all in use the `offset`-th row above `after` is number
   * `after + offset + 1`: the read starts there on the key (OFFSET would step
   * over every row before it, and page 100 cost several times page 1). A
   * file with gaps (numbers of rows deleted by hand) is read with OFFSET.
   */
  range(after: number, upTo: number, offset: number, limit: number): PublishedStay[] {
    if (offset > 0 && this.isDenseUpTo(upTo)) {
      return this.keysetStatement.all(after + offset, upTo, limit) as PublishedStay[];
    }
    return this.pageStatement.all(after, upTo, limit, offset) as PublishedStay[];
  }

  /** Whether every number from 1 to `upTo` is in use; counted again only when the newest number moved. */
  private isDenseUpTo(upTo: number): boolean {
    if (upTo <= this.denseUpTo) return true;
    const newest = this.newest();
    const { count } = this.countStatement.get() as { count: number };
    if (count === newest) this.denseUpTo = newest;
    return upTo <= this.denseUpTo;
  }

  close(): void {
    this.db.close();
  }
}
