/*
 * Runs the folder-backed gallery against real files and a clip made by ffmpeg, all in one
 * temporary folder that is removed at the end. The listing and scanning tests share an album that
 * mixes finished videos with a link, a hidden temporary file, an unfinished burn and a text file,
 * and they leave it unchanged. The saving tests move files, so each builds its own source folder
 * around a copy of the same clip. Refused saves are judged by comparing snapshots of both folders
 * taken before and after the attempt.
 */
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mountSmallDisk } from "../../test/smallDisk";
import { createNodeGallery, NotAnAlbumFile, NotSavedToAlbum } from "./nodeGallery";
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
  // The recursive call makes the pictures folder too, which the plain mkdir for Empty below relies
  // on.
  mkdirSync(album, { recursive: true });
  mkdirSync(join(pictures, "Empty"));
  const clip = join(dir, "clip.mp4");
  // Needs ffmpeg on the PATH. The clip is 96x64 and one second long, the numbers the tests expect
  // back from the probe.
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
    // The time is set after the copy, which would otherwise leave the present time on the file. It
    // is given in seconds while assets report milliseconds, so 3_000 here comes back as 3_000_000.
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
    // Three of the entries count: the two .mp4 files and the .MOV, whose extension is compared in
    // lower case. The hidden temporary file, the partial, the text file and the link are left out.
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
    // The page is cut after sorting, so a limit of 2 gives the two newest and drops b-oldest.mp4.
    expect((await gallery().getVideos(found!, { first: 2 })).assets.map((a) => a.filename)).toEqual([
      "a-newest.mp4",
      "c-middle.MOV",
    ]);
  });

  it("has no album for a missing folder or a title that is not one plain name", async () => {
    expect(await gallery().getAlbum("Empty")).toEqual({ id: "Empty", title: "Empty", assetCount: 0 });
    // "Missing" is a plain name and fails when its folder is looked up; the other titles are
    // turned down by their form, before the disk is touched.
    for (const title of ["Missing", "..", "../pictures", "Lumacue/..", ""]) {
      expect(await gallery().getAlbum(title), title).toBeNull();
    }
  });

  it("scans finished files of the album only, telling a missing file from a wrong one", async () => {
    // A successful scan answers nothing, so not rejecting is the whole check.
    await gallery().scanFile(`file://${join(album, "a-newest.mp4")}`);
    // The flag is true just where nothing exists at the path. The other rows do exist but lie
    // outside the album, lead out of it through a link, are a folder, or carry a hidden name.
    for (const [path, missing] of [
      [join(pictures, "loose.mp4"), false],
      [join(album, "missing.mp4"), true],
      [join(album, "..", "loose.mp4"), false],
      [join(album, "link-out.mp4"), false],
      [album, false],
      [partial, false],
    ] as const) {
      // Turning the rejection into a value lets one error be checked three ways. If the scan
      // succeeded, the value would be undefined and the first check would fail.
      const error = await gallery()
        .scanFile(path)
        .catch((e: unknown) => e);
      expect(error, path).toBeInstanceOf(NotAnAlbumFile);
      expect((error as NotAnAlbumFile).message, path).toMatch(/Lumacue album/);
      expect((error as NotAnAlbumFile).missing, path).toBe(missing);
    }
  });
});

describe("nodeGallery.saveToAlbum", () => {
  const transcoder = createNodeTranscoder();
  // Numbers the root folders, so a file moved by one test can't meet a file of the same name from
  // another.
  let n = 0;
  /** A fresh pictures folder with no album yet, and a finished video in a temporary folder. */
  function fresh(picturesAt?: string) {
    const root = join(dir, `save-${++n}`);
    const temporary = join(root, "tmp");
    // A caller may put the pictures on another disk; the temporary folder stays under the shared
    // one, so that a save then has to cross disks.
    const pics = picturesAt ?? join(root, "pictures");
    mkdirSync(temporary, { recursive: true });
    mkdirSync(pics, { recursive: true });
    const source = join(temporary, "vid-1700000000000.mp4");
    copyFileSync(join(dir, "clip.mp4"), source);
    const gallery = createNodeGallery(pics, { probe: (p) => transcoder.getMediaInformation(p) });
    return { temporary, source, gallery, album: join(pics, "Lumacue") };
  }

  it("moves the file into the album, made for it, and answers it as the listing does", async () => {
    const { source, gallery, album } = fresh();
    const bytes = readFileSync(source);
    const asset = await gallery.saveToAlbum(`file://${source}`, "Lumacue");
    expect(existsSync(source)).toBe(false);
    expect(readdirSync(album)).toEqual(["vid-1700000000000.mp4"]);
    expect(readFileSync(join(album, "vid-1700000000000.mp4")).equals(bytes)).toBe(true);
    expect(asset).toMatchObject({
      filename: "vid-1700000000000.mp4",
      uri: `file://${join(album, "vid-1700000000000.mp4")}`,
      width: 96,
      height: 64,
    });
    expect(asset.duration).toBeCloseTo(1, 1);
    const listed = await gallery.getVideos((await gallery.getAlbum("Lumacue"))!);
    // Whole assets are compared, modification time included. They agree because the save reads the
    // target's details after the move and describes it the same way the listing does.
    expect(listed.assets).toEqual([asset]);
  });

  it.skipIf(!mountSmallDisk.possible)("copies across disks, leaving no partial file behind", async () => {
    const disk = mountSmallDisk(join(dir, "other-disk"), 4096);
    try {
      // A hard link can't span disks, so this save takes the fallback: copy to a partial beside
      // the target, link the target to it, then drop the partial's name.
      const { source, gallery, album } = fresh(disk.path);
      const bytes = readFileSync(source);
      const asset = await gallery.saveToAlbum(source, "Lumacue");
      expect(existsSync(source)).toBe(false);
      // An exact listing is needed here, as the partial and the target are two names in the same
      // folder until the partial is discarded.
      expect(readdirSync(album)).toEqual([asset.filename]);
      expect(readFileSync(join(album, asset.filename)).equals(bytes)).toBe(true);
    } finally {
      // Unmounting must happen even when a check fails, because the mount point lies inside the
      // folder that is deleted at the end.
      disk.unmount();
    }
  });

  // Each row holds a label, the expected kind, the album title, and a function that prepares the
  // disk and returns the path to save.
  it.each([
    [
      "a name the album holds already",
      "taken",
      "Lumacue",
      (s: string, album: string) => {
        // The fresh setup makes no album, so this row has to create it before it can put a file of
        // the same name there.
        mkdirSync(album);
        writeFileSync(join(album, basenameOf(s)), "an earlier video");
        return s;
      },
    ],
    ["a title that steps out of the pictures folder", "refused", "..", (s: string) => s],
    ["a title with a folder in it", "refused", "Lumacue/sub", (s: string) => s],
    [
      "a link to the video",
      "refused",
      "Lumacue",
      (s: string) => {
        const linked = join(s, "..", "linked.mp4");
        symlinkSync(s, linked);
        return linked;
      },
    ],
    [
      "a hidden partial file",
      "refused",
      "Lumacue",
      (s: string) => {
        // A full copy of the video under a partial's name: it is a regular file with content, so
        // the name alone is the ground for refusing it.
        const hidden = partialPathFor(s);
        copyFileSync(s, hidden);
        return hidden;
      },
    ],
    [
      "an empty file",
      "refused",
      "Lumacue",
      (s: string) => {
        const empty = join(s, "..", "empty.mp4");
        writeFileSync(empty, "");
        return empty;
      },
    ],
    ["a folder", "refused", "Lumacue", (s: string) => join(s, "..")],
    ["a missing file", "missing", "Lumacue", (s: string) => `${s}.none`],
  ] as const)("refuses %s and leaves both places as they were", async (_, kind, title, arrange) => {
    const { temporary, source, gallery, album } = fresh();
    const given = arrange(source, album);
    // Taken after the row's own preparation, so its files count as the starting state. Where no
    // album was made its snapshot is null, which means a refused save must not even leave an empty
    // album folder.
    const before = { temporary: snapshot(temporary), album: snapshot(album) };
    const error = await gallery.saveToAlbum(given, title).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotSavedToAlbum);
    expect((error as NotSavedToAlbum).kind).toBe(kind);
    expect({ temporary: snapshot(temporary), album: snapshot(album) }).toEqual(before);
  });
});

/**
 * Being a const, this can't be used until the module has loaded down to here; the rows above call
 * it just from inside running tests.
 */
const basenameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** A folder's entries with their kind and bytes; `null` when it does not exist. */
function snapshot(folder: string): Record<string, string> | null {
  if (!existsSync(folder)) return null;
  const out: Record<string, string> = {};
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    // Reads the entry itself and not what a link leads to, so a link replaced by a real file would
    // show as a change.
    const info = lstatSync(path);
    out[name] = info.isSymbolicLink() ? "link" : info.isDirectory() ? "folder" : readFileSync(path, "base64");
  }
  return out;
}
