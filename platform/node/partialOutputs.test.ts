/*
 * Checks how partial files are named, committed and swept, using real files in a temporary folder
 * and a real ffmpeg run, so ffmpeg must be on the path. The folder is made once and shared, which
 * means files left by one test are still there for the next. The commit tests therefore reset
 * their final file where its absence matters, and the sweep test works in its own subfolder.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commitPartial, isPartialName, partialPathFor, sweepPartials } from "./partialOutputs";

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-partial-"));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("partial names", () => {
  it("are hidden, beside the final file, distinct each time, and keep the extension for FFmpeg", () => {
    const final = join(dir, "clip 1.mp4");
    const a = partialPathFor(final);
    const b = partialPathFor(final);
    expect(a).not.toBe(b);
    expect(dirname(a)).toBe(dir);
    // The name is 10 bytes, under the 120 kept, so it appears whole. Eight random bytes give the
    // 16 hex digits, and the extension is then repeated at the end.
    expect(basename(a)).toMatch(/^\.clip 1\.mp4\.partial-[0-9a-f]{16}\.mp4$/);
    expect(isPartialName(basename(a))).toBe(true);
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-f", "lavfi", "-i", "testsrc=duration=0.2"],
      ...["-c:v", "libx264", a],
    ]);
    // An MP4 box header: the muxer came from the extension.
    expect(readFileSync(a).subarray(4, 8).toString("latin1")).toBe("ftyp");
  });

  it("stay a valid file name for a final name at the length limit", () => {
    // The first name is 244 bytes, two for each é, and is cut to 60 whole characters; its partial
    // name comes to 1 + 120 + 9 + 16 + 4 = 150 bytes. The last has a 201-byte extension, over the
    // limit of 32, so the partial name ends after the hex digits.
    for (const name of [`${"é".repeat(120)}.mp4`, `${"a".repeat(251)}.mov`, `x.${"e".repeat(200)}`]) {
      const partial = partialPathFor(join(dir, name));
      expect(Buffer.byteLength(basename(partial))).toBeLessThanOrEqual(255);
      expect(isPartialName(basename(partial))).toBe(true);
      writeFileSync(partial, "x");
    }
  });

  it.each([".keep", ".clip.mp4.123.tmp", "clip.partial-0123456789abcdef.mp4", ".clip.mp4.partial-xyz.mp4"])(
    "are not to be confused with %s",
    (name) => expect(isPartialName(name)).toBe(false),
  );
});

describe("committing a partial file", () => {
  // A function, because describe bodies run before beforeAll has set dir.
  const final = () => join(dir, "out.flac");

  it("gives a written file its name, replacing an older one", async () => {
    writeFileSync(final(), "old");
    const partial = partialPathFor(final());
    writeFileSync(partial, "new");
    await commitPartial(partial, final());
    expect(readFileSync(final(), "utf8")).toBe("new");
    expect(existsSync(partial)).toBe(false);
  });

  it.each<[string, (partial: string) => void, RegExp, { overwrite?: boolean }]>([
    ["an empty file", (p: string) => writeFileSync(p, ""), /out\.flac is empty/, {}],
    ["no file at all", () => {}, /out\.flac was not written/, {}],
    [
      "a name taken, without overwrite",
      (p: string) => writeFileSync(p, "new"),
      /exists already/,
      { overwrite: false },
    ],
  ])("refuses %s and leaves neither file behind", async (_, write, message, opts) => {
    // The test before leaves out.flac in the shared folder, which would break the check that no
    // final file exists.
    rmSync(final(), { force: true });
    if (opts.overwrite === false) writeFileSync(final(), "kept");
    const partial = partialPathFor(final());
    write(partial);
    await expect(commitPartial(partial, final(), opts)).rejects.toThrow(message);
    expect(existsSync(partial)).toBe(false);
    if (opts.overwrite === false) expect(readFileSync(final(), "utf8")).toBe("kept");
    else expect(existsSync(final())).toBe(false);
  });

  it("without overwrite, takes a free name", async () => {
    const free = join(dir, "free.wav");
    const partial = partialPathFor(free);
    writeFileSync(partial, "data");
    await commitPartial(partial, free, { overwrite: false });
    expect(readFileSync(free, "utf8")).toBe("data");
    expect(existsSync(partial)).toBe(false);
  });
});

describe("sweeping a folder", () => {
  it("removes the partial files under it and nothing else, never through a link", async () => {
    const root = join(dir, "sweep");
    const album = join(root, "Lumacue");
    const elsewhere = join(dir, "elsewhere");
    mkdirSync(album, { recursive: true });
    mkdirSync(elsewhere);
    const left = [partialPathFor(join(root, "a.mp4")), partialPathFor(join(album, "b.mp4"))];
    const kept = [join(album, "b.mp4"), join(album, ".keep"), join(root, ".a.mp4.42.tmp")];
    // Matches the partial pattern but can be reached from root only through the link, so it would
    // vanish if the sweep followed links.
    const outside = partialPathFor(join(elsewhere, "c.mp4"));
    for (const path of [...left, ...kept, outside]) writeFileSync(path, "x");
    symlinkSync(elsewhere, join(root, "link"));

    // Both sides are sorted because the order in which a folder lists its entries is not
    // guaranteed.
    expect((await sweepPartials(root)).sort()).toEqual([...left].sort());
    for (const path of left) expect(existsSync(path)).toBe(false);
    for (const path of [...kept, outside]) expect(existsSync(path)).toBe(true);
    expect(readdirSync(album).sort()).toEqual([".keep", "b.mp4"]);
    expect(await sweepPartials(join(dir, "missing"))).toEqual([]);
  });
});
