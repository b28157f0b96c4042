/*
 * Exercises the store of published stays against a real SQLite file, checking how it numbers
 * stays, skips repeats, refuses conflicts, rolls back and pages. Each test gets a fresh store in
 * its own temporary directory, so numbering starts at 1 every time. Stays go in through `publish`
 * and are read back by number through `range`, whose lower bound is exclusive and upper bound
 * inclusive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { PublishedStay } from '../src/exposure/wire.ts';
import { PublishedLocationsStore } from './store.ts';

let dir: string;
let store: PublishedLocationsStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-store-'));
  store = new PublishedLocationsStore(join(dir, 'server.db'));
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These times fall in 1970, which `checkRecord` would refuse; here they reach the store directly.
 */
const stay = (i: number): PublishedStay => ({ i, t: 31.9, g: 35.9, s: 1000 * i, e: 1000 * i + 500, a: 5 });

it('numbers the stays of each publish after the previous ones and keeps them as given', () => {
  expect(store.publish([stay(3), stay(1)])).toEqual({ first: 1, last: 2, added: 2 });
  // Stay 1 is already there unchanged, so it is skipped and uses up no number: only stay 2 is
  // added, as 3.
  expect(store.publish([stay(2), stay(1)])).toEqual({ first: 3, last: 3, added: 1 });
  expect(store.publish([])).toEqual({ first: 0, last: 0, added: 0 });
  expect(store.newest()).toBe(3);
  expect(store.range(0, 3, 0, 10)).toEqual([stay(3), stay(1), stay(2)]);
  expect(store.range(1, 2, 0, 10)).toEqual([stay(1)]);
});

it('a dry run counts what is new and refuses what conflicts, and writes nothing', () => {
  store.publish([stay(1)]);
  expect(store.publish([stay(1), stay(2), stay(3)], Date.now(), { dryRun: true })).toEqual({
    first: 0,
    last: 0,
    added: 2,
  });
  // Same identifier but accuracy 9 instead of 5: a conflict, not a repeat to skip.
  expect(() => store.publish([{ ...stay(1), a: 9 }], Date.now(), { dryRun: true })).toThrow(
    /already published with another stay/,
  );
  expect(store.newest()).toBe(1);
});

it('a publish that fails half way leaves nothing of it', () => {
  store.publish([stay(1)]);
  // The cast gets a null past the type; the valid stay 2 goes first, so there is something to roll
  // back.
  const broken = { ...stay(3), t: null } as unknown as PublishedStay;
  expect(() => store.publish([stay(2), broken])).toThrow(/NOT NULL/);
  expect(store.newest()).toBe(1);
  // Nobody ever saw the numbers of the rolled-back publish: numbering goes on right after the last stay.
  expect(store.publish([stay(4)]).first).toBe(2);
  expect(store.range(0, 10, 0, 10)).toEqual([stay(1), stay(4)]);
});

it('names its data set when the file is made, and keeps the name for every later opening', () => {
  const again = new PublishedLocationsStore(join(dir, 'server.db'));
  const other = new PublishedLocationsStore(join(dir, 'other.db'));
  try {
    expect(store.dataSet).toMatch(/^[0-9a-f]{16}$/);
    expect(again.dataSet).toBe(store.dataSet);
    expect(other.dataSet).not.toBe(store.dataSet);
  } finally {
    again.close();
    other.close();
  }
});

it.each([
  { title: 'every number in use', removed: [] as number[] },
  { title: 'numbers removed by hand', removed: [2, 6] },
])('pages of a range: $title', ({ removed }) => {
  store.publish(Array.from({ length: 9 }, (_, k) => stay(k + 1)));
  if (removed.length > 0) {
    const db = new Database(join(dir, 'server.db'));
    db.prepare(`DELETE FROM PublishedLocations WHERE seq IN (${removed.map(() => '?').join()})`).run(
      ...removed,
    );
    db.close();
  }
  // Stays 1 to 9 went into an empty store in order, so each one's number equals its identifier.
  const kept = [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((n) => !removed.includes(n));
  // above 1 and up to 8, pages of 2
  const expected = kept.filter((n) => n > 1 && n <= 8).map(stay);
  for (let offset = 0; offset < 8; offset += 2) {
    // Each read asks for one stay beyond the page of 2, so neighbouring reads overlap. With 2 and
    // 6 removed, 3, 4, 5, 7, 8 remain: offset 2 gives 5, 7, 8, offset 4 gives 8, and offset 6
    // nothing.
    expect(store.range(1, 8, offset, 3)).toEqual(expected.slice(offset, offset + 3));
  }
});
