/*
 * Runs a table of address and file name pairs through the conversion, covering both rewritten
 * addresses and ones returned unchanged.
 */
import { describe, expect, it } from "vitest";
import { libraryAddress } from "./libraryAddress";

describe("libraryAddress", () => {
  // The extension follows the last dot, so "a.b.mov" gives "mov"; the "&" in "m&p4" must become
  // "%26", or it would split the query.
  it.each([
    [
      "ph://9F983DBA-EC35-42B8-8773-B597CF782EDD/L0/001",
      "clip.MP4",
      "assets-library://asset/asset.MP4?id=9F983DBA-EC35-42B8-8773-B597CF782EDD&ext=MP4",
    ],
    ["ph://ABC", "a.b.mov", "assets-library://asset/asset.mov?id=ABC&ext=mov"],
    ["ph://ABC/L0/001", "no-extension", "ph://ABC/L0/001"],
    ["ph://ABC/L0/001", "odd.m&p4", "assets-library://asset/asset.m%26p4?id=ABC&ext=m%26p4"],
    ["file:///data/pictures/Lumacue/a.mp4", "a.mp4", "file:///data/pictures/Lumacue/a.mp4"],
  ])("%s named %s becomes %s", (uri, filename, expected) => {
    expect(libraryAddress(uri, filename)).toBe(expected);
  });
});
