/*
 * Tests the mutual exclusion, queue order and failure handling of NamedLock. Holders block on
 * hand-opened gates, so each test decides when a name is released and can look at the lock in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { NamedLock } from './lock.ts';

/** A promise the test settles by hand, so that order never depends on timing. */
function gate() {
  let open!: () => void;
  // The Promise constructor runs its callback synchronously, so open is assigned before gate()
  // returns.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a holder that started too
 * early would already be in the log.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('NamedLock', () => {
  it('serves holders of one name one at a time, in the order they asked', async () => {
    const lock = new NamedLock();
    const log: string[] = [];
    const gates = [gate(), gate(), gate()];
    // map calls withLock in index order without awaiting, so 0 takes the name and 1 and 2 queue
    // behind it.
    const runs = gates.map((g, index) =>
      lock.withLock('drain', async () => {
        log.push(`start ${index}`);
        await g.opened;
        log.push(`end ${index}`);
        return index;
      }),
    );
    // release them out of order: the later ones must still wait for the first
    gates[2].open();
    gates[1].open();
    await settle();
    expect(log).toEqual(['start 0']);
    gates[0].open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(lock.isLocked('drain')).toBe(false);
  });

  it('lets different names run at the same time', async () => {
    const lock = new NamedLock();
    const held = gate();
    const first = lock.withLock('syncLocationsDBOnLocationEvent', () => held.opened);
    let otherRan = false;
    // If names shared one queue, this await would never finish, because the first holder is still
    // waiting on its gate.
    await lock.withLock('purgeDB', () => {
      otherRan = true;
    });
    expect(otherRan).toBe(true);
    expect(lock.isLocked('syncLocationsDBOnLocationEvent')).toBe(true);
    held.open();
    await first;
    expect(lock.isLocked('syncLocationsDBOnLocationEvent')).toBe(false);
  });

  it('hands the name on when a holder fails, and raises the failure to its caller', async () => {
    const lock = new NamedLock();
    const failing = lock.withLock('filter', async () => {
      throw new Error('store failed');
    });
    // Queued while the failing holder still has the name, so it runs only if the release happens
    // on the error path too.
    const next = lock.withLock('filter', async () => 'next ran');
    await expect(failing).rejects.toThrow('store failed');
    await expect(next).resolves.toBe('next ran');
  });
});
