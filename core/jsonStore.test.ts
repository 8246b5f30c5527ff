/*
 * Exercises JsonStore over two kinds of store: one in memory, which some tests also read directly
 * to see the exact text kept, and one whose every call rejects. JsonStore keeps failures from its
 * caller, so the tests that provoke them run inside a log capture and judge by the lines
 * collected. The last test puts a time limit on writing and reading a large draft.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/keyValueStore";
import { MemoryKeyValueStore } from "../platform/memoryKeyValueStore";
import { JsonStore } from "./jsonStore";
import { captureLogs } from "./logger";

/**
 * Each method gives a rejected promise, as an asynchronous store does when it fails. JsonStore has
 * to await the call inside its try block to catch this.
 */
const broken: KeyValueStore = {
  getItem: () => Promise.reject(new Error("disk gone")),
  setItem: () => Promise.reject(new Error("disk gone")),
  removeItem: () => Promise.reject(new Error("disk gone")),
  getAllKeys: () => Promise.reject(new Error("disk gone")),
};

/**
 * The log sink is one module-wide variable, so it is put back even when the run throws; otherwise
 * later tests would go on logging into this array.
 */
async function withLogs<T>(run: () => Promise<T>) {
  const logs = captureLogs();
  try {
    const result = await run();
    return { result, lines: logs.lines };
  } finally {
    logs.stop();
  }
}

describe("JsonStore", () => {
  it("stores JSON texts and reads them back; a missing key is null", async () => {
    const kv = new MemoryKeyValueStore();
    const store = new JsonStore(kv);
    await store.setItem("thumb-abc", "file:///tmp/t.jpg");
    await store.setItem("n", 3.5);
    // The quotes are part of the stored text: a plain string is serialized like any other value,
    // which is what lets getItem parse it back.
    expect(await kv.getItem("thumb-abc")).toBe('"file:///tmp/t.jpg"');
    expect(await store.getItem("thumb-abc")).toBe("file:///tmp/t.jpg");
    expect(await store.getItem("n")).toBe(3.5);
    expect(await store.getItem("nothing")).toBeNull();
    expect((await store.getAllKeys()).sort()).toEqual(["n", "thumb-abc"]);
    await store.removeItem("n");
    expect(await store.getAllKeys()).toEqual(["thumb-abc"]);
  });

  it("writes a shared list once: the second entry comes back without its timings", async () => {
    const store = new JsonStore(new MemoryKeyValueStore());
    const timings = [{ start: 0, end: 1, text: "Hi" }];
    await store.setItem("saved-x", [
      { sentence: "Hi", timings },
      { sentence: "Hola", timings },
    ]);
    // Both entries hold the very same array, so the second loses that member. Two equal but
    // separate arrays would both be written.
    expect(await store.getItem("saved-x")).toEqual([{ sentence: "Hi", timings }, { sentence: "Hola" }]);
  });

  it("gives back, and logs, a stored text that is not JSON", async () => {
    const kv = new MemoryKeyValueStore([["legacy", "not {json"]]);
    const { result, lines } = await withLogs(() => new JsonStore(kv).getItem("legacy"));
    expect(result).toBe("not {json");
    expect(lines.map((l) => l.level)).toEqual(["error"]);
  });

  it("never passes on a failing store's errors, and logs each one", async () => {
    const store = new JsonStore(broken);
    const { result, lines } = await withLogs(async () => [
      await store.getItem("a"),
      await store.setItem("a", { v: 1 }),
      await store.removeItem("a"),
      await store.getAllKeys(),
    ]);
    // A write or removal resolves to undefined whether it worked or not, so only the log lines
    // below tell that those two failed.
    expect(result).toEqual([null, undefined, undefined, []]);
    expect(lines).toHaveLength(4);
    expect(lines.every((l) => l.level === "error" && l.text.includes("disk gone"))).toBe(true);
  });

  it("logs a value that has no JSON form and writes nothing, keeping what was there", async () => {
    const kv = new MemoryKeyValueStore();
    const store = new JsonStore(kv);
    await store.setItem("k", { n: 1 });
    const { lines } = await withLogs(async () => {
      // undefined yields no text and the BigInt makes the serializer throw. Both happen before the
      // underlying setItem is reached, so the first text stays.
      await store.setItem("k", undefined);
      await store.setItem("k", { big: BigInt(2) });
    });
    expect(lines.map((l) => l.level)).toEqual(["error", "error"]);
    expect(await kv.getItem("k")).toBe('{"n":1}');
  });

  it("writes and reads a draft of 5,000 subtitles quickly", async () => {
    const entries = Array.from({ length: 5000 }, (_, i) => {
      const timings = Array.from({ length: 8 }, (_, w) => ({
        start: i * 3 + w * 0.3,
        end: i * 3 + w * 0.3 + 0.25,
        text: `w${w}`,
      }));
      return { i, timings };
    });
    // Both tracks are mapped from the same entries, so each of the 5,000 timing lists is one
    // instance used twice and gets written under the first track only.
    const draft = {
      subtitles: [
        entries.map(({ i, timings }) => ({
          key: [i * 3, i * 3 + 2.5],
          value: { sentence: `line ${i}`, timings },
        })),
        entries.map(({ i, timings }) => ({
          key: [i * 3, i * 3 + 2.5],
          value: { sentence: `línea ${i}`, timings },
        })),
      ],
    };
    const store = new JsonStore(new MemoryKeyValueStore());
    const started = performance.now();
    await store.setItem("saved-big", draft);
    const back = (await store.getItem("saved-big")) as typeof draft;
    // A generous bound: a writer that searches a list of met instances takes minutes here.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(back.subtitles[0][4999].value.timings).toHaveLength(8);
    expect(back.subtitles[1][4999].value).toEqual({ sentence: "línea 4999" });
  });
});
