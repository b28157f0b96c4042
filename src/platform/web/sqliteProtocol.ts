// The messages between the page and its SQLite worker. One request, one answer,
// matched by `id`; the worker handles requests strictly in the order they arrive.
import type { SqlRow, SqlRunResult, SqlValue } from '../types.ts';

export type WorkerRequest =
  | { id: number; op: 'init'; poolName: string }
  | { id: number; op: 'selfTest' }
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'exec'; file: string; sql: string }
  /** `begin`: open the transaction first (the first statement of a transaction carries it). */
  | { id: number; op: 'run'; file: string; sql: string; params: readonly SqlValue[]; begin: boolean }
  | { id: number; op: 'all'; file: string; sql: string; params: readonly SqlValue[]; begin: boolean }
  /** Commits the open transaction, if one is open. */
  | { id: number; op: 'commit'; file: string }
  /** Rolls back the open transaction, if one is open. */
  | { id: number; op: 'rollback'; file: string }
  /** Closes the file and removes it from the pool, with its journal and log. */
  | { id: number; op: 'delete'; file: string }
  /** Closes every file and lets go of the pool's file handles. */
  | { id: number; op: 'close' };

export type WorkerRequestBody = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * Why a request failed: `busy` when the pool's files are held by another page
 * of the origin, `unavailable` when the browser has no storage for the pool.
 */
export type WorkerErrorKind = 'busy' | 'unavailable' | 'sql' | 'other';

export interface WorkerError {
  kind: WorkerErrorKind;
  name: string;
  message: string;
}

export type WorkerValue = undefined | boolean | SqlRunResult | SqlRow[];

export type WorkerAnswer =
  { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: WorkerError };
