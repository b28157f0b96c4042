// The floor of storing an import in the browser, for the import benchmark:
// the same rows inserted through sqlite-wasm's C API in one transaction, on the
// app's VFS (opfs-sahpool) with the app's settings, one prepared statement and
// one reused text buffer in the wasm heap.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface FloorRows {
  numbers: Float64Array[];
  texts: string[][];
}

interface FloorScope {
  postMessage(message: { seconds: number } | { error: string }): void;
  onmessage: ((event: MessageEvent<FloorRows>) => void) | null;
}
const scope = self as unknown as FloorScope;

async function insert({ numbers, texts }: FloorRows): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: '/.bench-floor' });
  const db = new pool.OpfsSAHPoolDb(`/floor-${Date.now()}.db`);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('CREATE TABLE Samples (lat,long,accuracy,startTime,endTime,geoHash,wifiHash,hash);');
  const statement = db.prepare('INSERT INTO Samples VALUES (?,?,?,?,?,?,?,?)');
  const pointer = statement.pointer as number;
  const size = 1024;
  const buffer = wasm.alloc(size) as number;
  const encoder = new TextEncoder();
  const rows = numbers[0].length;
  const started = performance.now();
  db.exec('BEGIN IMMEDIATE');
  for (let row = 0; row < rows; row++) {
    let column = 1;
    for (const values of numbers) {
      const value = values[row];
      if (Number.isSafeInteger(value)) capi.sqlite3_bind_int64(pointer, column, BigInt(value));
      else capi.sqlite3_bind_double(pointer, column, value);
      column++;
    }
    let offset = 0;
    for (const values of texts) {
      // the heap may grow between rows: its view is taken afresh
      const { written } = encoder.encodeInto(
        values[row],
        wasm.heap8u().subarray(buffer + offset, buffer + size),
      );
      capi.sqlite3_bind_text(pointer, column, buffer + offset, written, capi.SQLITE_STATIC);
      offset += written;
      column++;
    }
    if (capi.sqlite3_step(pointer) !== capi.SQLITE_DONE)
      throw new Error(capi.sqlite3_errmsg(db.pointer as number));
    capi.sqlite3_reset(pointer);
  }
  db.exec('COMMIT');
  const seconds = (performance.now() - started) / 1000;
  statement.finalize();
  wasm.dealloc(buffer);
  db.close();
  return seconds;
}

scope.onmessage = (event) => {
  insert(event.data).then(
    (seconds) => scope.postMessage({ seconds }),
    (error) => scope.postMessage({ error: String(error?.stack ?? error) }),
  );
};
