/*
 * Tables pin the exact strings of both text functions, trailing spaces and separators included,
 * and one list of values checks the height and label of ruler ticks.
 */
import { describe, expect, it } from "vitest";
import { formatDurationWords, formatRulerLabel, rulerTick } from "./rulerLabels";

describe("formatRulerLabel", () => {
  it.each([
    [0, ""],
    [10, "10 "],
    [59.9, "59 "],
    [70, "1:10 "],
    [120, "2:00"],
    // Hours are dropped.
    [3600, ""],
    [3670, "1:10 "],
  ])("labels %d as %j", (t, label) => {
    expect(formatRulerLabel(t)).toBe(label);
  });
});

describe("formatDurationWords", () => {
  // 90,000 is 86,400 + 3,600, so minutes and seconds are zero and the hour's separator ends the
  // text.
  it.each([
    [0, ""],
    [1, "1 second"],
    [65, "1 minute, 5 seconds"],
    [120, "2 minutes, "],
    [3661.7, "1 hour, 1 minute, 1 second"],
    [90_000, "1 day, 1 hour, "],
  ])("writes %d as %j", (t, words) => {
    expect(formatDurationWords(t)).toBe(words);
  });
});

describe("rulerTick", () => {
  it("draws every tenth tick full and labelled, every fifth at 90 percent, the rest at 80", () => {
    // toEqual treats an undefined label like a missing one.
    expect([0, 3, 5, 10, 15, 70].map(rulerTick)).toEqual([
      { height: 1, label: "" },
      { height: 0.8, label: undefined },
      { height: 0.9, label: undefined },
      { height: 1, label: "10 " },
      { height: 0.9, label: undefined },
      { height: 1, label: "1:10 " },
    ]);
  });
});
