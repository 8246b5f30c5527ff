/*
 * Runs the generated subtitles reducer directly, without a store, through first delivery, merge,
 * repeat, empty pair and clear. Each case feeds the record returned by one call into the next.
 * Merging changes the held primary tree in place, so assertions read the trees built by the test
 * as well as the returned record. Identity checks with `toBe` separate a renewed record from an
 * unchanged one.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { type IncomingPair, type SubtitleEntry, SubtitleTree } from "../editor/subtitleTree";
import {
  addGeneratedSubtitles,
  clearGeneratedSubtitles,
  type GeneratedSubtitlesState,
  generatedSubtitlesReducer as reduce,
} from "./generatedSubtitles";

/**
 * The one timing runs 0 to 1 whatever key the entry is stored under; these tests compare keys,
 * sizes and identity, not timings.
 */
function entry(sentence: string): SubtitleEntry {
  return { sentence, timings: [{ start: 0, end: 1, text: sentence }] };
}

function tree(...items: [number, number, SubtitleEntry][]): SubtitleTree {
  const t = new SubtitleTree();
  for (const [low, high, value] of items) t.insert([low, high], value);
  return t;
}

/**
 * An undefined state selects the reducer's default, and the unmatched action type returns it
 * untouched.
 */
const initial = reduce(undefined, { type: "@@init" });

describe("generatedSubtitles reducer", () => {
  it("takes the first delivery as it is", () => {
    const pair: IncomingPair = [tree([30, 31, entry("a")]), tree([30, 31, entry("b")])];
    expect(reduce(initial, addGeneratedSubtitles(pair)).current).toBe(pair);
    // An empty delivery whose audio held speech says how much.
    const wordless: IncomingPair = [tree(), tree()];
    expect(reduce(initial, addGeneratedSubtitles(wordless, 12.5))).toEqual({
      current: wordless,
      speechWithoutWords: 12.5,
    });
  });

  it("merges a second delivery's primary entries into the held primary tree and drops its secondary", () => {
    const first: IncomingPair = [tree([1, 2, entry("one")]), tree([1, 2, entry("uno")])];
    const held = reduce(initial, addGeneratedSubtitles(first));
    const later = entry("forty");
    const secondSecondary = tree([40, 41, entry("cuarenta")]);
    const next = reduce(held, addGeneratedSubtitles([tree([40, 41, later]), secondSecondary]));

    expect(next).not.toBe(held);
    // The record is new but the pair inside is the same object, so a change shows only by
    // comparing records.
    expect(next.current).toBe(first);
    const [primary, secondary] = first;
    expect(primary.items.map((i) => i.key)).toEqual([
      [1, 2],
      [40, 41],
    ]);
    // Identity, not equality: the merge inserts the delivered entry itself, not a copy.
    expect(primary.items[1].value).toBe(later);
    expect(secondary.size).toBe(1);
  });

  it("renews the record on the empty pair while a tree is held, leaving the tree as it was", () => {
    const first: IncomingPair = [tree([1, 2, entry("one")]), tree()];
    const held = reduce(initial, addGeneratedSubtitles(first));
    const next = reduce(held, addGeneratedSubtitles([[], []]));
    expect(next).not.toBe(held);
    expect(next.current).toBe(first);
    expect(first[0].size).toBe(1);
  });

  it("does not double the held tree when the same delivery comes again", () => {
    const pair: IncomingPair = [tree([1, 2, entry("one")]), tree()];
    const held = reduce(initial, addGeneratedSubtitles(pair));
    // The result can be ignored because a merge would show in `pair[0]` itself, growing it past
    // one entry.
    reduce(held, addGeneratedSubtitles(pair));
    expect(pair[0].size).toBe(1);
  });

  it("replaces a held empty pair, which holds no tree to merge into", () => {
    const failed: GeneratedSubtitlesState = reduce(initial, addGeneratedSubtitles([[], []]));
    const pair: IncomingPair = [tree([40, 41, entry("late")]), tree()];
    expect(reduce(failed, addGeneratedSubtitles(pair)).current).toBe(pair);
  });

  it("clears back to the initial state with a log line, and ignores other actions", () => {
    const held = reduce(initial, addGeneratedSubtitles([tree(), tree()]));
    expect(reduce(held, { type: "UPDATE_CONFIGS" })).toBe(held);
    const logs = captureLogs();
    try {
      expect(reduce(held, clearGeneratedSubtitles())).toEqual({ current: [] });
      expect(logs.lines).toEqual([{ level: "log", text: "clearGeneratedSubtitles" }]);
    } finally {
      // Runs even when an expectation throws, so the capture doesn't outlast this test.
      logs.stop();
    }
  });
});
