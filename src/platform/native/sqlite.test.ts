import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestNativeSqlite } from '../testing/expoSqlite.ts';
import { testFolder } from '../testing/folders.ts';
import {
  committed,
  expectTurnsInOrder,
  FILE,
  heldTransaction,
  insert,
  withTable,
} from '../testing/sqliteLeases.ts';
import type { SqlConnection } from '../types.ts';

async function service(options: { failOpens?: number } = {}) {
  const dataDir = testFolder('zevo-native-sqlite-');
  const sqlite = createTestNativeSqlite(dataDir, options);
  return { sqlite, dataDir };
}

describe('the phone’s SQLite service over expo-sqlite’s API keeps the lease rules', () => {
  it('overlapping transactions of two leases take turns: the second sees the first whole', async () => {
    const { sqlite, dataDir } = await service();
    await withTable(sqlite);
    await expectTurnsInOrder(sqlite, sqlite, dataDir);
  });

  it.each([
    {
      title: 'a transaction whose work fails after writing',
      end: async (lease: SqlConnection, transaction: ReturnType<typeof heldTransaction>) => {
        transaction.release();
        return lease;
      },
      error: 'the work failed',
      fails: true,
    },
    {
      title: 'a transaction abandoned by closing its lease',
      end: async (lease: SqlConnection) => {
        await lease.close();
        return undefined;
      },
      error: 'The connection was closed before its transaction completed; it was rolled back',
      fails: false,
    },
  ])(
    '$title is rolled back, its handle refuses statements, and the next lease finds the file clean',
    async ({ end, error, fails }) => {
      const { sqlite, dataDir } = await service();
      await withTable(sqlite);
      const lease = await sqlite.open(FILE);
      const transaction = heldTransaction(lease, 'lost', fails);
      await transaction.started;
      const again = await end(lease, transaction);
      await expect(transaction.done).rejects.toThrow(error);
      await expect(transaction.tx().run('INSERT INTO t VALUES (1)')).rejects.toThrow(
        'This transaction has ended',
      );
      expect(await insert(await sqlite.open(FILE), 'kept')).toEqual([]);
      // a lease whose work failed may run its next transaction
      if (again) expect(await insert(again, 'again')).toEqual(['kept']);
      expect(committed(dataDir)).toEqual(again ? ['kept', 'again'] : ['kept']);
    },
  );

  it('a closed lease, and every lease from before the service closed, refuse with a clear error', async () => {
    const { sqlite } = await service();
    await withTable(sqlite);
    const closed = await sqlite.open(FILE);
    await closed.close();
    await expect(insert(closed, 'x')).rejects.toThrow(`This connection to ${FILE} is closed`);
    await expect(closed.close()).rejects.toThrow('already closed');
    const stale = await sqlite.open(FILE);
    await sqlite.close();
    await expect(insert(stale, 'x')).rejects.toThrow(`${FILE} was closed`);
    // a later open is the next process's: the file opens again with what was committed
    expect(await insert(await sqlite.open(FILE), 'y')).toEqual([]);
  });

  it('one lease runs one transaction at a time, and exec waits for no transaction of its own', async () => {
    const { sqlite } = await service();
    await withTable(sqlite);
    const lease = await sqlite.open(FILE);
    const first = heldTransaction(lease, 'a');
    await first.started;
    await expect(insert(lease, 'b')).rejects.toThrow('A transaction is already running on this connection');
    await expect(lease.exec('CREATE TABLE IF NOT EXISTS u (v)')).rejects.toThrow(
      'exec runs outside a transaction',
    );
    first.release();
    await first.done;
  });

  it('a file still locked when the app starts (a process being ended holds it) fails the open; the next open tries again', async () => {
    const { sqlite } = await service({ failOpens: 1 });
    await expect(sqlite.open(FILE)).rejects.toThrow('database is locked');
    await withTable(sqlite);
    expect(await insert(await sqlite.open(FILE), 'a')).toEqual([]);
  });

  it('deleting the database waits for the transaction under way, then old leases fail and the next open is empty', async () => {
    const { sqlite, dataDir } = await service();
    await withTable(sqlite);
    const lease = await sqlite.open(FILE);
    const running = heldTransaction(lease, 'a');
    await running.started;
    const deleting = sqlite.deleteDatabase(FILE);
    running.release();
    await expect(running.done).resolves.toBe('a');
    await deleting;
    expect(existsSync(join(dataDir, FILE))).toBe(false);
    await expect(insert(lease, 'b')).rejects.toThrow(`${FILE} was closed`);
    await withTable(sqlite);
    expect(await insert(await sqlite.open(FILE), 'c')).toEqual([]);
  });

  it.each([
    { value: 12345678901234n, stored: 12345678901234, type: 'integer' },
    { value: 1614585600000, stored: 1614585600000, type: 'integer' },
    { value: 12.5, stored: 12.5, type: 'real' },
  ])('binds $value as $type', async ({ value, stored, type }) => {
    const { sqlite } = await service();
    await withTable(sqlite);
    const lease = await sqlite.open(FILE);
    const rows = await lease.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [value]);
      return tx.all('SELECT v, typeof(v) AS type FROM t');
    });
    expect(rows).toEqual([{ v: stored, type }]);
  });

  it('refuses a bigint beyond the safe range rather than storing another number, and rejects bad file names', async () => {
    const { sqlite } = await service();
    await withTable(sqlite);
    const lease = await sqlite.open(FILE);
    await expect(lease.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [2n ** 60n]))).rejects.toThrow(
      'too large to bind',
    );
    await expect(sqlite.open('../elsewhere.db')).rejects.toThrow('Not a database file name');
  });
});
