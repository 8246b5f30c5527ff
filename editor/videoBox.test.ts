import { describe, expect, it } from "vitest";
import { fitVideoBox } from "./videoBox";

describe("fitVideoBox", () => {
  it.each([
    // The worked landscape example: 1920×1080 in a 412×869 window.
    [
      { width: 1920, height: 1080 },
      { videoWidth: 412, videoHeight: 231.75 },
    ],
    // Portrait: the height is bounded by 0.4 × the window height.
    [
      { width: 1920, height: 1080, orientation: "portrait" },
      { videoWidth: 195.525, videoHeight: 347.6 },
    ],
  ])("%o → %o", (natural, expected) => {
    const box = fitVideoBox(natural, { width: 412, height: 869 });
    expect(box.videoWidth).toBeCloseTo(expected.videoWidth, 9);
    expect(box.videoHeight).toBeCloseTo(expected.videoHeight, 9);
  });
});
