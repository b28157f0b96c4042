import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkTurnOn, fileRegistry, LeaseRules, Turns } from '../sqliteLeases.ts';
import type { SqlConnection, SqliteService, SqlRunResult, SqlTransaction, SqlValue } from '../types.ts';

/**
 * Opens better-sqlite3 with the settings every connection of the app uses.
 * WAL with synchronous=NORMAL: a commit is durable once it returns as far as a
 * killed process goes (the WAL is in the operating system's hands); only a
 * power cut may lose the last commits, never corrupt the file. The busy
 * timeout lets a second connection wait for a writer instead of failing.
 */
export function openSqliteFile(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

// better-sqlite3 binds every JS number as REAL; whole numbers (times in
// milliseconds, counts) go in as INTEGER, as a phone's SQLite binding does.
// A plain loop: an import binds millions of values through here.
const toParams = (params: readonly SqlValue[] | undefined) => {
  const values: unknown[] = new Array(params?.length ?? 0);
  for (let index = 0; index < values.length; index++) {
    const value = (params as readonly SqlValue[])[index];
    if (typeof value === 'number') values[index] = Number.isSafeInteger(value) ? BigInt(value) : value;
    else if (typeof value === 'boolean') values[index] = value ? 1 : 0;
    else values[index] = value;
  }
  return values;
};

/**
 * The turns of this process on each database file. better-sqlite3 waits for
 * SQLite's file lock synchronously, on the one thread that would have to
 * finish the transaction holding it: two overlapping transactions of this
 * process would stall for the busy timeout and then fail. They take turns
 * here instead, also when two services of one process (two phones on one
 * folder in a test) each keep a connection to the file; other processes are
 * still ordered by SQLite's locking. A transaction must not start an
 * operation on its own file and wait for it.
 */
const turnsByPath = new Map<string, Turns>();

function turnsOf(path: string): Turns {
  let turns = turnsByPath.get(path);
  if (!turns) {
    turns = new Turns();
    turnsByPath.set(path, turns);
  }
  return turns;
}

/** Most prepared statements a file keeps; the stores use a few dozen texts. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * A single "CREATE TABLE|INDEX IF NOT EXISTS" statement: once it has run on
 * a connection, running it again there changes nothing (the app never drops
 * or alters a table).
 */
const IDEMPOTENT_SCHEMA = /^\s*CREATE\s+(?:TABLE|INDEX)\s+IF\s+NOT\s+EXISTS\s[^;]*;?\s*$/i;

/** A piece of work that holds the file's turn: a transaction or an `exec`. */
interface Turn {
  readonly db: Database.Database;
  ended: boolean;
  /** Fails the work's promise with `error` when the turn is taken away. */
  abandon(error: Error): void;
}

/**
 * The one real connection of a service to one database file, opened on first
 * use and kept open until the service closes; every `open` of the file gets a
 * lease on it. Leases take turns (see `turnsByPath`); whatever a turn leaves
 * open is rolled back before the next one starts.
 */
class SharedFile {
  private db: Database.Database | undefined;
  private readonly statements = new Map<string, Database.Statement>();
  /** The idempotent schema statements that have run on the open connection. */
  private readonly schemaDone = new Set<string>();
  private current: Turn | undefined;
  private readonly turns: Turns;
  /** Counts the closes of the service: a lease from before one can no longer be used. */
  generation = 0;

  constructor(
    readonly name: string,
    private readonly path: string,
  ) {
    this.turns = turnsOf(path);
  }

  /** The open connection; opens the file when it is not open (first use, after a close). */
  connection(): Database.Database {
    this.db ??= openSqliteFile(this.path);
    return this.db;
  }

  /** A prepared statement of the open connection, kept for the texts the stores run again and again. */
  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection().prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `sql` outside a transaction. Each store ensures its table on every
   * open; on a connection kept open that is the same no-op every time (about
   * 10 us, some 8% of a drain of the sampling pipeline), so a schema statement
   * that already ran on this connection is not run again.
   */
  exec(lease: Lease, sql: string): Promise<void> {
    if (this.db && this.schemaDone.has(sql)) return Promise.resolve();
    return this.inTurn(lease, ({ db }) => {
      db.exec(sql);
      if (IDEMPOTENT_SCHEMA.test(sql) && db === this.db) this.schemaDone.add(sql);
    });
  }

  /**
   * Runs `work` of `lease` in this file's turn. The lease is checked again
   * once the turn has come, so one closed while it waited never touches the
   * connection.
   * The turn ends when the work settles or is taken away, whichever comes
   * first; a work that settles after that is no longer waited for.
   */
  inTurn<T>(lease: Lease, work: (turn: Turn) => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.turns.take(() => {
        let turn: Turn | undefined;
        let result: T | Promise<T>;
        try {
          lease.checkUsable();
          turn = { db: this.connection(), ended: false, abandon: reject };
          this.current = turn;
          result = work(turn);
        } catch (error) {
          if (turn) this.finish(turn);
          else this.turns.pass();
          reject(error);
          return;
        }
        const held = turn;
        if (!(result instanceof Promise)) {
          this.finish(held);
          resolve(result);
          return;
        }
        result.then(
          (value) => {
            this.finish(held);
            resolve(value);
          },
          (error) => {
            this.finish(held);
            reject(error);
          },
        );
      });
    });
  }

  /**
   * Ends a turn: a transaction it left open (failed, abandoned, or an `exec`
   * that began one) is rolled back, then the next lease may start. A
   * connection that cannot even roll back is closed; the next use opens the
   * file afresh.
   */
  finish(turn: Turn): void {
    if (turn.ended) return;
    turn.ended = true;
    if (this.current === turn) this.current = undefined;
    const { db } = turn;
    if (db.open && db.inTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // handled below: the connection is still in the transaction
      }
      if (db.inTransaction) this.closeConnection();
    }
    this.turns.pass();
  }

  /** Takes the turn from `turn` now: its transaction is rolled back and its work fails with `error`. */
  takeFrom(turn: Turn, error: Error): void {
    turn.abandon(error);
    this.finish(turn);
  }

  /**
   * Closes the file now, as the end of the process does: a transaction still
   * running is rolled back (its work fails), and every lease handed out so far
   * fails from then on. The next `open` opens the file again.
   */
  close(): void {
    this.generation += 1;
    const running = this.current;
    this.closeConnection();
    if (running) {
      this.takeFrom(running, new Error(`${this.name} was closed before the transaction completed`));
    }
  }

  /**
   * Deletes the file with its log, in its own turn: the transaction under way
   * ends first, and the leases handed out so far fail from then on. The next
   * use opens a new, empty file.
   */
  remove(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.turns.take(() => {
        try {
          this.close();
          removeDatabaseFiles(this.path);
          resolve();
        } catch (error) {
          reject(error);
        } finally {
          this.turns.pass();
        }
      });
    });
  }

  private closeConnection(): void {
    const db = this.db;
    this.db = undefined;
    this.statements.clear();
    this.schemaDone.clear();
    // closing a connection in the middle of a transaction rolls it back
    if (db?.open) db.close();
  }
}

/** The database file and what SQLite keeps beside it: the log, its index, a rollback journal. */
function removeDatabaseFiles(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${path}${suffix}`, { force: true });
}

/** The statements of one transaction; they fail once it has ended. */
class LeaseTransaction implements SqlTransaction {
  constructor(
    private readonly file: SharedFile,
    private readonly turn: Turn,
  ) {}

  statement(sql: string): Database.Statement {
    checkTurnOn(this.turn);
    return this.file.statement(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    const info = this.statement(sql).run(toParams(params));
    return { insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
  }

  async all(sql: string, params?: readonly SqlValue[]) {
    return this.statement(sql).all(toParams(params)) as Record<string, SqlValue>[];
  }
}

/** A lease on the file's kept connection; the rules it keeps are `LeaseRules`'. */
class Lease extends LeaseRules<Turn> implements SqlConnection {
  constructor(protected override readonly file: SharedFile) {
    super(file);
  }

  exec(sql: string): Promise<void> {
    try {
      this.checkExec(this.running !== undefined);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.file.exec(this, sql);
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    try {
      this.startTransaction();
    } catch (error) {
      return Promise.reject(error);
    }
    const transaction = this.file.inTurn(this, (turn) => {
      this.running = turn;
      const tx = new LeaseTransaction(this.file, turn);
      // BEGIN IMMEDIATE takes the write lock up front, so two connections never
      // both read and then fail to upgrade to writing.
      tx.statement('BEGIN IMMEDIATE').run();
      return work(tx).then((result) => {
        // a failure to commit goes up; the end of the turn rolls back
        tx.statement('COMMIT').run();
        return result;
      });
    });
    transaction.then(
      () => this.settle(),
      () => this.settle(),
    );
    return transaction;
  }

  private settle(): void {
    this.running = undefined;
    this.transactionPending = false;
  }

  protected abandon(turn: Turn, error: Error): void {
    this.file.takeFrom(turn, error);
  }
}

/** The Node SQLite service; `close` closes its files for real. */
export interface NodeSqliteService extends SqliteService {
  /**
   * Closes every database file now, as the end of the process does: running
   * transactions are rolled back, leases handed out fail from then on. A
   * later `open` opens the file again, as a new process would.
   */
  close(): void;
}

/**
 * SQLite files in a data directory, through better-sqlite3. Each file is
 * opened once and kept open; `open` hands out leases on it (see `Lease`), so
 * a store's open-transaction-close costs a transaction, not a file open and
 * the checkpoint that closing a WAL file's last connection forces.
 */
export function createNodeSqlite(dataDir: string): NodeSqliteService {
  mkdirSync(dataDir, { recursive: true });
  let selfTestPassed = false;
  const { files, named: fileNamed } = fileRegistry((name) => new SharedFile(name, join(dataDir, name)));
  return {
    // Every store operation asks for the self-test; the layer that passed it
    // once in this process is the same layer, so it runs once.
    async selfTest() {
      if (selfTestPassed) return true;
      const db = new Database(':memory:');
      try {
        selfTestPassed = db.prepare('SELECT 1 AS ok').get() !== undefined;
        return selfTestPassed;
      } finally {
        db.close();
      }
    },
    async open(name: string) {
      const file = fileNamed(name);
      // a file that cannot be opened fails the open, not a later statement
      file.connection();
      return new Lease(file);
    },
    async deleteDatabase(name: string) {
      await fileNamed(name).remove();
    },
    close() {
      for (const file of files.values()) file.close();
    },
  };
}
