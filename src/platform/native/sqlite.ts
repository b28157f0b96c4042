import { checkTurnOn, fileRegistry, type HeldTurn, LeaseRules, Turns } from '../sqliteLeases.ts';
import type { SqlConnection, SqliteService, SqlRunResult, SqlTransaction, SqlValue } from '../types.ts';

/** What expo-sqlite binds: its `SQLiteBindValue`. */
type BindValue = string | number | null | boolean | Uint8Array;

/**
 * The part of expo-sqlite's `SQLiteDatabase` the service uses, written out
 * here so that Node code (the tests' stand-in) does not load the module's
 * types; index.ts hands in `openDatabaseAsync`, which the phone's typecheck
 * checks against it.
 */
export interface NativeDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: BindValue[]): Promise<{ lastInsertRowId: number; changes: number }>;
  getAllAsync<T>(source: string, params: BindValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}
export type OpenDatabase = (name: string) => Promise<NativeDatabase>;
/** expo-sqlite's `deleteDatabaseAsync`: removes a closed database file with its journal and log. */
export type DeleteDatabase = (name: string) => Promise<void>;

/**
 * Settings of every connection. WAL: readers do not wait for the writer, and
 * a commit survives a killed process. The busy timeout: a file still locked by
 * another connection (the headless task's, or a process the system is ending)
 * is waited for, up to 5 s, before a transaction fails.
 */
const CONNECTION_SETTINGS = 'PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;';

/** expo-sqlite binds no bigint: whole numbers in the safe range go in as numbers, any other is refused. */
function bindable(params: readonly SqlValue[] | undefined): BindValue[] {
  return (params ?? []).map((value) => {
    if (typeof value !== 'bigint') return value;
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`${value} is too large to bind`);
    }
    return Number(value);
  });
}

/** A piece of work that holds the file's turn. */
interface Turn extends HeldTurn {
  /** Fails the work's promise when the turn is taken away. */
  abandon(error: Error): void;
  /** Resolves once the turn is over and the next may start. */
  over: Promise<void>;
}

/**
 * The one connection of the service to one file, opened on first use and
 * kept until the service closes; every `open` of the file gets a lease on it.
 * Leases take turns; what a turn leaves open is rolled back before the next.
 */
class SharedFile {
  private db: Promise<NativeDatabase> | undefined;
  private readonly turns = new Turns();
  generation = 0;

  constructor(
    readonly name: string,
    private readonly openDatabase: OpenDatabase,
  ) {}

  connection(): Promise<NativeDatabase> {
    this.db ??= (async () => {
      const db = await this.openDatabase(this.name);
      await db.execAsync(CONNECTION_SETTINGS);
      return db;
    })().catch((error: unknown) => {
      // the next open tries the file again
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  /**
   * Runs `work` in this file's turn. The lease is checked again once the turn
   * has come, so one closed while it waited never touches the connection.
   * The turn ends when the work settles or is taken away, whichever is first.
   */
  async inTurn<T>(lease: Lease, work: (db: NativeDatabase, turn: Turn) => Promise<T>): Promise<T> {
    const pass = await this.turns.wait();
    let abandon!: (error: Error) => void;
    let end!: () => void;
    const taken = new Promise<never>((_, reject) => {
      abandon = reject;
    });
    const turn: Turn = {
      ended: false,
      abandon: (error) => abandon(error),
      over: new Promise((r) => (end = r)),
    };
    const finish = async (db: NativeDatabase | undefined) => {
      if (turn.ended) return;
      turn.ended = true;
      // a transaction the work left open (failed, abandoned) goes; "no transaction" is no fault here
      await db?.execAsync('ROLLBACK').catch(() => undefined);
      end();
      pass();
    };
    taken.catch(() => undefined);
    let db: NativeDatabase | undefined;
    try {
      lease.checkUsable();
      db = await this.connection();
      lease.running = turn;
      return await Promise.race([work(db, turn), taken]);
    } finally {
      if (lease.running === turn) lease.running = undefined;
      await finish(db);
    }
  }

  /**
   * Removes the file once the turn under way has ended: leases from before
   * fail from then on, and the next `open` makes an empty file.
   */
  async remove(deleteDatabase: DeleteDatabase): Promise<void> {
    const pass = await this.turns.wait();
    try {
      await this.close();
      await deleteDatabase(this.name);
    } finally {
      pass();
    }
  }

  /** Closes the file: every lease handed out so far fails from then on; the next `open` opens it again. */
  async close(): Promise<void> {
    this.generation += 1;
    const db = this.db;
    this.db = undefined;
    if (db) await (await db.catch(() => undefined))?.closeAsync();
  }
}

class LeaseTransaction implements SqlTransaction {
  constructor(
    private readonly db: NativeDatabase,
    private readonly turn: Turn,
  ) {}

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    checkTurnOn(this.turn);
    const result = await this.db.runAsync(sql, bindable(params));
    return { insertId: result.lastInsertRowId, rowsAffected: result.changes };
  }

  async all(sql: string, params?: readonly SqlValue[]) {
    checkTurnOn(this.turn);
    return this.db.getAllAsync<Record<string, SqlValue>>(sql, bindable(params));
  }
}

/** A lease on the file's kept connection; the rules it keeps are `LeaseRules`'. */
class Lease extends LeaseRules<Turn> implements SqlConnection {
  constructor(protected override readonly file: SharedFile) {
    super(file);
  }

  async exec(sql: string): Promise<void> {
    this.checkExec(this.transactionPending);
    await this.file.inTurn(this, (db) => db.execAsync(sql));
  }

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    this.startTransaction();
    try {
      return await this.file.inTurn(this, async (db, turn) => {
        // IMMEDIATE takes the write lock up front, so two connections never both read and then fail to write
        await db.execAsync('BEGIN IMMEDIATE');
        const result = await work(new LeaseTransaction(db, turn));
        if (turn.ended) throw new Error('The transaction was rolled back before it could commit');
        await db.execAsync('COMMIT');
        return result;
      });
    } finally {
      this.transactionPending = false;
    }
  }

  protected async abandon(turn: Turn, error: Error): Promise<void> {
    turn.abandon(error);
    await turn.over;
  }
}

export interface NativeSqliteService extends SqliteService {
  /** Closes every file; leases handed out fail from then on, a later `open` opens the file again. */
  close(): Promise<void>;
}

/**
 * SQLite on the phone through expo-sqlite (`openDatabase` is its
 * `openDatabaseAsync`: files in the app's own documents folder; tests hand in
 * a stand-in of the same API; `deleteDatabase` its `deleteDatabaseAsync`). Each file is opened once and kept open;
 * `open` hands out leases on it, with the rules of the Node and browser
 * services: one transaction per lease at a time, leases in turn, BEGIN
 * IMMEDIATE, a failed or abandoned transaction rolled back, a closed lease
 * refused.
 */
export function createNativeSqlite(
  openDatabase: OpenDatabase,
  deleteDatabase: DeleteDatabase,
): NativeSqliteService {
  const { files, named: fileNamed } = fileRegistry((name) => new SharedFile(name, openDatabase));
  let selfTestPassed = false;
  return {
    async selfTest() {
      if (selfTestPassed) return true;
      const lease = await this.open('selftest.db');
      try {
        const rows = await lease.transaction((tx) => tx.all('SELECT 1 AS ok'));
        selfTestPassed = rows[0]?.ok === 1;
        return selfTestPassed;
      } finally {
        await lease.close();
      }
    },
    async open(name: string) {
      const file = fileNamed(name);
      // a file that cannot be opened fails the open, not a later statement
      await file.connection();
      return new Lease(file);
    },
    async deleteDatabase(name: string) {
      await fileNamed(name).remove(deleteDatabase);
    },
    async close() {
      await Promise.all([...files.values()].map((file) => file.close()));
    },
  };
}
