import { describe, expect, it } from "vitest";
import { truncateOutput } from "./truncateOutput";

describe("truncateOutput", () => {
  it.each([
    ["short", 10, "short"],
    ["exactly10!", 10, "exactly10!"],
    ["0123456789abc", 4, "[truncated 9 characters]\n9abc"],
    ["anything", 0, "[truncated 8 characters]\n"],
    // The cut would fall inside the pair for "😀", so the whole pair goes.
    ["ab😀cd", 3, "[truncated 4 characters]\ncd"],
  ])("%j capped at %i", (text, cap, expected) => {
    expect(truncateOutput(text, cap)).toBe(expected);
  });
});
