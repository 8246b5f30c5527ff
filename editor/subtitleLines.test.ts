import { describe, expect, it } from "vitest";
import { subtitleLines } from "./subtitleLines";

// One unit per character: widths are easy to reckon.
const chars = (text: string) => text.length;

describe("subtitleLines", () => {
  it.each([
    // Fits: one line, white space folded.
    ["short  one", 20, ["short one"]],
    // The greedy fill would leave "ff" alone; libass moves words down until the lines are even.
    ["aaaa bbbb cccc dddd ee ff", 20, ["aaaa bbbb cccc", "dddd ee ff"]],
    // A word that reaches the width exactly goes to the next line, as libass's `>=` sends it.
    ["aaaa bbbb", 9, ["aaaa", "bbbb"]],
    // A lone word longer than the width stays whole.
    ["abcdefghijkl x", 5, ["abcdefghijkl", "x"]],
    // A typed break stands; each part is balanced alone.
    ["one\ntwo three", 40, ["one", "two three"]],
    ["", 10, [""]],
  ])("%j in %d units", (text, width, lines) => {
    expect(subtitleLines(text, width, chars)).toEqual(lines);
  });

  it("balances three lines", () => {
    const lines = subtitleLines("aa bb cc dd ee ff gg hh ii jj kk", 12, chars);
    expect(lines).toHaveLength(3);
    const widths = lines.map(chars);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(3);
    expect(lines.join(" ")).toBe("aa bb cc dd ee ff gg hh ii jj kk");
  });
});
