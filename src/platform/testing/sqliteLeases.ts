// What the tests of the SQLite services (Node, phone) share: a file with a
// table `t (v)`, transactions held open until the test lets them end, and a
// look at what is committed, past the service under test.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { SqlConnection, SqliteService, SqlTransaction, SqlValue } from '../types.ts';

export const FILE = 'app.db';

/** Makes the table `t (v)` in `FILE` through `sqlite`. */
export async function withTable(sqlite: SqliteService): Promise<void> {
  const lease = await sqlite.open(FILE);
  await lease.exec('CREATE TABLE IF NOT EXISTS t (v)');
  await lease.close();
}

/** What is committed in the file, read past the service. */
export function committed(dataDir: string): unknown[] {
  const db = new Database(join(dataDir, FILE), { readonly: true });
  try {
    return db
      .prepare('SELECT v FROM t ORDER BY rowid')
      .all()
      .map((row) => (row as { v: unknown }).v);
  } finally {
    db.close();
  }
}

/** A promise the test resolves when it wants to. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/**
 * Starts a transaction on `lease` that inserts `value`, then waits until the
 * test calls `release` before it commits (or, with `fails`, throws).
 * `started` resolves once it holds the file.
 */
export function heldTransaction(lease: SqlConnection, value: string, fails = false) {
  const hold = gate();
  const started = gate();
  let handle: SqlTransaction | undefined;
  const done = lease.transaction(async (tx) => {
    handle = tx;
    await tx.run('INSERT INTO t VALUES (?)', [value]);
    started.open();
    await hold.opened;
    if (fails) throw new Error('the work failed');
    return value;
  });
  return { done, release: hold.open, started: started.opened, tx: () => handle! };
}

/** Inserts `value` in a transaction of its own; yields the values it found before. */
export const insert = (lease: SqlConnection, value: SqlValue) =>
  lease.transaction(async (tx) => {
    const before = await tx.all('SELECT v FROM t ORDER BY rowid');
    await tx.run('INSERT INTO t VALUES (?)', [value]);
    return before.map((row) => row.v);
  });

/**
 * Holds a transaction of a lease of `sqlite` open while a lease of `other`
 * (the same service or another on the folder) asks for one: the second must
 * wait its turn, then see the first whole, not half.
 */
export async function expectTurnsInOrder(sqlite: SqliteService, other: SqliteService, dataDir: string) {
  const first = heldTransaction(await sqlite.open(FILE), 'a');
  await first.started;
  const later = insert(await other.open(FILE), 'b');
  first.release();

  await expect(first.done).resolves.toBe('a');
  await expect(later).resolves.toEqual(['a']);
  expect(committed(dataDir)).toEqual(['a', 'b']);
}

/** A file with one committed row, an idle lease and a lease whose transaction holds the file. */
export async function busyFile(sqlite: SqliteService, running: string) {
  await insert(await sqlite.open(FILE), 'committed');
  const idle = await sqlite.open(FILE);
  const held = heldTransaction(await sqlite.open(FILE), running);
  await held.started;
  return { idle, running: held };
}
