/*
 * Checks the circle's fill, percentage text and message for the idle, preview and burn states,
 * each made by overriding one idle state.
 */
import { expect, it } from "vitest";
import { progressOverlay } from "./progressOverlay";

const idle = {
  isPreviewing: false,
  isBurning: false,
  previewProgress: 0,
  burningProgress: 0,
  burningProgressString: "0",
};

it("covers the editor only while a preview or a burn runs, with their figures", () => {
  expect(progressOverlay(idle)).toBeUndefined();
  // The progress may be a string: the fill is its whole part, while the text keeps the decimals.
  expect(progressOverlay({ ...idle, isPreviewing: true, previewProgress: "42.7" })).toEqual({
    value: 42,
    text: "42.7%",
    lines: ["Creating Preview...", "Please keep this app open while we do this."],
  });
  // A negative burn figure is raised to 0 for the fill; the text comes from its own string field.
  expect(
    progressOverlay({ ...idle, isBurning: true, burningProgress: -3, burningProgressString: "0.0" }),
  ).toEqual({
    value: 0,
    text: "0.0%",
    lines: ["Finalizing Video...", "Please keep this app open while we do this."],
  });
  expect(progressOverlay({ ...idle, isBurning: true, burningProgress: 57 })?.value).toBe(57);
});
