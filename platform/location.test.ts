/*
 * Checks both ways between paths and file URIs, then the rule that a location's raw text is tried
 * before its decoded form. The disk is a plain set of names, so a case decides exactly which
 * candidates exist.
 */
import { describe, expect, it } from "vitest";
import { fileUriOf, fileUriOfPath, pathOfFileUri, plainPathOf, resolvePlainPath } from "./location";

/**
 * Stands in for the `exists` check; called without paths it is an empty disk.
 */
const onDisk = (...paths: string[]) => {
  const files = new Set(paths);
  return (path: string) => files.has(path);
};

describe("file URIs", () => {
  // "#" and "?" have to be encoded, because the way back cuts a URI at the first of them.
  it.each([
    ["/data/user/0/app/cache/My clip #1.mp4", "file:///data/user/0/app/cache/My%20clip%20%231.mp4"],
    ["/tmp/100% real?.mov", "file:///tmp/100%25%20real%3F.mov"],
    ["/tmp/vidéo.mp4", "file:///tmp/vid%C3%A9o.mp4"],
  ])("encodes %s and reads it back", (path, uri) => {
    expect(fileUriOfPath(path)).toBe(uri);
    expect(pathOfFileUri(uri)).toBe(path);
  });

  // A trailing slash is dropped, except for the root, whose path is nothing but the slash.
  it.each([
    ["file:///data/user/0/app/files/", "/data/user/0/app/files"],
    ["file:/data/x.srt", "/data/x.srt"],
    ["file://localhost/data/x.srt", "/data/x.srt"],
    ["file:///", "/"],
  ])("reads the folder or file of %s", (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });
});

describe("plainPathOf", () => {
  it("takes the raw text when it names a file, even if it looks encoded", () => {
    // Both files exist, so the order of the candidates alone decides.
    const exists = onDisk("/tmp/a%20b.mp4", "/tmp/a b.mp4");
    expect(plainPathOf("file:///tmp/a%20b.mp4", exists)).toBe("/tmp/a%20b.mp4");
  });

  it("decodes only when the raw text names nothing, answering alike with a file system that waits", async () => {
    const exists = onDisk("/tmp/a b.mp4");
    const waiting = async (path: string) => exists(path);
    // In the second case neither form exists, and the raw text comes back, as for a file yet to be
    // written.
    for (const [location, path] of [
      ["file:///tmp/a%20b.mp4", "/tmp/a b.mp4"],
      ["file:///tmp/new%20file.srt", "/tmp/new%20file.srt"],
      ["file://localhost/tmp/a%20b.mp4", "/tmp/a b.mp4"],
      ["file:/tmp/a%20b.mp4", "/tmp/a b.mp4"],
    ]) {
      expect(plainPathOf(location, exists)).toBe(path);
      expect(await resolvePlainPath(location, waiting)).toBe(path);
    }
  });

  it("keeps a raw text that is not valid percent-encoding", () => {
    // "%.m" is no valid escape, so decoding throws and the raw text is the sole candidate.
    expect(plainPathOf("file:///tmp/100%.mp4", onDisk())).toBe("/tmp/100%.mp4");
  });

  it("passes plain paths through and refuses other schemes", () => {
    expect(plainPathOf("/tmp/a b.mp4", onDisk())).toBe("/tmp/a b.mp4");
    expect(() => plainPathOf("content://media/external/video/media/7", onDisk())).toThrow(/Not a local file/);
  });

  it("gives an encoded URI of the resolved file, and foreign URIs untouched", () => {
    // The space is encoded only after the path is resolved.
    expect(fileUriOf("file:///tmp/a b.mp4", onDisk("/tmp/a b.mp4"))).toBe("file:///tmp/a%20b.mp4");
    expect(fileUriOf("content://media/external/video/media/7", onDisk())).toBe(
      "content://media/external/video/media/7",
    );
  });
});
