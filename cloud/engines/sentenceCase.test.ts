import { describe, expect, it } from "vitest";
import { sentenceCase } from "./sentenceCase";

describe("sentenceCase", () => {
  it.each([
    { words: ["he", "was", "not", "ill"], ends: false, out: ["He", "was", "not", "ill"] },
    {
      words: ["i", "think", "i'm", "right", "and", "i'd", "say", "i've", "won"],
      ends: true,
      out: ["I", "think", "I'm", "right", "and", "I'd", "say", "I've", "won."],
    },
    // Names and other words stay as the engine wrote them; "it" and "is" are not the pronoun.
    { words: ["mister", "dashwood", "it", "is"], ends: true, out: ["Mister", "dashwood", "it", "is."] },
    { words: ["really?"], ends: true, out: ["Really?"] },
    { words: ["élan"], ends: false, out: ["Élan"] },
    { words: [], ends: true, out: [] },
  ])("$words → $out", ({ words, ends, out }) => {
    expect(sentenceCase(words, ends)).toEqual(out);
  });
});
