import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeGallery, NotAnAlbumFile } from "./nodeGallery";
import { createNodeTranscoder } from "./nodeTranscoder";
import { partialPathFor } from "./partialOutputs";

let dir: string;
let pictures: string;
let album: string;
let partial: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-gallery-"));
  pictures = join(dir, "pictures");
  album = join(pictures, "Lumacue");
  mkdirSync(album, { recursive: true });
  mkdirSync(join(pictures, "Empty"));
  const clip = join(dir, "clip.mp4");
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
    ...["-i", "testsrc=size=96x64:rate=10:duration=1", "-c:v", "libx264", "-pix_fmt", "yuv420p", clip],
  ]);
  // Written in one order, modified in another: the listing follows the modification times.
  const times: [string, number][] = [
    ["b-oldest.mp4", 1_000],
    ["a-newest.mp4", 3_000],
    ["c-middle.MOV", 2_000],
  ];
  for (const [name, seconds] of times) {
    copyFileSync(clip, join(album, name));
    utimesSync(join(album, name), seconds, seconds);
  }
  writeFileSync(join(album, ".a-newest.mp4.123.tmp"), "partial");
  // An unfinished burn: a real video under its partial name, newer than anything else.
  partial = partialPathFor(join(album, "d-burning.mp4"));
  copyFileSync(clip, partial);
  utimesSync(partial, 4_000, 4_000);
  writeFileSync(join(album, "notes.txt"), "not media");
  writeFileSync(join(pictures, "loose.mp4"), "");
  symlinkSync(join(dir, "clip.mp4"), join(album, "link-out.mp4"));
  utimesSync(join(album, "link-out.mp4"), 500, 500);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("nodeGallery", () => {
  const transcoder = createNodeTranscoder();
  const gallery = () => createNodeGallery(pictures, { probe: (p) => transcoder.getMediaInformation(p) });

  it("lists the album's videos newest first, with their size and length", async () => {
    const found = await gallery().getAlbum("Lumacue");
    expect(found).toEqual({ id: "Lumacue", title: "Lumacue", assetCount: 3 });
    const { assets } = await gallery().getVideos(found!);
    expect(assets.map((a) => a.filename)).toEqual(["a-newest.mp4", "c-middle.MOV", "b-oldest.mp4"]);
    expect(assets[0]).toMatchObject({
      uri: `file://${join(album, "a-newest.mp4")}`,
      width: 96,
      height: 64,
      modificationTime: 3_000_000,
    });
    expect(assets[0].duration).toBeCloseTo(1, 1);
    expect((await gallery().getVideos(found!, { first: 2 })).assets.map((a) => a.filename)).toEqual([
      "a-newest.mp4",
      "c-middle.MOV",
    ]);
  });

  it("has no album for a missing folder or a title that is not one plain name", async () => {
    expect(await gallery().getAlbum("Empty")).toEqual({ id: "Empty", title: "Empty", assetCount: 0 });
    for (const title of ["Missing", "..", "../pictures", "Lumacue/..", ""]) {
      expect(await gallery().getAlbum(title), title).toBeNull();
    }
  });

  it("scans finished files of the album only, telling a missing file from a wrong one", async () => {
    await gallery().scanFile(`file://${join(album, "a-newest.mp4")}`);
    for (const [path, missing] of [
      [join(pictures, "loose.mp4"), false],
      [join(album, "missing.mp4"), true],
      [join(album, "..", "loose.mp4"), false],
      [join(album, "link-out.mp4"), false],
      [album, false],
      [partial, false],
    ] as const) {
      const error = await gallery()
        .scanFile(path)
        .catch((e: unknown) => e);
      expect(error, path).toBeInstanceOf(NotAnAlbumFile);
      expect((error as NotAnAlbumFile).message, path).toMatch(/Lumacue album/);
      expect((error as NotAnAlbumFile).missing, path).toBe(missing);
    }
  });
});
