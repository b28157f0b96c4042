// The server's data file as it is at its path now: an operator who moves
// another file into its place is served the new one from the next request on.
import { statSync } from 'node:fs';
import { Socket } from 'node:net';
import { PublishedLocationsStore } from './store.ts';

/** Which file is at `path` now (device and inode), undefined when none is. */
function fileIdentity(path: string): string | undefined {
  const stats = statSync(path, { throwIfNoEntry: false });
  return stats ? `${stats.dev}:${stats.ino}` : undefined;
}

/**
 * Whether a request came in over a connection (not made in this process by
 * `inject`). Every request that one poll of the connections brings in was
 * sent before that poll returned, so after anything its sender did before
 * sending it, a rename of the data file included: one look at the path once
 * the poll returned holds for all of them.
 */
export const cameOverConnection = (request: { raw: { socket: unknown } }): boolean =>
  request.raw.socket instanceof Socket;

/**
 * The store of the file now at `path`. Looking costs a stat of the path
 * (about a tenth of the work of answering a kept page when done per
 * request), so requests that came over a connection share one look per turn
 * of the event loop: the first of them in a turn looks, after the poll that
 * read them, and the look is forgotten when the turn ends. A request made in
 * this process may follow a rename made in this very turn, and looks anew
 * (its look is not shared: it may have come before the poll).
 */
export class FollowedStore {
  private store: PublishedLocationsStore;
  private file: string | undefined;
  /** Whether the path was looked at in this turn of the event loop. */
  private lookedThisTurn = false;
  private readonly forget = () => {
    this.lookedThisTurn = false;
  };

  /** `onReplaced` runs when another file took the place of the one served. */
  constructor(
    private readonly path: string,
    private readonly onReplaced: () => void,
  ) {
    this.store = new PublishedLocationsStore(path);
    this.file = fileIdentity(path);
  }

  /**
   * The store of the file at the path, looked at anew unless `shared` (a
   * request over a connection) and another such request looked in this turn.
   */
  current(shared = false): PublishedLocationsStore {
    if (shared && this.lookedThisTurn) return this.store;
    const file = fileIdentity(this.path);
    if (shared) {
      this.lookedThisTurn = true;
      setImmediate(this.forget);
    }
    if (file === undefined || file === this.file) return this.store;
    const replaced = this.store;
    this.store = new PublishedLocationsStore(this.path);
    this.file = file;
    replaced.close();
    this.onReplaced();
    return this.store;
  }

  close(): void {
    this.store.close();
  }
}
