// The page's side of the SQLite service: a lease per `open`, over one
// connection per file that the worker keeps open for the life of the page.
import type {
  SqlConnection,
  SqliteService,
  SqlRow,
  SqlRunResult,
  SqlTransaction,
  SqlValue,
} from '../types.ts';
import { isDatabaseFileName } from '../sqliteLeases.ts';
import type { WorkerAnswer, WorkerError, WorkerRequestBody, WorkerValue } from './sqliteProtocol.ts';

/** An error the worker reported, with why (see `WorkerError`). */
export class SqliteWorkerError extends Error {
  readonly kind: WorkerError['kind'];
  constructor(error: WorkerError) {
    super(error.message);
    this.name = error.name === 'Error' ? 'SqliteError' : error.name;
    this.kind = error.kind;
  }
}

/** Requests to the worker, each answered in turn. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: WorkerValue): void; reject(error: Error): void }
  >();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new SqliteWorkerError(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error('The database worker sent a message that cannot be read'));
  }

  call<T extends WorkerValue>(body: WorkerRequestBody): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: WorkerValue) => void, reject });
      try {
        this.worker.postMessage({ ...body, id });
      } catch (error) {
        // a value that cannot be sent to the worker (a function, a symbol)
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Every later call fails with `error`; the calls waiting now fail with it too. */
  fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  terminate(error: Error): void {
    this.fail(error);
    this.worker.terminate();
  }
}

/**
 * One file's connection in the worker and the turns of its leases: each
 * transaction (and each `exec`) runs alone, in the order it was asked for.
 */
class SharedFile {
  private tail: Promise<void> = Promise.resolve();
  /** Set once the file was deleted: the leases on it fail from then on. */
  removed = false;

  constructor(
    readonly name: string,
    readonly opened: Promise<void>,
  ) {}

  inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The statements of one running transaction; they fail once it has ended. */
class LeaseTransaction implements SqlTransaction {
  private begun = false;
  ended = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly file: string,
  ) {}

  private statement<T extends WorkerValue>(op: 'run' | 'all', sql: string, params?: readonly SqlValue[]) {
    if (this.ended) {
      return Promise.reject(new Error('This transaction has ended: its statements can no longer run'));
    }
    // BEGIN travels with the first statement: a one-row write is two round trips, not three.
    const begin = !this.begun;
    this.begun = true;
    return this.channel.call<T>({ op, file: this.file, sql, params: [...(params ?? [])], begin });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.statement<SqlRunResult>('run', sql, params);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.statement<SqlRow[]>('all', sql, params);
  }
}

/**
 * A lease on a file's connection: what `open` hands out. Its `close` ends the
 * lease; the file stays open in the worker. A lease closed while its
 * transaction runs abandons that transaction: it is rolled back at once and
 * the next lease gets the connection; the abandoned work's later statements
 * fail. A lease closed twice, or used after its close, fails. As on Node, a
 * transaction must not start another operation on the same file and wait for
 * it: that operation's turn comes only after the transaction's own.
 */
class Lease implements SqlConnection {
  private closed = false;
  private running: { abandon(): void } | undefined;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly file: SharedFile,
  ) {}

  private assertOpen(): void {
    if (this.closed) throw new Error(`This lease on ${this.file.name} is closed and cannot be used`);
    if (this.file.removed) throw new Error(`${this.file.name} was deleted: this lease can no longer be used`);
  }

  async exec(sql: string): Promise<void> {
    this.assertOpen();
    await this.file.inTurn(async () => {
      this.assertOpen();
      await this.channel.call({ op: 'exec', file: this.file.name, sql });
    });
  }

  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    this.assertOpen();
    if (this.running) throw new Error('A transaction is already running on this lease');
    let abandon!: (error: Error) => void;
    const abandoned = new Promise<never>((_, reject) => {
      abandon = reject;
    });
    // a rejection nobody waits for yet must not be reported as unhandled
    abandoned.catch(() => {});
    const tx = new LeaseTransaction(this.channel, this.file.name);
    this.running = {
      abandon: () => {
        tx.ended = true;
        abandon(new Error(`The lease on ${this.file.name} was closed during its transaction: rolled back`));
      },
    };
    try {
      return await this.file.inTurn(async () => {
        this.assertOpen();
        try {
          const result = await Promise.race([work(tx), abandoned]);
          tx.ended = true;
          await this.channel.call({ op: 'commit', file: this.file.name });
          return result;
        } catch (error) {
          tx.ended = true;
          // The worker handles requests in order: statements the work sent
          // without waiting for them run before this rollback, not after it.
          await this.channel.call({ op: 'rollback', file: this.file.name }).catch(() => {});
          throw error;
        }
      });
    } finally {
      this.running = undefined;
    }
  }

  async close(): Promise<void> {
    if (this.closed) throw new Error(`This lease on ${this.file.name} was already closed`);
    this.closed = true;
    this.running?.abandon();
  }
}

/**
 * SQLite in the page's worker. Files are opened once, on their first `open`,
 * and stay open until `closeAll` (page hide, the platform's close).
 */
export class WebSqlite implements SqliteService {
  private readonly files = new Map<string, SharedFile>();
  private selfTestResult: Promise<boolean> | undefined;
  private closedBecause: string | undefined;

  private constructor(private readonly channel: WorkerChannel) {}

  /** Starts the worker and installs the pool; fails with the worker's error (see `SqliteWorkerError.kind`). */
  static async start(poolName: string, worker: Worker): Promise<WebSqlite> {
    const channel = new WorkerChannel(worker);
    try {
      await channel.call({ op: 'init', poolName });
    } catch (error) {
      channel.terminate(new Error('The database worker did not start'));
      throw error;
    }
    return new WebSqlite(channel);
  }

  // The layer that passed once in this page is the same layer: once per page.
  selfTest(): Promise<boolean> {
    this.selfTestResult ??= this.channel.call<boolean>({ op: 'selfTest' }).catch((error: unknown) => {
      this.selfTestResult = undefined;
      throw error;
    });
    return this.selfTestResult;
  }

  /**
   * Asks the browser to keep the origin's storage (the database in the
   * origin-private file system, the key-value store in IndexedDB), which it
   * may otherwise evict under pressure; Chromium grants it to a site that may
   * notify or is installed, without a prompt. False where it is refused or
   * cannot be asked.
   */
  async persist(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
    return (await navigator.storage.persisted()) || navigator.storage.persist();
  }

  async open(name: string): Promise<SqlConnection> {
    if (!isDatabaseFileName(name)) throw new Error(`Not a database file name: ${name}`);
    if (this.closedBecause) throw new Error(`The database is closed: ${this.closedBecause}`);
    let file = this.files.get(name);
    if (!file) {
      const opened = this.channel.call({ op: 'open', file: name }).then(() => undefined);
      file = new SharedFile(name, opened);
      this.files.set(name, file);
      // a file that failed to open is tried again on the next `open`
      opened.catch(() => {
        if (this.files.get(name) === file) this.files.delete(name);
      });
    }
    await file.opened;
    return new Lease(this.channel, file);
  }

  async deleteDatabase(name: string): Promise<void> {
    if (!isDatabaseFileName(name)) throw new Error(`Not a database file name: ${name}`);
    if (this.closedBecause) throw new Error(`The database is closed: ${this.closedBecause}`);
    const file = this.files.get(name);
    const remove = () => this.channel.call({ op: 'delete', file: name }).then(() => undefined);
    if (!file) return remove();
    // in the file's turn: the transaction under way ends first
    await file.opened.catch(() => undefined);
    await file.inTurn(async () => {
      file.removed = true;
      if (this.files.get(name) === file) this.files.delete(name);
      await remove();
    });
  }

  /**
   * Closes every file for real and stops the worker. A transaction still
   * running is rolled back by the worker before the file closes; every later
   * call fails with `reason`.
   */
  async closeAll(reason: string): Promise<void> {
    if (this.closedBecause) return;
    this.closedBecause = reason;
    try {
      await this.channel.call({ op: 'close' });
    } finally {
      this.channel.terminate(new Error(`The database is closed: ${reason}`));
    }
  }
}
