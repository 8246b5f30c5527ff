import { describe, expect, it } from "vitest";
import { fitVideoBox, shownBoxScale } from "./videoBox";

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

describe("shownBoxScale", () => {
  const portrait = { videoWidth: 195.525, videoHeight: 347.6 };
  it.each([
    // A portrait box with 480 units of height to spare grows to them; the width has more room.
    [portrait, { width: 412, height: 480 }, 480 / 347.6],
    // A wide room: the width bounds it.
    [portrait, { width: 300, height: 800 }, 300 / 195.525],
    // A landscape box already as wide as the window stays as it is.
    [{ videoWidth: 412, videoHeight: 231.75 }, { width: 412, height: 500 }, 1],
    // Less room than the fitted box never shrinks it, nor does a room not measured yet.
    [portrait, { width: 412, height: 200 }, 1],
    [portrait, { width: 0, height: 0 }, 1],
    [{ videoWidth: 0, videoHeight: 0 }, { width: 412, height: 480 }, 1],
  ])("%o in %o → %d", (box, room, expected) => {
    expect(shownBoxScale(box, room)).toBeCloseTo(expected, 9);
  });
});
