/*
 * Feeds text to the splitter in awkward chunks and checks the lines that come out, including the
 * size limit on an unfinished one.
 */
import { describe, expect, it } from "vitest";
import { LineSplitter } from "./lineSplitter";

/**
 * Flush must come last, as it hands over the line still waiting for its end.
 */
function split(chunks: string[]): string[] {
  const splitter = new LineSplitter();
  return [...chunks.flatMap((c) => splitter.push(c)), ...splitter.flush()];
}

describe("LineSplitter", () => {
  it.each([
    ["lines within one chunk", ["a\nb\n"], ["a", "b"]],
    ["a line across chunks", ["ab", "c\nd", "e\n"], ["abc", "de"]],
    ["CRLF cut between its halves", ["a\r", "\nb\r\n"], ["a", "b"]],
    ["a bare CR as a line end", ["a\rb\n"], ["a", "b"]],
    ["an unfinished last line", ["a\nb"], ["a", "b"]],
    ["an empty line kept", ["a\n\nb\n"], ["a", "", "b"]],
  ])("%s", (_, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  it("hands on an endless line in pieces instead of holding it all", () => {
    const splitter = new LineSplitter();
    const pieces = Array.from({ length: 100 }, () => splitter.push("x".repeat(4096))).flat();
    expect(pieces.length).toBeGreaterThan(0);
    // Sixteen chunks make exactly 64 KiB, which is still held; the seventeenth goes over, so a
    // piece is 64 KiB plus one chunk.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(64 * 1024 + 4096);
  });
});
