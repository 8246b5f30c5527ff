/*
 * Checks that the user number in the private path carries over to the shared one: /data/user/10/
 * gives /storage/emulated/10/, while /data/data/ has no number and falls back to 0.
 */
import { describe, expect, it } from "vitest";
import { sharedPicturesDirectory } from "./picturesDirectory";

describe("sharedPicturesDirectory", () => {
  it.each([
    ["/data/user/0/com.lumacue.app/files", "/storage/emulated/0/Pictures"],
    ["/data/user/10/com.lumacue.app/files", "/storage/emulated/10/Pictures"],
    ["/data/data/com.lumacue.app/files", "/storage/emulated/0/Pictures"],
  ])("belongs to the user of %s", (documents, pictures) => {
    expect(sharedPicturesDirectory(documents)).toBe(pictures);
  });
});
