/*
 * Pins the timing and splitting of a label's fades: 1000 ms gives starts 200 ms apart and a round
 * of 2 × 200 + 1000 = 1400 ms.
 */
import { expect, it } from "vitest";
import { wordByWordPlan } from "./wordByWord";

it("fades the trimmed text's words in a fifth of the duration apart", () => {
  expect(wordByWordPlan("  Word by Word ", 1000)).toEqual({
    words: ["Word", "by", "Word"],
    fadeMs: 1000,
    startsMs: [0, 200, 400],
    roundMs: 1400,
    restMs: 1000,
  });
  // Split at single blanks only.
  expect(wordByWordPlan("a  b", 500).words).toEqual(["a", "", "b"]);
});
