/*
 * Checks the circle's size, corner radius and palette fill, once with the default size and once
 * with a given one.
 */
import { describe, expect, it } from "vitest";
import { circleButtonStyle } from "./circleButtonStyle";

describe("circleButtonStyle", () => {
  it("is 120 across with radius 60 when no size is given, filled with the palette colour", () => {
    const style = circleButtonStyle("primary");
    expect([style.width, style.height, style.borderRadius, style.backgroundColor]).toEqual([
      120,
      120,
      60,
      "#f55981",
    ]);
  });

  // An odd size shows that the radius isn't rounded: 75 / 2 stays 37.5.
  it("keeps the radius at half a given size", () => {
    const style = circleButtonStyle("grey", 75);
    expect([style.width, style.height, style.borderRadius, style.backgroundColor]).toEqual([
      75,
      75,
      37.5,
      "#aaa",
    ]);
  });
});
