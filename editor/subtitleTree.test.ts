/*
 * Exercises the interval-keyed subtitle track with fixed examples, then against a simple model.
 * The small cases build a tree from key and value pairs and pin down ordering, equal keys,
 * closed-interval search and inverted keys. The closing test applies one repeatable stream of
 * random operations to a tree and to a plain array, and compares results as it goes. Expected
 * values lean on exact number equality, because removal matches both ends of a key with strict
 * comparison.
 */
import { describe, expect, it } from "vitest";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  SubtitleTree,
  type SubtitleValue,
} from "./subtitleTree";

/**
 * Inserts in argument order, so a test decides the insertion order and can repeat a key.
 */
function treeOf(...entries: [IntervalKey, SubtitleValue][]): SubtitleTree {
  const tree = new SubtitleTree();
  for (const [key, value] of entries) tree.insert(key, value);
  return tree;
}

const keys = (tree: SubtitleTree) => tree.items.map((i) => i.key);

describe("SubtitleTree", () => {
  it("lists items ascending by low whatever the insertion order, with fresh [low, high] keys", () => {
    const tree = treeOf([[5, 6], "c"], [[0.5, 2], "a"], [[2.1, 3.5], "b"]);
    expect(tree.items).toEqual([
      { key: [0.5, 2], value: "a" },
      { key: [2.1, 3.5], value: "b" },
      { key: [5, 6], value: "c" },
    ]);
    const visited: string[] = [];
    tree.forEach((key, value) => {
      visited.push(`${key.low}-${key.high}:${entrySentence(value)}`);
    });
    expect(visited).toEqual(["0.5-2:a", "2.1-3.5:b", "5-6:c"]);
  });

  it("keeps entries with equal keys side by side", () => {
    const first = { sentence: "one", timings: [] };
    const second = { sentence: "two", timings: [] };
    const tree = treeOf([[1, 2], first], [[1, 2], second]);
    expect(tree.size).toBe(2);
    expect(tree.items.map((i) => i.value)).toEqual([first, second]);
  });

  it("accepts a key read back from a search", () => {
    const tree = treeOf([[1, 2], "a"]);
    // The mapper returns its key as a low/high object, not a list, so this insert goes through the
    // other accepted key form.
    const [found] = tree.search([1.5, 1.5], (_v, key) => key);
    tree.insert(found, "b");
    expect(tree.items).toEqual([
      { key: [1, 2], value: "a" },
      { key: [1, 2], value: "b" },
    ]);
  });

  describe("remove", () => {
    it("removes exactly one of the entries under a key", () => {
      const tree = treeOf([[1, 2], "a"], [[1, 2], "b"], [[1, 3], "c"], [[0, 2], "d"]);
      // All four entries touch the closed span 1 to 2 that the removal searches, [0, 2] and [1, 3]
      // included. Only an exact match on both ends may go, and only one of the two that match.
      expect(tree.remove([1, 2])).toBe(true);
      expect(tree.size).toBe(3);
      expect(keys(tree)).toEqual([
        [0, 2],
        [1, 2],
        [1, 3],
      ]);
      expect(tree.remove({ low: 1, high: 2 })).toBe(true);
      expect(keys(tree)).toEqual([
        [0, 2],
        [1, 3],
      ]);
    });

    it.each([
      ["an empty tree", [], [1, 2]],
      ["a key whose low matches but not its high", [[[1, 3], "a"]], [1, 2]],
      ["a key inside another", [[[0, 5], "a"]], [1, 2]],
    ] as [string, [IntervalKey, SubtitleValue][], IntervalKey][])(
      "answers false for %s",
      (_name, entries, key) => {
        const tree = treeOf(...entries);
        expect(tree.remove(key)).toBe(false);
        expect(tree.size).toBe(entries.length);
      },
    );

    // Removal passes the found value on to the container, so identical values under one key are
    // the hard case: one call must take out one entry and lower the count by one.
    it("removes the same value object twice when it was inserted twice", () => {
      const shared = { sentence: "x", timings: [] };
      const tree = treeOf([[1, 2], shared], [[1, 2], shared]);
      expect(tree.remove([1, 2])).toBe(true);
      expect(tree.size).toBe(1);
      expect(tree.remove([1, 2])).toBe(true);
      expect(tree.remove([1, 2])).toBe(false);
    });
  });

  describe("search", () => {
    // Shared by the cases of this group, so none of them may insert or remove.
    const tree = treeOf([[0, 1], "a"], [[1, 2], "b"], [[3, 4], "c"]);
    const texts = (q: IntervalKey) => tree.search(q, (v) => entrySentence(v));

    // Touching ends count as meeting: [1, 1] finds "a" by its high end and "b" by its low end,
    // while [2.5, 2.9] falls in the gap between 2 and 3.
    it.each([
      [
        [1, 1],
        ["a", "b"],
      ],
      [[2, 2], ["b"]],
      [[2.5, 2.9], []],
      [
        [2, 3],
        ["b", "c"],
      ],
      [[-1, 0], ["a"]],
      [[4, 10], ["c"]],
      [
        [-5, 5],
        ["a", "b", "c"],
      ],
    ] as [IntervalKey, string[]][])("%j meets %j (closed intervals, ascending)", (q, expected) => {
      expect(texts(q)).toEqual(expected);
    });

    it("hands the mapper the value and the key as low/high", () => {
      expect(tree.search([3.5, 3.5], (v, k) => [v, k.low, k.high])).toEqual([["c", 3, 4]]);
    });
  });

  it("keeps an inverted key as it was given, so it can be removed and written back unchanged", () => {
    // The container underneath swaps the ends of a pair given as a list.
    const tree = treeOf([[5, 3], "inverted"], [[1, 2], "a"]);
    expect(tree.items).toEqual([
      { key: [1, 2], value: "a" },
      { key: [5, 3], value: "inverted" },
    ]);
    // Inverted entries are stored but not found at a point between their ends: meeting 4 would
    // need the low end, 5, to be at most 4.
    expect(tree.search([4, 4], (v) => v)).toEqual([]);
    // The span 3 to 5 does reach the stored entry, but its low is 5 rather than 3, so the swapped
    // key removes nothing.
    expect(tree.remove([3, 5])).toBe(false);
    expect(tree.remove([5, 3])).toBe(true);
    expect(tree.size).toBe(1);
  });

  it("reads bare texts and entries alike", () => {
    const timings = [{ start: 0, end: 1, text: "hi" }];
    expect([entrySentence("bare"), entryTimings("bare")]).toEqual(["bare", undefined]);
    expect([entrySentence({ sentence: "hi", timings }), entryTimings({ sentence: "hi", timings })]).toEqual([
      "hi",
      timings,
    ]);
    // A missing value reads as an empty sentence instead of throwing.
    expect(entrySentence(undefined)).toBe("");
  });

  it("agrees with a plain list under a long run of random inserts, removes and searches", () => {
    // A small seeded generator keeps the run repeatable.
    let seed = 12345;
    // Yields values from 0 up to but not including 1. Each call advances the shared seed, so
    // adding or reordering calls changes the whole run after that point.
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Gives 0 to 29.9 in steps of a tenth; the coarse grid makes equal and touching ends likely.
    const tenth = () => Math.floor(rand() * 300) / 10;
    const tree = new SubtitleTree();
    let model: { key: IntervalKey; value: string }[] = [];
    // The same closed test also covers inverted keys: [5, 3] meets [3, 5], since 5 <= 5 and 3 <=
    // 3, but not [4, 4].
    const meets = ([low, high]: IntervalKey, [lo, hi]: IntervalKey) => low <= hi && lo <= high;
    // Sorts a copy, with the value as last tie-break, so the order among equal keys can't fail a
    // comparison.
    const sorted = (list: { key: IntervalKey; value: string }[]) =>
      [...list].sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.value.localeCompare(b.value));

    for (let step = 0; step < 3000; step++) {
      const r = rand();
      if (r < 0.5) {
        // Mostly ordinary keys, some inverted ones, some repeated.
        const low = tenth();
        const high = rand() < 0.1 ? low - tenth() / 10 : low + Math.floor(rand() * 30) / 10;
        const key: IntervalKey =
          rand() < 0.2 && model.length ? model[Math.floor(rand() * model.length)].key : [low, high];
        // Unique per step, which lets the removal branch tell by value alone which entry has gone.
        const value = `v${step}`;
        tree.insert(key, value);
        model.push({ key: [key[0], key[1]], value });
      } else if (r < 0.8) {
        // Mostly aims at a stored key; the random pair otherwise covers keys that are probably
        // absent, where the answer must be false.
        const key: IntervalKey =
          rand() < 0.8 && model.length ? model[Math.floor(rand() * model.length)].key : [tenth(), tenth()];
        const index = model.findIndex((m) => m.key[0] === key[0] && m.key[1] === key[1]);
        expect(tree.remove(key)).toBe(index >= 0);
        if (index >= 0) {
          // Which of several equal-key entries goes is the container's choice; follow it.
          const left = new Set(tree.items.map((i) => i.value));
          model = model.filter((m) => left.has(m.value));
        }
      } else {
        const a = tenth();
        const query: IntervalKey = [a, a + Math.floor(rand() * 20) / 10];
        const found = tree.search(query, (v, k) => ({
          key: [k.low, k.high] as IntervalKey,
          value: v as string,
        }));
        expect(sorted(found)).toEqual(sorted(model.filter((m) => meets(m.key, query))));
        // The comparison above ignores order, so ascending lows are checked separately on the raw
        // result.
        const lows = found.map((f) => f.key[0]);
        expect(lows).toEqual([...lows].sort((x, y) => x - y));
      }
      // The tree keeps its count apart from the container, so a drift between them shows at the
      // step that caused it.
      expect(tree.size).toBe(model.length);
    }
    expect(sorted(tree.items as { key: IntervalKey; value: string }[])).toEqual(sorted(model));
  });
});
