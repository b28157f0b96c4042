import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createNativeSqlite, type NativeDatabase, type OpenDatabase } from '../native/sqlite.ts';
import { openSqliteFile } from '../node/sqlite.ts';

type Bound = string | number | null | boolean | Uint8Array;

/**
 * expo-sqlite binds a whole JavaScript number as an INTEGER (Android
 * converts an integral Double to a Long before binding; iOS binds the Int64
 * it bridges to), a boolean as 0 or 1; better-sqlite3 would bind the number
 * as REAL.
 */
const asExpoBinds = (params: readonly Bound[]) =>
  params.map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    return value;
  });

/**
 * The phone's SQLite service on the stand-in below, with files in `dataDir`:
 * what the native SQLite service is tested on, and what the store tests run
 * on when ZEVO_TEST_SQLITE is "native".
 */
export function createTestNativeSqlite(dataDir: string, options: { failOpens?: number } = {}) {
  return createNativeSqlite(expoSqliteStandIn(dataDir, options), async (name) => {
    // expo-sqlite's deleteDatabaseAsync removes the file with its log and journal
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      rmSync(join(dataDir, name + suffix), { force: true });
  });
}

/**
 * A stand-in for expo-sqlite's `openDatabaseAsync` in Node: the database
 * object's `execAsync`, `runAsync`, `getAllAsync` and `closeAsync`, on
 * better-sqlite3 files in `dataDir`, answering as the module does (rows as
 * objects, `lastInsertRowId` and `changes`).
 */
export function expoSqliteStandIn(dataDir: string, options: { failOpens?: number } = {}): OpenDatabase {
  let failOpens = options.failOpens ?? 0;
  return async (name) => {
    if (failOpens > 0) {
      failOpens -= 1;
      throw new Error(
        `Call to function 'NativeDatabase.constructor' has been rejected: database is locked (${name})`,
      );
    }
    const db = openSqliteFile(join(dataDir, name));
    const open = () => {
      if (!db.open) throw new Error(`Access to closed resource: ${name}`);
    };
    return {
      async execAsync(source: string) {
        open();
        db.exec(source);
      },
      async runAsync(source: string, params: Bound[]) {
        open();
        const info = db.prepare(source).run(...asExpoBinds(params));
        return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
      },
      async getAllAsync<T>(source: string, params: Bound[]) {
        open();
        const statement = db.prepare(source);
        return statement.reader ? (statement.all(...asExpoBinds(params)) as T[]) : [];
      },
      async closeAsync() {
        db.close();
      },
    } satisfies NativeDatabase;
  };
}
