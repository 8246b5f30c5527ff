/*
 * Tests the key-listing store over an in-memory backend whose calls finish after small random
 * delays. The delays let unserialised reads and writes of the key list interleave, which would
 * show up as lost keys. The cases cover listing and removal, overlapping writes, the reserved key,
 * and recovery from a corrupt list and a failed write.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logger";
import { createKeyIndexedStore, type KeyedBackend } from "./keyIndexedStore";

const INDEX = "keys";

/** A secure store in memory that answers after a turn of the event loop, as the phone's does. */
function memoryBackend(initial: Record<string, string> = {}): KeyedBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  const later = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
  return {
    data,
    async getItemAsync(key) {
      await later();
      return data.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      await later();
      data.set(key, value);
    },
    async deleteItemAsync(key) {
      await later();
      data.delete(key);
    },
  };
}

describe("createKeyIndexedStore", () => {
  it("lists the keys written, without the list's own key, and forgets removed ones", async () => {
    const backend = memoryBackend();
    const store = createKeyIndexedStore(backend, INDEX);
    await store.setItem("forceAskReview", "yes");
    await store.setItem("clickedReviewedApp", "yes");
    // A second write must not list the key twice, and an empty value still counts as present.
    await store.setItem("forceAskReview", "");
    await store.removeItem("clickedReviewedApp");
    await store.removeItem("never-written");
    expect(await store.getAllKeys()).toEqual(["forceAskReview"]);
    expect(await store.getItem("forceAskReview")).toBe("");
    expect(await store.getItem("clickedReviewedApp")).toBeNull();
    expect([...backend.data.keys()].sort()).toEqual(["forceAskReview", INDEX]);
  });

  it("loses no key when writes overlap", async () => {
    const store = createKeyIndexedStore(memoryBackend(), INDEX);
    const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
    // All 20 writes start before any is awaited, so each must see the list its predecessor left.
    await Promise.all(keys.map((k) => store.setItem(k, "v")));
    expect((await store.getAllKeys()).sort()).toEqual([...keys].sort());
  });

  it("refuses the list's own key", async () => {
    const store = createKeyIndexedStore(memoryBackend(), INDEX);
    await expect(store.setItem(INDEX, "[]")).rejects.toThrow(/reserved/);
    await expect(store.getItem(INDEX)).rejects.toThrow(/reserved/);
  });

  it("starts a new list over an unreadable one and goes on after a failed write", async () => {
    const backend = memoryBackend({ [INDEX]: "{not json" });
    // Kept before the method is replaced, so the wrapper can still reach the real write.
    const write = backend.setItemAsync;
    let failNext = true;
    backend.setItemAsync = async (key, value) => {
      // Only the first write fails. That is the value of "a", which is stored before its list
      // entry, so "a" never gets listed.
      if (failNext) {
        failNext = false;
        throw new Error("keystore locked");
      }
      return write(key, value);
    };
    const store = createKeyIndexedStore(backend, INDEX);
    const logs = captureLogs();
    try {
      const first = store.setItem("a", "1");
      // Queued before the first write has failed, so it proves that a rejection does not block the
      // queue.
      const second = store.setItem("b", "2");
      await expect(first).rejects.toThrow("keystore locked");
      await second;
      expect(await store.getAllKeys()).toEqual(["b"]);
    } finally {
      logs.stop();
    }
    expect(logs.lines.some((l) => l.level === "warn" && /key list unreadable/.test(l.text))).toBe(true);
  });
});
