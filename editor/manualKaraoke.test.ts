/*
 * Checks how a sentence's units share a time range evenly, and when a sentence is split by
 * character instead of by word. Each case goes through `spread`, which returns the timings along
 * with whether the non-spaced log line appeared, so a table row can tell the two kinds of split
 * apart. The capture it opens is held at module level so that the hook after each test can stop
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { createManualKaraokeTimingsFromSentence } from "./manualKaraoke";
import { NON_SPACED_LOG } from "./words";

let capture: ReturnType<typeof captureLogs> | undefined;
afterEach(() => capture?.stop());

function spread(range: [number, number], sentence: unknown) {
  // Capturing has to begin before the call, or the log line it may write would be missed.
  capture = captureLogs();
  const timings = createManualKaraokeTimingsFromSentence(range, sentence);
  return { timings, logged: capture.lines.some((l) => l.text === NON_SPACED_LOG) };
}

describe("createManualKaraokeTimingsFromSentence", () => {
  // A unit lasts the range divided by the unit count: " 你好 " over [0, 2] has four characters,
  // spaces included, so each gets 0.5.
  it.each([
    {
      name: "three words over [2, 5]",
      range: [2, 5],
      sentence: "one two three",
      timings: [
        { start: 2, end: 3, text: "one" },
        { start: 3, end: 4, text: "two" },
        { start: 4, end: 5, text: "three" },
      ],
      logged: false,
    },
    {
      name: "two CJK characters over [0, 1], one per character",
      range: [0, 1],
      sentence: "你好",
      timings: [
        { start: 0, end: 0.5, text: "你" },
        { start: 0.5, end: 1, text: "好" },
      ],
      logged: true,
    },
    {
      name: "a one-word sentence with an underscore stays one unit",
      range: [0, 1],
      sentence: "フ_ル",
      timings: [{ start: 0, end: 1, text: "フ_ル" }],
      logged: false,
    },
    {
      name: "a one-word sentence with a backquote stays one unit",
      range: [0, 1],
      sentence: "こ`ん",
      timings: [{ start: 0, end: 1, text: "こ`ん" }],
      logged: false,
    },
    {
      name: "a single Latin word is one unit",
      range: [1, 2],
      sentence: "  hello ",
      timings: [{ start: 1, end: 2, text: "hello" }],
      logged: false,
    },
    {
      name: "the character split keeps the white space around a lone word",
      range: [0, 2],
      sentence: " 你好 ",
      timings: [
        { start: 0, end: 0.5, text: " " },
        { start: 0.5, end: 1, text: "你" },
        { start: 1, end: 1.5, text: "好" },
        { start: 1.5, end: 2, text: " " },
      ],
      logged: true,
    },
    { name: "white space only gives no units", range: [0, 1], sentence: " \t", timings: [], logged: false },
    {
      name: "an absent sentence counts as empty",
      range: [0, 1],
      sentence: undefined,
      timings: [],
      logged: false,
    },
  ])("$name", ({ range, sentence, timings, logged }) => {
    const result = spread(range as [number, number], sentence);
    expect(result.timings).toEqual(timings);
    expect(result.logged).toBe(logged);
  });

  it("gives no list at all when the sentence is not a text", () => {
    // Null differs from undefined here: undefined counts as an empty sentence and gives an empty
    // list, while null gives undefined.
    for (const sentence of [null, 42, { sentence: "x" }, ["a"]]) {
      expect(spread([0, 1], sentence).timings).toBeUndefined();
    }
  });

  it("never lets a word end past the range, whatever the rounding of the steps", () => {
    const { timings } = spread([0.1, 0.7], "a b c d e f g");
    expect(timings).toHaveLength(7);
    // An exact match, since seven added steps of about 0.0857 may not land on 0.7 in floating
    // point.
    expect(timings?.[6].end).toBe(0.7);
    for (const t of timings ?? []) expect(t.end).toBeLessThanOrEqual(0.7);
    // Neighbours need only agree to 12 decimals; the NaN fallback makes a missing end fail.
    for (let i = 1; i < 7; i++)
      expect(timings?.[i].start).toBeCloseTo(timings?.[i - 1].end ?? Number.NaN, 12);
  });
});
