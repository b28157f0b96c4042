// The SQLite worker of the page: sqlite-wasm on the opfs-sahpool VFS, which
// keeps its files in the origin's private file system through synchronous
// access handles. It needs no cross-origin isolation, and what a committed
// transaction wrote is on disk when the commit returns. Only one page of the
// origin can hold the pool's handles at a time; the page takes a Web Lock
// before it asks this worker to `init`, so a second tab never gets this far.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from '../types.ts';
import type { WorkerAnswer, WorkerError, WorkerRequest, WorkerValue } from './sqliteProtocol.ts';

interface WorkerScope {
  postMessage(message: WorkerAnswer): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

/** Prepared statements kept per file: the stores run the same few statements over and over. */
const STATEMENT_CACHE_SIZE = 64;

interface OpenFile {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
/**
 * The wasm is fetched and compiled as soon as the worker runs, while the page
 * still takes its lock: that touches no file, which only `init` opens.
 */
let loading: Promise<Sqlite3Static> | undefined = sqlite3InitModule();
// a failure here is reported by the `init` that waits for it
loading.catch(() => undefined);
const files = new Map<string, OpenFile>();

class RequestError extends Error {
  constructor(
    readonly kind: WorkerError['kind'],
    message: string,
  ) {
    super(message);
  }
}

async function init(poolName: string): Promise<void> {
  if (pool) return;
  const storage = (navigator as Navigator & { storage?: StorageManager }).storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new RequestError('unavailable', 'This browser gives the page no private file system');
  }
  try {
    sqlite3 = await (loading ?? sqlite3InitModule());
  } finally {
    // a failed load is tried afresh by the next `init`
    loading = undefined;
  }
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: poolName,
      directory: `/.${poolName}`,
      // A failure (another page holds the handles) must leave the files as they are.
      preserveOnInitFailure: true,
    });
  } catch (error) {
    const text = String((error as Error)?.message ?? error);
    // Chromium names it NoModificationAllowedError: the handles are held elsewhere.
    if (/NoModificationAllowed|another open Access Handle/i.test(text)) {
      throw new RequestError('busy', `The app's database is held by another page: ${text}`);
    }
    throw new RequestError('unavailable', `The app's database cannot be opened: ${text}`);
  }
}

function ready(): { sqlite3: Sqlite3Static; pool: SAHPoolUtil } {
  if (!sqlite3 || !pool) throw new RequestError('other', 'The database worker was not initialised');
  return { sqlite3, pool };
}

async function openFile(name: string): Promise<void> {
  if (files.has(name)) return;
  const { pool } = ready();
  // Each database needs a slot for itself and one for its journal; grow the
  // pool before it runs out rather than fail the open.
  if (pool.getCapacity() - pool.getFileCount() < 3) await pool.addCapacity(3);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    // WAL with synchronous=NORMAL, as on Node: a commit appends to the log
    // without a flush, so a page that is killed loses nothing it committed
    // (the writes are in the system's hands) and a power cut may lose the last
    // commits but never corrupts the file. The pool has no shared memory for
    // the log's index; exclusive locking keeps it in the worker's own memory,
    // which is right as only this page ever opens the file. It must be set
    // before the first read. A rollback journal costs about three times as
    // much per commit here.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const mode = db.selectValue('PRAGMA journal_mode = WAL');
    if (mode !== 'wal')
      throw new RequestError('unavailable', `The database cannot keep a log (journal mode ${mode})`);
    db.exec('PRAGMA synchronous = NORMAL');
  } catch (error) {
    db.close();
    throw error;
  }
  files.set(name, { db, statements: new Map() });
}

function file(name: string): OpenFile {
  const open = files.get(name);
  if (!open) throw new RequestError('other', `The database file ${name} is not open`);
  return open;
}

function prepared(open: OpenFile, sql: string): PreparedStatement {
  const cached = open.statements.get(sql);
  if (cached) {
    // most recently used last, so the oldest goes first when the cache is full
    open.statements.delete(sql);
    open.statements.set(sql, cached);
    return cached;
  }
  const statement = open.db.prepare(sql);
  open.statements.set(sql, statement);
  if (open.statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = open.statements.entries().next().value as [string, PreparedStatement];
    open.statements.delete(oldestSql);
    oldest.finalize();
  }
  return statement;
}

/**
 * The texts of the statement being bound, as UTF-8 in one buffer of the wasm
 * heap that every statement reuses: bound without a copy (SQLITE_STATIC), so
 * it must hold still until the statement is reset and its bindings cleared.
 */
let textBuffer = 0;
let textBufferSize = 0;

function reserveTexts(bytes: number): void {
  if (bytes <= textBufferSize) return;
  const { wasm } = ready().sqlite3;
  if (textBuffer) wasm.dealloc(textBuffer);
  textBufferSize = Math.max(bytes, 2 * textBufferSize, 64 * 1024);
  textBuffer = wasm.alloc(textBufferSize) as number;
}

const encoder = new TextEncoder();

/**
 * Binds each value with exactly the storage class it stands for: a safe
 * integer as INTEGER, any other number as REAL (the library would take a large
 * whole double for an INTEGER), text, blob, null.
 *
 * Through the C API rather than the library's `bind`: an import binds
 * millions of values, and the library's checks per value and its copy of each
 * text into a fresh allocation took most of the worker's time. The texts are
 * encoded into the one reused buffer instead.
 */
function bindExactly(statement: PreparedStatement, params: readonly SqlValue[]): void {
  const { capi, wasm } = ready().sqlite3;
  const pointer = statement.pointer as number;
  // room for every text at three bytes per UTF-16 unit, reserved before any is bound
  let textBytes = 0;
  for (const value of params) if (typeof value === 'string') textBytes += value.length * 3;
  if (textBytes > 0) reserveTexts(textBytes);
  const heap = textBytes > 0 ? wasm.heap8u() : undefined;
  let offset = textBuffer;
  for (let index = 0; index < params.length; index++) {
    const value = params[index];
    const position = index + 1;
    let rc: number;
    if (value === null || value === undefined) rc = capi.sqlite3_bind_null(pointer, position);
    else if (typeof value === 'number') {
      if (!Number.isSafeInteger(value)) rc = capi.sqlite3_bind_double(pointer, position, value);
      else if ((value | 0) === value) rc = capi.sqlite3_bind_int(pointer, position, value);
      else rc = capi.sqlite3_bind_int64(pointer, position, BigInt(value));
    } else if (typeof value === 'string') {
      const { written } = encoder.encodeInto(
        value,
        (heap as Uint8Array).subarray(offset, textBuffer + textBufferSize),
      );
      rc = capi.sqlite3_bind_text(pointer, position, offset, written, capi.SQLITE_STATIC);
      offset += written;
    } else if (typeof value === 'boolean') rc = capi.sqlite3_bind_int(pointer, position, value ? 1 : 0);
    else if (typeof value === 'bigint') rc = capi.sqlite3_bind_int64(pointer, position, value);
    else if (value instanceof Uint8Array) {
      statement.bindAsBlob(position, value);
      rc = 0;
    } else throw new RequestError('sql', `Parameter ${position} cannot be bound: ${typeof value}`);
    if (rc !== 0) throw new RequestError('sql', `Cannot bind parameter ${position}: result code ${rc}`);
  }
}

/** Resets `statement` and lets go of its bound values, so that none points into the reused text buffer. */
function release(statement: PreparedStatement): void {
  statement.reset();
  statement.clearBindings();
}

function inTransaction(open: OpenFile): boolean {
  return ready().sqlite3.capi.sqlite3_get_autocommit(open.db) === 0;
}

function begin(open: OpenFile): void {
  // A transaction left open here was abandoned by an earlier turn: it never
  // reaches the next one.
  if (inTransaction(open)) open.db.exec('ROLLBACK');
  open.db.exec('BEGIN IMMEDIATE');
}

function runStatement(open: OpenFile, sql: string, params: readonly SqlValue[]): SqlRunResult {
  const statement = prepared(open, sql);
  try {
    bindExactly(statement, params);
    while (statement.step()) {
      // a statement run for its effect may still yield rows (RETURNING); they are not wanted here
    }
  } finally {
    release(statement);
  }
  const { capi } = ready().sqlite3;
  return {
    insertId: Number(capi.sqlite3_last_insert_rowid(open.db)),
    rowsAffected: capi.sqlite3_changes(open.db),
  };
}

function allRows(open: OpenFile, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = prepared(open, sql);
  const rows: SqlRow[] = [];
  try {
    bindExactly(statement, params);
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
  } finally {
    release(statement);
  }
  return rows;
}

function selfTest(): boolean {
  const { sqlite3 } = ready();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const value = db.selectValue('SELECT 40 + 2');
    return value === 42;
  } finally {
    db.close();
  }
}

function closeFile(name: string): void {
  const open = files.get(name);
  if (!open) return;
  for (const statement of open.statements.values()) statement.finalize();
  try {
    if (inTransaction(open)) open.db.exec('ROLLBACK');
  } finally {
    open.db.close();
    files.delete(name);
  }
}

/**
 * Closes the file and gives its slots back to the pool: the pool truncates a
 * slot it is given back to its header, so none of the file's pages stay in
 * the private file system.
 */
function deleteFile(name: string): void {
  closeFile(name);
  const { pool } = ready();
  for (const suffix of ['', '-journal', '-wal', '-shm']) pool.unlink(`/${name}${suffix}`);
}

function closeAll(): void {
  for (const name of [...files.keys()]) closeFile(name);
  // lets go of the access handles, so that a page opened next can take them
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

async function handle(request: WorkerRequest): Promise<WorkerValue> {
  switch (request.op) {
    case 'init':
      await init(request.poolName);
      return undefined;
    case 'selfTest':
      return selfTest();
    case 'open':
      await openFile(request.file);
      return undefined;
    case 'exec':
      file(request.file).db.exec(request.sql);
      return undefined;
    case 'run': {
      const open = file(request.file);
      if (request.begin) begin(open);
      return runStatement(open, request.sql, request.params);
    }
    case 'all': {
      const open = file(request.file);
      if (request.begin) begin(open);
      return allRows(open, request.sql, request.params);
    }
    case 'commit': {
      const open = file(request.file);
      if (inTransaction(open)) open.db.exec('COMMIT');
      return undefined;
    }
    case 'rollback': {
      const open = files.get(request.file);
      if (open && inTransaction(open)) open.db.exec('ROLLBACK');
      return undefined;
    }
    case 'delete':
      deleteFile(request.file);
      return undefined;
    case 'close':
      closeAll();
      return undefined;
  }
}

function describe(error: unknown): WorkerError {
  if (error instanceof RequestError) return { kind: error.kind, name: 'Error', message: error.message };
  if (error instanceof Error) {
    const kind = error.name === 'SQLite3Error' ? 'sql' : 'other';
    return { kind, name: error.name, message: error.message };
  }
  return { kind: 'other', name: 'Error', message: String(error) };
}

// One request at a time, in the order they came: a commit never overtakes the
// statements of its transaction.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describe(error) });
    }
  });
};
