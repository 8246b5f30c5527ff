/*
 * Tests the SQLite key-value store on a real database file, with a new folder for each test so
 * that no keys carry over. Some tests reopen or close the store themselves, since both persistence
 * and failure after closing are part of what is checked.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSqliteKeyValueStore } from "./sqliteKeyValueStore";

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-kv-"));
  // The stores folder does not exist yet; the store has to create it before opening the file.
  dbPath = join(dir, "stores", "app.sqlite");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("createSqliteKeyValueStore", () => {
  it("keeps values across reopening, in WAL mode", async () => {
    const store = createSqliteKeyValueStore(dbPath);
    await store.setItem("saved-abc:time-1700000000000", '{"videoId":"abc"}');
    await store.setItem("thumb-abc", "file:///tmp/thumb.jpg");
    store.close();

    const again = createSqliteKeyValueStore(dbPath);
    expect(await again.getItem("saved-abc:time-1700000000000")).toBe('{"videoId":"abc"}');
    expect(await again.getAllKeys()).toEqual(["saved-abc:time-1700000000000", "thumb-abc"]);
    expect(await again.getItem("missing")).toBeNull();
    again.close();

    // WAL mode is recorded in the database file, so a separate connection can see it.
    const raw = new Database(dbPath, { readonly: true });
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    raw.close();
  });

  it("applies writes in the order they were issued, even when nobody waits between them", async () => {
    const store = createSqliteKeyValueStore(dbPath);
    // Nothing is awaited here: each call runs its statement before returning its promise, so k
    // ends as 3 and other is gone by the time the read is issued.
    const pending = [
      store.setItem("k", "1"),
      store.setItem("other", "x"),
      store.setItem("k", "2"),
      store.removeItem("other"),
      store.setItem("k", "3"),
    ];
    const read = store.getItem("k");
    await Promise.all(pending);
    expect(await read).toBe("3");
    expect(await store.getAllKeys()).toEqual(["k"]);
    store.close();
  });

  it("stores any text verbatim as key or value", async () => {
    const store = createSqliteKeyValueStore(dbPath);
    // Values reach SQL as bound parameters, so quotes need no escaping. The empty text must come
    // back as itself, not as the null that marks a missing key.
    const nasty = ["'; DROP TABLE kv; --", 'quote " and \\ backslash', "", "你好 👋\n\t"];
    for (const text of nasty) await store.setItem(`key ${text}`, text);
    for (const text of nasty) expect(await store.getItem(`key ${text}`)).toBe(text);
    expect(await store.getAllKeys()).toHaveLength(nasty.length);
    await store.removeItem("missing key");
    store.close();
  });

  it("reports a failing operation as a rejection", async () => {
    const store = createSqliteKeyValueStore(dbPath);
    store.close();
    // The closed database throws synchronously, and the store turns that into a rejected promise.
    await expect(store.getItem("k")).rejects.toThrow();
    await expect(store.setItem("k", "v")).rejects.toThrow();
  });
});
