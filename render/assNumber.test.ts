/*
 * Checks the written text of numbers and that reading it back gives the same number.
 */
import { describe, expect, it } from "vitest";
import { assNumber } from "./assNumber";

describe("assNumber", () => {
  it.each([
    [412, "412"],
    [231.75, "231.75"],
    [195.52500000000003, "195.52500000000003"],
    [100 * (1.3 - 1.2), "10.000000000000009"],
    [(2 / 3) * 100, "66.66666666666666"],
    [-0, "0"],
    [0.000001, "0.000001"],
    [0.0000001, "1e-7"],
    [-0.00000025, "-2.5e-7"],
    [123456789012345680000, "123456789012345680000"],
    [1e21, "1e+21"],
  ])("writes %d as %s", (n, text) => {
    expect(assNumber(n)).toBe(text);
    // `toBe` tells -0 from 0, and "0" reads back as 0, hence the exception.
    expect(Number(assNumber(n))).toBe(n === 0 ? 0 : n);
  });
});
