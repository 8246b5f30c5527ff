/*
 * Checks that safeFileName reduces raw names to plain base names, and that long ones fit a byte
 * limit with their extension kept.
 */
import { describe, expect, it } from "vitest";
import { safeFileName } from "./safeFileName";

describe("safeFileName", () => {
  it.each([
    ["clip.MOV", "clip.MOV"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\holiday (1).mp4", "holiday (1).mp4"],
    ["..", "video"],
    [".hidden.mp4", "hidden.mp4"],
    ["", "video"],
    ["a:b,c;[d]'e'%20\u0000.mp4", "a_b_c__d__e__20_.mp4"],
    ["Ünïcödé 视频.mp4", "Ünïcödé 视频.mp4"],
  ])("%j becomes %j", (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

  // 100 such characters are 300 bytes: past what a file name may hold, however few the characters.
  it.each([["x"], ["é"], ["视"]])("cuts long names of %s by their bytes but keeps the extension", (ch) => {
    // With ".mp4", "x" makes 104 bytes and stays whole; "é" makes 204 and "视" 304, so their stems
    // are cut to at most 116.
    const name = safeFileName(`${ch.repeat(100)}.mp4`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(120);
    expect(name.endsWith(".mp4")).toBe(true);
    expect(name.startsWith(ch.repeat(10))).toBe(true);
  });
});
