// The lease model the SQLite services share, whatever their driver: one kept
// connection per file, leases on it taking turns in the order asked, a lease
// refused once closed or once the service closed its file.

/** A database file name inside the service's folder: no path, nothing hidden. */
export const isDatabaseFileName = (name: string): boolean =>
  name.length > 0 && !name.includes('/') && !name.includes('\\') && !name.startsWith('.');

/** The service's files by name, each made on its first use; a name that is not a file name fails. */
export function fileRegistry<F>(make: (name: string) => F) {
  const files = new Map<string, F>();
  return {
    files,
    named(name: string): F {
      if (!isDatabaseFileName(name)) throw new Error(`Not a database file name: ${name}`);
      let file = files.get(name);
      if (!file) {
        file = make(name);
        files.set(name, file);
      }
      return file;
    },
  };
}

/**
 * One holder at a time, in the order asked. `take` runs its start at once
 * when nobody holds the turn, so a synchronous driver (better-sqlite3) starts
 * a transaction in the same tick as it was asked for.
 */
export class Turns {
  private busy = false;
  private readonly waiting: Array<() => void> = [];

  /** Runs `start` now when nobody holds the turn, else after the earlier holders, in order. */
  take(start: () => void): void {
    if (this.busy) this.waiting.push(start);
    else {
      this.busy = true;
      start();
    }
  }

  /** Hands the turn on. The next holder starts on its own tick, not inside whoever passed. */
  pass(): void {
    const next = this.waiting.shift();
    if (next) queueMicrotask(next);
    else this.busy = false;
  }

  /** Resolves once the turn has come, with the function that passes it on (once, however often called). */
  wait(): Promise<() => void> {
    return new Promise((resolve) =>
      this.take(() => {
        let passed = false;
        resolve(() => {
          if (passed) return;
          passed = true;
          this.pass();
        });
      }),
    );
  }
}

/** A piece of work that holds a file's turn. */
export interface HeldTurn {
  ended: boolean;
}

/** What a statement of a transaction checks first: its turn must still be on. */
export function checkTurnOn(turn: HeldTurn): void {
  if (turn.ended) throw new Error('This transaction has ended: its statements can no longer run');
}

/** The file a lease is on: its name, and how often the service closed it. */
export interface LeasedFile {
  readonly name: string;
  readonly generation: number;
}

/**
 * What a store's `open` yields: a lease on the file's shared connection. Its
 * `close` ends the lease, not the file. A lease runs one transaction at a
 * time; once closed (or once the service closed the file) every use of it
 * fails with a clear error instead of running in another lease's
 * transaction. Each service runs the transactions on its own driver.
 */
export abstract class LeaseRules<T extends HeldTurn> {
  private closed = false;
  private readonly generation: number;
  /** The turn of the lease's transaction, once it has come. */
  running: T | undefined;
  /** A transaction was asked for and has not settled (it may still wait for its turn). */
  protected transactionPending = false;

  constructor(protected readonly file: LeasedFile) {
    this.generation = file.generation;
  }

  checkUsable(): void {
    if (this.closed) throw new Error(`This connection to ${this.file.name} is closed`);
    if (this.file.generation !== this.generation) {
      throw new Error(`${this.file.name} was closed: this connection can no longer be used`);
    }
  }

  /** Fails an `exec` asked for while `inTransaction`: it would wait for a turn that never comes. */
  protected checkExec(inTransaction: boolean): void {
    this.checkUsable();
    if (inTransaction) throw new Error('exec runs outside a transaction; this connection is running one');
  }

  /** Marks a transaction as asked for, or fails when the lease cannot run one now. */
  protected startTransaction(): void {
    this.checkUsable();
    if (this.transactionPending) throw new Error('A transaction is already running on this connection');
    this.transactionPending = true;
  }

  /** Takes the turn away from the lease's running transaction: it is rolled back, its work fails. */
  protected abstract abandon(turn: T, error: Error): void | Promise<void>;

  /** Ends the lease; a transaction it still runs is abandoned and rolled back. */
  async close(): Promise<void> {
    if (this.closed) throw new Error(`This connection to ${this.file.name} is already closed`);
    this.closed = true;
    const running = this.running;
    if (running && !running.ended) {
      await this.abandon(
        running,
        new Error('The connection was closed before its transaction completed; it was rolled back'),
      );
    }
  }
}
