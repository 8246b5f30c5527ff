/*
 * Checks that mergeSubtitleSegments appends a later segment's primary and secondary tracks to the
 * editor's pair in place, and that it repairs the seam where the audio was cut. The first group
 * uses pairOf, whose cues lie far from the cut, so it tests plain insertion and object identity.
 * The second group uses transcribed to build word-timed cues close to the cut, and reads the
 * result back through rows. Both builders give the two tracks one timings list per cue, since the
 * tests check that this sharing survives a merge.
 */
import { describe, expect, it } from "vitest";
import { mergeSubtitleSegments } from "./mergeSubtitleSegments";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  type SubtitleEntry,
  type SubtitlePair,
  SubtitleTree,
  type WordTiming,
} from "./subtitleTree";

/**
 * The start time is written into each text, so key [30.2, 31] gives "p30.2" and "s30.2" and a
 * misplaced entry shows which track and cue it came from.
 */
function pairOf(...keys: IntervalKey[]): SubtitlePair {
  const primary = new SubtitleTree();
  const secondary = new SubtitleTree();
  for (const key of keys) {
    // One array goes into both inserts; the identity check on timings in the first test depends on
    // that.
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

    // Incoming keys are already on the whole video's clock: 30.2 stays 30.2 afterwards, so the cut
    // time of 30 is not added as an offset.
    const merged = mergeSubtitleSegments(editor, incoming, 30);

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
    expect(primary.items[2].value).toBe(incoming[0].items[0].value);
    expect(secondary.items[3].value).toBe(incoming[1].items[1].value);
    // The shared timing list of a transcription stays shared after the merge.
    expect((secondary.items[2].value as SubtitleEntry).timings).toBe(
      (primary.items[2].value as SubtitleEntry).timings,
    );
    // The incoming pair keeps its own entries; merging does not empty it.
    expect(incoming[0].size).toBe(2);
  });

  it("adds nothing for the two empty lists of a failed segment", () => {
    const editor = pairOf([0.5, 2]);
    const before = [editor[0].items, editor[1].items];
    expect(mergeSubtitleSegments(editor, [[], []], 30)).toBe(editor);
    expect([editor[0].items, editor[1].items]).toEqual(before);
  });

  it("does not look for duplicates", () => {
    const editor = pairOf([0.5, 2]);
    const incoming = pairOf([0.5, 2]);
    mergeSubtitleSegments(editor, incoming, 30);
    mergeSubtitleSegments(editor, incoming, 30);
    // One original entry plus one from each of the two merges, all under the same key [0.5, 2].
    expect(editor[0].size).toBe(3);
    expect(editor[1].size).toBe(3);
  });

  it("doubles a tree merged into itself instead of running on forever", () => {
    const editor = pairOf([0.5, 2], [3, 4]);
    // Source and target are the same trees here, so a loop over the live entries would keep
    // meeting the ones it had just inserted.
    mergeSubtitleSegments(editor, editor, 30);
    expect(editor[0].size).toBe(4);
  });
});

/** Words as [text, start, end]; a cue's sentence is its words joined, as the service sends it. */
type Words = [string, number, number][];

/** A transcribed track pair: one entry a cue, both tracks sharing each cue's timings list. */
function transcribed(cues: Words[]): SubtitlePair {
  const pair: SubtitlePair = [new SubtitleTree(), new SubtitleTree()];
  for (const words of cues) {
    // Fresh timing objects for every call keep a merge that edits them from leaking into the next
    // table row through the shared word lists.
    const timings: WordTiming[] = words.map(([text, start, end]) => ({ text, start, end }));
    // The key runs from the first word's start to the last word's end, so a cue needs at least one
    // word.
    const key: IntervalKey = [words[0][1], words[words.length - 1][2]];
    const sentence = words.map(([text]) => text).join(" ");
    for (const tree of pair) tree.insert(key, { sentence, timings });
  }
  return pair;
}

/** Each entry as its key, its sentence and its timings' words. */
function rows(tree: SubtitleTree) {
  // An entry without timings yields an empty last column instead of throwing.
  return tree.items.map(({ key, value }) => [
    ...key,
    entrySentence(value),
    (entryTimings(value) ?? []).map((t) => t.text).join(" "),
  ]);
}

describe("mergeSubtitleSegments at the seam", () => {
  // The first segment's last cue, its last word cut off with the audio at 27.62 s.
  const first: Words = [
    ["there", 26.5, 26.8],
    ["might", 26.8, 27.1],
    ["be.", 27.3, 27.6],
  ];
  // Only 0.02 s after "be." ends at 27.6, so that word counts as touching the cut.
  const cut = 27.62;
  // A second incoming cue, well past the seam, that must come through unchanged even when the cue
  // before it is dropped whole.
  const next: Words = [["then", 31, 31.5]];
  // Each merged row is start, end, sentence and the timings' words. Listing both texts catches an
  // edit that reaches the sentence but not the timings. Dropping a repeated first word also moves
  // the key: "be" at 27.65 goes, so the cue starts at 27.95 with "prudently".
  it.each<{ why: string; first?: Words; later: Words; merged: (string | number)[][] }>([
    {
      why: "a word heard on both sides of the cut is kept once, and the stop at the cut goes",
      later: [
        ["be", 27.65, 27.9],
        ["prudently", 27.95, 28.6],
      ],
      merged: [
        [26.5, 27.6, "there might be", "there might be"],
        [27.95, 28.6, "prudently", "prudently"],
      ],
    },
    {
      why: "the repeat is compared without case and punctuation; one that was the whole cue goes",
      later: [["Be,", 27.65, 27.9]],
      merged: [[26.5, 27.6, "there might be.", "there might be."]],
    },
    {
      why: "a word said again after a pause is said twice, and the stop stays",
      later: [
        ["be", 28, 28.3],
        ["prudently", 28.3, 28.9],
      ],
      merged: [
        [26.5, 27.6, "there might be.", "there might be."],
        [28, 28.9, "be prudently", "be prudently"],
      ],
    },
    {
      why: "another word going on in lower case at the cut: only the stop goes",
      later: [["prudently", 27.7, 28.4]],
      merged: [
        [26.5, 27.6, "there might be", "there might be"],
        [27.7, 28.4, "prudently", "prudently"],
      ],
    },
    {
      why: "a capital after the cut: a new sentence, the stop stays",
      later: [["Prudently", 27.7, 28.4]],
      merged: [
        [26.5, 27.6, "there might be.", "there might be."],
        [27.7, 28.4, "Prudently", "Prudently"],
      ],
    },
    {
      why: "an ellipsis is no full stop",
      first: [
        ["there", 26.5, 26.8],
        ["might", 26.8, 27.1],
        ["be...", 27.3, 27.6],
      ],
      later: [["prudently", 27.7, 28.4]],
      merged: [
        [26.5, 27.6, "there might be...", "there might be..."],
        [27.7, 28.4, "prudently", "prudently"],
      ],
    },
    {
      why: "a sentence that ended long before the cut keeps its stop",
      first: [
        ["we", 23, 23.4],
        ["left.", 23.4, 24],
      ],
      later: [["and", 27.7, 28]],
      merged: [
        [23, 24, "we left.", "we left."],
        [27.7, 28, "and", "and"],
      ],
    },
  ])("$why", ({ first: firstWords = first, later, merged }) => {
    // The "hello" cue ahead of the seam shows that only the editor's last cue is altered. Rows
    // that give no first cue of their own fall back to the shared one.
    const editor = transcribed([[["hello", 1, 1.5]], firstWords]);
    const incoming = transcribed([later, next]);
    mergeSubtitleSegments(editor, incoming, cut);

    const expected = [[1, 1.5, "hello", "hello"], ...merged, [31, 31.5, "then", "then"]];
    expect(rows(editor[0])).toEqual(expected);
    expect(rows(editor[1])).toEqual(expected);
    // Still one timings list for both tracks, and the entries the store's tree holds.
    editor[0].items.forEach((item, i) => {
      expect(entryTimings(editor[1].items[i].value)).toBe(entryTimings(item.value));
    });
    // A cue away from the seam is inserted as the same object, not as a copy.
    expect(editor[0].items.at(-1)?.value).toBe(incoming[0].items.at(-1)?.value);
  });
});
