import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  busyFile,
  committed,
  expectTurnsInOrder,
  FILE,
  heldTransaction,
  insert,
  withTable,
} from '../testing/sqliteLeases.ts';
import { testFolder } from '../testing/folders.ts';
import type { SqlConnection, SqlTransaction } from '../types.ts';
import { createNodeSqlite, type NodeSqliteService } from './sqlite.ts';

// removed when the test ends
const folder = () => testFolder('zevo-sqlite-');

/** A service on a fresh folder with the table `t (v)`. */
async function service(dataDir = folder()) {
  const sqlite = createNodeSqlite(dataDir);
  await withTable(sqlite);
  return { sqlite, dataDir };
}

describe('the Node SQLite service keeps each file open and hands out leases', () => {
  it('a lease’s close ends the lease, not the file; the service’s close closes the file', async () => {
    const { sqlite, dataDir } = await service();
    const lease = await sqlite.open(FILE);
    await insert(lease, 'a');
    await lease.close();
    // the connection is still open: its write-ahead log has not been folded in and removed
    expect(existsSync(join(dataDir, `${FILE}-wal`))).toBe(true);
    expect(committed(dataDir)).toEqual(['a']);

    sqlite.close();
    expect(existsSync(join(dataDir, `${FILE}-wal`))).toBe(false);
    // a later open is a new process's: it opens the file again and finds what was committed
    expect(await insert(await sqlite.open(FILE), 'b')).toEqual(['a']);
  });

  it.each([
    { title: 'two leases of one service', second: (s: NodeSqliteService) => s },
    {
      title: 'leases of two services on one folder',
      second: (_: NodeSqliteService, dir: string) => createNodeSqlite(dir),
    },
  ])('overlapping transactions of $title take turns and both succeed in order', async ({ second }) => {
    const { sqlite, dataDir } = await service();
    await expectTurnsInOrder(sqlite, second(sqlite, dataDir), dataDir);
  });
});

describe('what a turn leaves open is rolled back before the next lease gets the file', () => {
  it.each([
    {
      title: 'a transaction whose work fails after writing',
      leave: async (lease: SqlConnection) => {
        const held = heldTransaction(lease, 'lost', true);
        await held.started;
        return { end: async () => held.release(), outcome: held.done, error: 'the work failed' };
      },
    },
    {
      title: 'a transaction abandoned by closing its lease',
      leave: async (lease: SqlConnection) => {
        const held = heldTransaction(lease, 'lost');
        await held.started;
        return {
          end: () => lease.close(),
          outcome: held.done,
          error: 'closed before its transaction completed',
        };
      },
    },
    {
      title: 'an exec that begins a transaction and leaves it open',
      leave: async (lease: SqlConnection) => {
        const outcome = lease.exec("BEGIN; INSERT INTO t VALUES ('lost')");
        return { end: async () => {}, outcome, error: undefined };
      },
    },
  ])('$title', async ({ leave }) => {
    const { sqlite, dataDir } = await service();
    const left = await leave(await sqlite.open(FILE));
    const next = insert(await sqlite.open(FILE), 'next');
    await left.end();

    if (left.error) await expect(left.outcome).rejects.toThrow(left.error);
    else await left.outcome;
    await expect(next).resolves.toEqual([]);
    expect(committed(dataDir)).toEqual(['next']);
  });
});

describe('a lease that is closed fails clearly and touches no other transaction', () => {
  it('closing it twice fails the second time', async () => {
    const { sqlite } = await service();
    const lease = await sqlite.open(FILE);
    await lease.close();
    await expect(lease.close()).rejects.toThrow(`This connection to ${FILE} is already closed`);
  });

  it.each([
    {
      title: 'a transaction on a closed lease',
      misuse: async (stale: SqlConnection) =>
        stale.transaction((tx) => tx.run("INSERT INTO t VALUES ('stale')")),
      error: `This connection to ${FILE} is closed`,
    },
    {
      title: 'an exec on a closed lease',
      misuse: async (stale: SqlConnection) => stale.exec("INSERT INTO t VALUES ('stale')"),
      error: `This connection to ${FILE} is closed`,
    },
    {
      title: 'a statement of a transaction that has ended',
      misuse: async (_stale: SqlConnection, endedTx: SqlTransaction) =>
        endedTx.run("INSERT INTO t VALUES ('stale')"),
      error: 'This transaction has ended',
    },
  ])('$title fails at once while another lease’s transaction runs', async ({ misuse, error }) => {
    const { sqlite, dataDir } = await service();
    const stale = await sqlite.open(FILE);
    let endedTx!: SqlTransaction;
    await stale.transaction(async (tx) => {
      endedTx = tx;
    });
    await stale.close();

    const running = heldTransaction(await sqlite.open(FILE), 'running');
    await running.started;
    // it fails without waiting for the running transaction to end
    await expect(misuse(stale, endedTx)).rejects.toThrow(error);
    expect(await running.tx().all('SELECT v FROM t')).toEqual([{ v: 'running' }]);
    running.release();
    await expect(running.done).resolves.toBe('running');
    expect(committed(dataDir)).toEqual(['running']);
  });
});

describe('closing the service, as a killed or ending process', () => {
  it('rolls back the running transaction, fails the leases handed out and lets the next phone on the folder in', async () => {
    const { sqlite, dataDir } = await service();
    const { idle, running } = await busyFile(sqlite, 'uncommitted');
    // a second phone on the same folder waits for the running transaction
    const next = insert(await createNodeSqlite(dataDir).open(FILE), 'next');

    sqlite.close();

    await expect(running.done).rejects.toThrow(`${FILE} was closed before the transaction completed`);
    await expect(next).resolves.toEqual(['committed']);
    await expect(idle.transaction(async () => {})).rejects.toThrow(
      `${FILE} was closed: this connection can no longer be used`,
    );
    await expect(running.tx().run("INSERT INTO t VALUES ('late')")).rejects.toThrow('has ended');
    expect(committed(dataDir)).toEqual(['committed', 'next']);
  });
});

describe('deleting a database file', () => {
  it('waits for the running transaction, removes the file with its log and fails the leases handed out', async () => {
    const { sqlite, dataDir } = await service();
    const { idle, running } = await busyFile(sqlite, 'last');

    const deleted = sqlite.deleteDatabase(FILE);
    running.release();
    await expect(running.done).resolves.toBe('last');
    await deleted;

    expect(
      ['', '-wal', '-shm', '-journal'].filter((suffix) => existsSync(join(dataDir, FILE + suffix))),
    ).toEqual([]);
    await expect(idle.transaction(async () => {})).rejects.toThrow('can no longer be used');
    const fresh = await sqlite.open(FILE);
    await fresh.exec('CREATE TABLE IF NOT EXISTS t (v)');
    await expect(insert(fresh, 'new')).resolves.toEqual([]);
    // a file that was never made is no error
    await expect(sqlite.deleteDatabase('never.db')).resolves.toBeUndefined();
    sqlite.close();
  });
});
