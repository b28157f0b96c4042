import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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
const toParams = (params: readonly SqlValue[] | undefined) =>
  (params ?? []).map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    return value;
  });

const fileTurns = new Map<string, Promise<void>>();

/**
 * Runs `work` when the other connections of this process to the same file are
 * done. better-sqlite3 waits for SQLite's file lock synchronously, on the one
 * thread that would have to finish the transaction holding it: two
 * overlapping operations of this process would stall for the busy timeout and
 * then fail. They take turns here instead; other processes are still ordered
 * by SQLite's locking. A transaction must not start an operation on another
 * connection to its own file and wait for it.
 */
function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
  const previous = fileTurns.get(path) ?? Promise.resolve();
  const result = previous.then(work);
  const done = result.then(
    () => undefined,
    () => undefined,
  );
  fileTurns.set(path, done);
  void done.then(() => {
    if (fileTurns.get(path) === done) fileTurns.delete(path);
  });
  return result;
}

class NodeSqlConnection implements SqlConnection {
  private inTransaction = false;

  constructor(
    private readonly db: Database.Database,
    private readonly path: string,
  ) {}

  exec(sql: string): Promise<void> {
    return inTurn(this.path, async () => {
      this.db.exec(sql);
    });
  }

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    if (this.inTransaction) throw new Error('A transaction is already running on this connection');
    this.inTransaction = true;
    const db = this.db;
    // A bulk insertion runs the same statement thousands of times: prepare it once per transaction.
    const prepared = new Map<string, Database.Statement>();
    const statement = (sql: string) => {
      let found = prepared.get(sql);
      if (!found) {
        found = db.prepare(sql);
        if (prepared.size < 16) prepared.set(sql, found);
      }
      return found;
    };
    const tx: SqlTransaction = {
      async run(sql, params): Promise<SqlRunResult> {
        const info = statement(sql).run(...toParams(params));
        return { insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
      },
      async all(sql, params) {
        return statement(sql).all(...toParams(params)) as Record<string, SqlValue>[];
      },
    };
    try {
      return await inTurn(this.path, async () => {
        // BEGIN IMMEDIATE takes the write lock up front, so two connections never
        // both read and then fail to upgrade to writing.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(tx);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
    } finally {
      this.inTransaction = false;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** SQLite files in a data directory, through better-sqlite3. */
export function createNodeSqlite(dataDir: string): SqliteService {
  mkdirSync(dataDir, { recursive: true });
  let selfTestPassed = false;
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
      if (name.includes('/') || name.includes('\\') || name.startsWith('.')) {
        throw new Error(`Not a database file name: ${name}`);
      }
      const path = join(dataDir, name);
      return new NodeSqlConnection(openSqliteFile(path), path);
    },
  };
}
