/*
 * Checks roundToTenth against exact results; toBe compares with Object.is, so the -0.05 row would
 * fail on a result of -0.
 */
import { describe, expect, it } from "vitest";
import { roundToTenth } from "./roundToTenth";

describe("roundToTenth", () => {
  it.each([
    [5.05, 5.1],
    [2.25, 2.3],
    [2.24, 2.2],
    [12.34, 12.3],
    [14.57, 14.6],
    [10.000000000000002, 10],
    [9.999999999999966, 10],
    [16.900000000000034, 16.9],
    [0, 0],
    [-0.05, 0],
    [-0.06, -0.1],
  ])("%d → %d", (x, expected) => {
    expect(roundToTenth(x)).toBe(expected);
  });
});
