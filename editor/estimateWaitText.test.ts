/*
 * Checks the wait text at the upper edge of each band; durations below 1, past 6000 or NaN fall to
 * the default.
 */
import { expect, it } from "vitest";
import { estimateWaitText } from "./estimateWaitText";

it.each([
  [1, "a few seconds"],
  [0.5, "a few mins"],
  [1.01, "30 seconds"],
  [45, "30 seconds"],
  [60, "30 seconds"],
  [60.5, "1-2 mins"],
  [300, "1-2 mins"],
  [600, "4-5 mins"],
  [6000, "4-5 mins"],
  [7200, "a few mins"],
  [Number.NaN, "a few mins"],
])("estimateWaitText(%d) is %s", (duration, text) => {
  expect(estimateWaitText(duration)).toBe(text);
});
