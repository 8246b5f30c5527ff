/*
 * Checks the word scorer on single pairs, where normalising decides what counts as equal, then on
 * the separate edit counts, and last on a corpus whose files differ in length.
 */
import { describe, expect, it } from "vitest";
import { wordErrorRate, wordErrors } from "./wordErrorRate";

describe("wordErrorRate", () => {
  it.each([
    ["he was not an ill disposed young man", "he was not an ill disposed young man", 0],
    ["He was, not ill!", "he was not ill", 0],
    ["he was not an ill disposed young man", "he was not an illness those young man", 2 / 8],
    ["a b c", "", 1],
    ["a b c", "x a b c y z", 1],
    ["", "", 0],
    // A model writes titles short, and punctuation and capitals of its own.
    ["and mister john dashwood", "And Mr. John Dashwood,", 0],
    // Hindi's vowel signs belong to their words; Japanese counts characters.
    ["बाज़ार जल्दी खुलता है", "बाज़ार जल्दी खुलता है।", 0],
    ["市場は朝早く開き", "市場は朝早く開く", 1 / 8],
  ])("%j against %j", (ref, hyp, rate) => {
    expect(wordErrorRate(ref, hyp)).toBeCloseTo(rate, 10);
  });

  it("counts each kind of edit and sums a corpus by words, not by files", () => {
    // "was" became "is" and "very" was added, so one substitution and one insertion against four
    // reference words.
    expect(wordErrors("he was not ill", "he is not very ill")).toEqual({
      substitutions: 1,
      deletions: 0,
      insertions: 1,
      referenceWords: 4,
    });
    expect(wordErrors("one two three", "one three")).toMatchObject({ deletions: 1, substitutions: 0 });
    // No edits in ten words and one in one give 1/11; averaging the two rates would give 1/2.
    const corpus = [wordErrors("a b c d e f g h i j", "a b c d e f g h i j"), wordErrors("k", "x")];
    expect(wordErrorRate(corpus)).toBeCloseTo(1 / 11, 10);
  });
});
