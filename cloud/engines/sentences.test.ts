/*
 * Checks how groupIntoSentences turns timed words into sentences: by pauses, by length in seconds
 * and by width in characters. The inputs mostly come from speak, which lays words on a made-up
 * timeline, so a script of texts and gaps fixes each start and end. The table and two of the later
 * tests also pass their result to expectWellFormed, which holds it to rules that don't depend on
 * where the splits fall.
 */
import { describe, expect, it } from "vitest";
import { groupIntoSentences } from "./sentences";
import type { RecognisedSentence, RecognisedWord } from "./types";

/** Words of the given texts, each `len` seconds long, spoken `gap` seconds apart unless a gap is given. */
function speak(script: Array<string | number>, len = 0.3, gap = 0.01): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  let t = 0.2;
  let pendingGap = 0;
  for (const item of script) {
    // A number sets the gap before the next word only; later words go back to the default.
    if (typeof item === "number") {
      pendingGap = item;
      continue;
    }
    // The first word starts at 0.2 whatever number precedes it, and a gap of 0 counts as not
    // given.
    if (words.length > 0) t += pendingGap || gap;
    pendingGap = 0;
    // Only the stored times are rounded to milliseconds, which hides floating-point noise from
    // exact comparisons; the running `t` is not.
    words.push({ start: Math.round(t * 1000) / 1000, end: Math.round((t + len) * 1000) / 1000, text: item });
    t += len;
  }
  return words;
}

/** What must hold of every grouping: ordered, non-overlapping, every word inside its sentence. */
function expectWellFormed(sentences: RecognisedSentence[], words: RecognisedWord[]): void {
  // Lets the first sentence start at any time.
  let lastEnd = Number.NEGATIVE_INFINITY;
  for (const s of sentences) {
    expect(s.start).toBeGreaterThanOrEqual(lastEnd);
    expect(s.end).toBeGreaterThanOrEqual(s.start);
    expect(s.text).toBe(s.wordTimingsInThisSentence.map((w) => w.text).join(" "));
    for (const w of s.wordTimingsInThisSentence) {
      expect(w.start).toBeGreaterThanOrEqual(s.start);
      expect(w.end).toBeLessThanOrEqual(s.end);
    }
    lastEnd = s.end;
  }
  // Only texts are compared with the input, so word times may be adjusted. `filter` returns a new
  // array, so sorting leaves the caller's words in their order.
  expect(sentences.flatMap((s) => s.wordTimingsInThisSentence.map((w) => w.text))).toEqual(
    words
      .filter((w) => w.text.trim() !== "")
      .sort((a, b) => a.start - b.start)
      .map((w) => w.text),
  );
}

const many = (n: number, word = "w"): string[] =>
  Array.from({ length: n }, (_, i) => `${word}${String(i).padStart(2, "0")}`);

describe("groupIntoSentences", () => {
  // Worked limits: 24 even words last 24 × 0.3 + 23 × 0.01 = 7.43 s, over the 7 s limit, and split
  // into two halves of 3.71 s. In the width case 41 + 1 + 42 is exactly 84 characters and stays
  // whole, while the third word would make it 95.
  const cases: Array<{ name: string; words: RecognisedWord[]; texts: string[]; opts?: object }> = [
    { name: "no words", words: [], texts: [] },
    {
      name: "one sentence without pauses",
      words: speak(["he", "was", "not", "ill"]),
      texts: ["he was not ill"],
    },
    {
      name: "a pause starts a new sentence",
      words: speak(["the", "weather", "is", "nice", 0.8, "we", "will", "go"]),
      texts: ["the weather is nice", "we will go"],
    },
    {
      name: "a pause just under the threshold does not",
      words: speak(["the", "weather", 0.49, "is", "nice"]),
      texts: ["the weather is nice"],
    },
    {
      name: "the pause threshold is an option",
      words: speak(["the", "weather", 0.3, "is", "nice"]),
      texts: ["the weather", "is nice"],
      opts: { pauseSeconds: 0.25 },
    },
    {
      // 28 words of 0.3 s: 8.6 s in all, split at the one wider pause (0.2 s) though it's off centre.
      name: "too long: split at the widest pause",
      words: speak([...many(8), 0.2, ...many(20, "v")]),
      texts: [many(8).join(" "), many(20, "v").join(" ")],
    },
    {
      name: "too long with even pauses: halves",
      words: speak(many(24), 0.3),
      texts: [many(24).slice(0, 12).join(" "), many(24).slice(12).join(" ")],
    },
    {
      name: "too wide: more than 84 characters is split, 84 is kept",
      words: speak(["a".repeat(41), "b".repeat(42), 0.05, "c".repeat(10)], 0.1),
      texts: [`${"a".repeat(41)} ${"b".repeat(42)}`, "c".repeat(10)],
    },
    {
      name: "one word longer than any limit stands alone",
      words: [
        { start: 1, end: 9, text: "x".repeat(90) },
        { start: 9.01, end: 9.2, text: "yes" },
      ],
      texts: ["x".repeat(90), "yes"],
    },
    {
      name: "words out of order and blank words",
      words: [
        { start: 1.0, end: 1.2, text: "world" },
        { start: 0.5, end: 0.9, text: "hello" },
        { start: 1.3, end: 1.4, text: " " },
      ],
      texts: ["hello world"],
    },
  ];
  it.each(cases)("$name", ({ words, texts, opts }) => {
    const sentences = groupIntoSentences(words, opts);
    expect(sentences.map((s) => s.text)).toEqual(texts);
    expectWellFormed(sentences, words);
  });

  it("keeps every sentence within 7 seconds and 84 characters on a long monologue", () => {
    // Every 37th item is a 0.3 s gap, too short to start a sentence by itself. The 36 words
    // between two gaps last about 12.95 s, so they must be split even where no wider pause helps.
    const words = speak(
      Array.from({ length: 400 }, (_, i) =>
        i % 37 === 36 ? 0.3 : `w${i % 13 === 0 ? "ordinary" : "x"}${i}`,
      ),
      0.35,
    );
    const sentences = groupIntoSentences(words);
    expectWellFormed(sentences, words);
    for (const s of sentences) {
      // The small allowance absorbs rounding error in the subtraction.
      expect(s.end - s.start).toBeLessThanOrEqual(7 + 1e-9);
      expect(s.text.length).toBeLessThanOrEqual(84);
    }
  });

  it("sentence times are its first word's start and last word's end", () => {
    const [s] = groupIntoSentences(speak(["one", "two"]));
    expect(s).toEqual({
      start: 0.2,
      end: 0.81,
      text: "one two",
      wordTimingsInThisSentence: [
        { start: 0.2, end: 0.5, text: "one" },
        { start: 0.51, end: 0.81, text: "two" },
      ],
    });
  });

  it("overlapping words are pushed apart so that sentences never overlap", () => {
    // The first word alone exceeds 7 s, so the two can't share a sentence, and their 0.5 s overlap
    // has to be gone from the result.
    const words = [
      { start: 0, end: 7.5, text: "long" },
      { start: 7, end: 7.6, text: "overlap" },
    ];
    const sentences = groupIntoSentences(words);
    expectWellFormed(sentences, words);
    expect(sentences.map((s) => s.text)).toEqual(["long", "overlap"]);
  });
});
