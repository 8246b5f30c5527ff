/*
 * Checks the minutes text against a fixed `now`, so the table gives the same results whenever it
 * runs.
 */
import { describe, expect, it } from "vitest";
import { elapsedMinutesText } from "./elapsedMinutesText";
import { extractFirstXSeconds } from "./extractFirstXSeconds";

describe("elapsedMinutesText", () => {
  const now = 1_700_000_000_000;
  // Whole hours drop out first: 3700 s leaves 100 s, hence "1-2 mins", and 7800 s leaves 600 s,
  // hence "10-11 mins".
  it.each([
    [0, "0-1 mins"],
    [59.9, "0-1 mins"],
    [75, "1-2 mins"],
    [61 * 60, "1-2 mins"],
    [3700, "1-2 mins"],
    [3599, "59-60 mins"],
    [2 * 3600 + 600, "10-11 mins"],
    [-30, "0-1 mins"],
  ])("%s seconds ago gives %s", (seconds, text) => {
    expect(elapsedMinutesText(now - seconds * 1000, now)).toBe(text);
  });

  it("an unknown start counts as no time", () => {
    expect(elapsedMinutesText(Number.NaN, now)).toBe("0-1 mins");
  });

  it("measures from the clock by default", () => {
    // 125 s leaves 55 s of slack before the text would change.
    expect(elapsedMinutesText(Date.now() - 125_000)).toBe("2-3 mins");
  });
});

describe("extractFirstXSeconds", () => {
  it("is 30 seconds", () => {
    expect(extractFirstXSeconds).toBe(30);
  });
});
