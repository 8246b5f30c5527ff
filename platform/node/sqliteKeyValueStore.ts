import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { KeyValueStore } from "../keyValueStore";

export interface SqliteKeyValueStore extends KeyValueStore {
  close(): void;
}

/**
 * A key-value store of texts in one SQLite file. better-sqlite3 works synchronously, so every
 * write is applied at the moment it is issued and writes land in the order they were made.
 */
export function createSqliteKeyValueStore(dbPath: string): SqliteKeyValueStore {
  if (dbPath !== ":memory:") mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)");
  const select = db.prepare<[string], { value: string }>("SELECT value FROM kv WHERE key = ?");
  const upsert = db.prepare<[string, string]>(
    "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  const remove = db.prepare<[string]>("DELETE FROM kv WHERE key = ?");
  const keys = db.prepare<[], { key: string }>("SELECT key FROM kv ORDER BY rowid");

  // Each operation runs now and reports through a promise, as the phone's stores do.
  const now = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  return {
    getItem: (key) => now(() => select.get(key)?.value ?? null),
    setItem: (key, value) =>
      now(() => {
        upsert.run(key, value);
      }),
    removeItem: (key) =>
      now(() => {
        remove.run(key);
      }),
    getAllKeys: () => now(() => keys.all().map((row) => row.key)),
    close: () => db.close(),
  };
}
