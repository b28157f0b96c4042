import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { KeyValueStore } from '../types.ts';
import { openSqliteFile } from './sqlite.ts';

/**
 * A durable key-value store of texts: one small SQLite file of its own in the
 * data directory, kept open for the life of the process. Every write is its
 * own committed transaction, so a killed process keeps every write that
 * returned.
 */
export function createNodeKeyValue(dataDir: string): KeyValueStore & { close(): void } {
  mkdirSync(dataDir, { recursive: true });
  let db: Database.Database | undefined;
  let statements:
    | {
        get: Database.Statement<[string], { value: string }>;
        set: Database.Statement<[string, string]>;
        remove: Database.Statement<[string]>;
        keys: Database.Statement<[], { key: string }>;
      }
    | undefined;
  const open = () => {
    if (!statements) {
      db = openSqliteFile(join(dataDir, 'keyvalue.db'));
      db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
      statements = {
        get: db.prepare('SELECT value FROM kv WHERE key = ?'),
        set: db.prepare(
          'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        ),
        remove: db.prepare('DELETE FROM kv WHERE key = ?'),
        keys: db.prepare('SELECT key FROM kv'),
      };
    }
    return statements;
  };
  const store = {
    async getItem(key: string) {
      return open().get.get(key)?.value ?? null;
    },
    async setItem(key: string, value: string) {
      if (typeof value !== 'string') throw new TypeError(`Only texts are stored: ${key}`);
      open().set.run(key, value);
    },
    async removeItem(key: string) {
      open().remove.run(key);
    },
    async getAllKeys() {
      return open()
        .keys.all()
        .map((row) => row.key);
    },
    close() {
      db?.close();
      db = undefined;
      statements = undefined;
    },
  };
  return store satisfies KeyValueStore;
}
