import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FollowedStore } from './dataFile.ts';
import { PublishedLocationsStore } from './store.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-datafile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const turnEnds = () => new Promise((resolve) => setImmediate(resolve));

/** A data file of its own data set at `name` in the folder, closed. */
function dataFile(name: string): { path: string; dataSet: string } {
  const path = join(dir, name);
  const store = new PublishedLocationsStore(path);
  const { dataSet } = store;
  store.close();
  return { path, dataSet };
}

describe('FollowedStore', () => {
  it('a file moved into place is read by the next unshared look, by a shared one once the turn ends, and empties what was kept', async () => {
    const served = dataFile('server.db');
    let replaced = 0;
    const followed = new FollowedStore(served.path, () => replaced++);
    try {
      expect(followed.current(true).dataSet).toBe(served.dataSet);
      const other = dataFile('other.db');
      renameSync(other.path, served.path);
      // a request over a connection in this turn was sent before the rename
      expect(followed.current(true).dataSet).toBe(served.dataSet);
      expect(replaced).toBe(0);
      // one made in this process may come after it
      expect(followed.current(false).dataSet).toBe(other.dataSet);
      expect(replaced).toBe(1);

      const third = dataFile('third.db');
      renameSync(third.path, served.path);
      await turnEnds();
      expect(followed.current(true).dataSet).toBe(third.dataSet);
      expect(followed.current(true).dataSet).toBe(third.dataSet);
      expect(replaced).toBe(2);
    } finally {
      followed.close();
    }
  });

  it('keeps the open file while none is at the path', () => {
    const served = dataFile('server.db');
    const followed = new FollowedStore(served.path, () => {});
    try {
      renameSync(served.path, join(dir, 'moved.db'));
      expect(followed.current().dataSet).toBe(served.dataSet);
    } finally {
      followed.close();
    }
  });
});
