/*
 * Runs loadDeviceIdentity against SQLite key-value stores, on disk and in memory, and against a
 * store whose calls all reject. Whatever a test opens is undone through the shared cleanups list
 * after it ends.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import type { KeyValueStore } from "../platform/keyValueStore";
import { createSqliteKeyValueStore } from "../platform/node/sqliteKeyValueStore";
import { deviceIdKey, loadDeviceIdentity } from "./deviceIdentity";

const constants = { nativeAppVersion: "3.4.0" };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, so a reopened store is closed before the folder holding its file is
  // deleted; splice(0) empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function storeFile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "lumacue-identity-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return join(dir, "secure.sqlite");
}

describe("loadDeviceIdentity", () => {
  it("makes one id for concurrent callers and finds it again after a restart", async () => {
    const file = await storeFile();
    const store = createSqliteKeyValueStore(file);
    // The second call starts before the first has its id, so both await the same pending lookup
    // for this store.
    const [a, b] = await Promise.all([
      loadDeviceIdentity(store, constants),
      loadDeviceIdentity(store, constants),
    ]);
    store.close();
    expect(a).toEqual({ deviceId: b.deviceId, appVersion: "3.4.0" });
    expect(a.deviceId).toMatch(/^[0-9a-f]{32}$/);

    // A new store object has no pending lookup, so the id below has to come from the file.
    const reopened = createSqliteKeyValueStore(file);
    cleanups.push(() => reopened.close());
    expect(await reopened.getItem(deviceIdKey)).toBe(a.deviceId);
    expect((await loadDeviceIdentity(reopened, constants)).deviceId).toBe(a.deviceId);
  });

  it("gives every installation its own id", async () => {
    const one = createSqliteKeyValueStore(":memory:");
    const two = createSqliteKeyValueStore(":memory:");
    cleanups.push(
      () => one.close(),
      () => two.close(),
    );
    const [a, b] = await Promise.all([
      loadDeviceIdentity(one, constants),
      loadDeviceIdentity(two, constants),
    ]);
    expect(a.deviceId).not.toBe(b.deviceId);
  });

  it("still identifies the process when the secure store fails", async () => {
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error("locked")),
      setItem: () => Promise.reject(new Error("locked")),
      removeItem: () => Promise.reject(new Error("locked")),
      getAllKeys: () => Promise.reject(new Error("locked")),
    };
    const logs = captureLogs();
    cleanups.push(logs.stop);
    const identity = await loadDeviceIdentity(broken, constants, () => new Uint8Array(16).fill(0xab));
    // Each byte 0xab becomes "ab", so 16 bytes give 32 hex digits.
    expect(identity.deviceId).toBe("ab".repeat(16));
    // One warning comes from the failed read, the other from the failed write.
    expect(logs.lines.map((l) => l.level)).toEqual(["warn", "warn"]);
  });
});
