/*
 * Runs the merge on small pairs of trees and checks that the editor's own trees grow in place
 * while entry objects pass over by reference. One helper builds the pairs; each test then merges
 * and reads keys, values and sizes back. Every test makes its own trees, so none depends on
 * another's result.
 */
import { describe, expect, it } from "vitest";
import { mergeSubtitleSegments } from "./mergeSubtitleSegments";
import { type IntervalKey, type SubtitleEntry, type SubtitlePair, SubtitleTree } from "./subtitleTree";

function pairOf(...keys: IntervalKey[]): SubtitlePair {
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  for (const key of keys) {
    // One list per key goes into both trees, which is what the sharing check in the first test
    // relies on. The key [0.5, 2] gives p0.5 and s0.5, so swapped tracks would show in the values.
    const timings = [{ start: key[0], end: key[1], text: `w${key[0]}` }];
    primary.insert(key, { sentence: `p${key[0]}`, timings });
    secondary.insert(key, { sentence: `s${key[0]}`, timings });
  }
  return [primary, secondary];
}

describe("mergeSubtitleSegments", () => {
  it("adds every incoming entry to its own track, in place, with the same entry objects", () => {
    const editor = pairOf([0.5, 2], [2.1, 3.5]);
    const [primary, secondary] = editor;
    const incoming = pairOf([30.2, 31], [32, 33.4]);

    const merged = mergeSubtitleSegments(editor, incoming);

    expect(merged).toBe(editor);
    expect(merged[0]).toBe(primary);
    expect(merged[1]).toBe(secondary);
    expect(primary.items.map((i) => i.key)).toEqual([
      [0.5, 2],
      [2.1, 3.5],
      [30.2, 31],
      [32, 33.4],
    ]);
    expect(primary.items.slice(2).map((i) => i.value)).toEqual(incoming[0].items.map((i) => i.value));
    // toBe compares identity: a copy with equal fields would pass the line above and fail here.
    expect(primary.items[2].value).toBe(incoming[0].items[0].value);
    expect(secondary.items[3].value).toBe(incoming[1].items[1].value);
    // The shared timing list of a transcription stays shared after the merge.
    expect((secondary.items[2].value as SubtitleEntry).timings).toBe(
      (primary.items[2].value as SubtitleEntry).timings,
    );
    // Merging reads the incoming tree without emptying it.
    expect(incoming[0].size).toBe(2);
  });

  it("adds nothing for the two empty lists of a failed segment", () => {
    const editor = pairOf([0.5, 2]);
    const before = [editor[0].items, editor[1].items];
    expect(mergeSubtitleSegments(editor, [[], []])).toBe(editor);
    expect([editor[0].items, editor[1].items]).toEqual(before);
  });

  it("does not look for duplicates", () => {
    const editor = pairOf([0.5, 2]);
    const incoming = pairOf([0.5, 2]);
    mergeSubtitleSegments(editor, incoming);
    mergeSubtitleSegments(editor, incoming);
    // One entry of its own plus one from each of the two merges of the same key.
    expect(editor[0].size).toBe(3);
    expect(editor[1].size).toBe(3);
  });

  it("doubles a tree merged into itself instead of running on forever", () => {
    const editor = pairOf([0.5, 2], [3, 4]);
    mergeSubtitleSegments(editor, editor);
    expect(editor[0].size).toBe(4);
  });
});
