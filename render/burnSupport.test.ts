/*
 * Checks how a subtitle script is written to disk and how the ffmpeg argument lists are built,
 * first as plain values, then by running ffmpeg with them. The tests share one temporary folder,
 * made before they start and removed at the end. The ffmpeg group encodes a black clip there,
 * writes a compiled script into an awkwardly named folder, runs the burn and preview lists, and
 * compares gray frames of the results with the clip. It needs an ffmpeg on the PATH that has
 * libx264 and libass.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import { defaultStyleSettings } from "../editor/styleSettings";
import { SubtitleTree } from "../editor/subtitleTree";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { compileScript, toAssTime } from "./assScript";
import { type BurnConfig, escapeFilterPath, getBurnVideoArguments, writeAssFile } from "./burnSupport";

const run = promisify(execFile);

/**
 * The pad rounds odd sides up, so a width of 161 becomes ceil(161/2)*2 = 162; libx264 refuses odd
 * sides for yuv420p video. The leading comma chains it after the ass filter.
 */
const defaults: BurnConfig = {
  filterComplexAdditional: ",pad=ceil(iw/2)*2:ceil(ih/2)*2",
  videoCRF: "18",
  videoPresetV: "ultrafast",
};

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "lumacue-burn-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("writeAssFile", () => {
  it("writes the script as UTF-8 under the video id and the time, and logs the path", async () => {
    const fs = createNodeFileSystem(root);
    const logs = captureLogs();
    try {
      // The injected clock fixes the time stamp at 1700, which makes the file name predictable.
      const path = await writeAssFile(fs, "Dialogue: 日本語 ✓\n", "abc123", () => 1700);
      expect(path).toBe(`${fs.temporaryDirectory}/abc123-1700.ass`);
      expect(await readFile(`${fs.temporaryDirectory}/abc123-1700.ass`, "utf8")).toBe("Dialogue: 日本語 ✓\n");
      expect(logs.lines).toEqual([{ level: "log", text: `Wrote file ${path}` }]);
    } finally {
      logs.stop();
    }
  });

  it("answers undefined and logs the failure when the file cannot be written", async () => {
    const logs = captureLogs();
    try {
      const missing = `${root}/no-such-folder`;
      // The real file system with its temporary folder pointing nowhere, so the write fails.
      const fs = { ...createNodeFileSystem(root), temporaryDirectory: missing };
      // The write error is caught inside writeAssFile, so the promise resolves to undefined
      // instead of rejecting.
      expect(await writeAssFile(fs, "x", "abc", () => 5)).toBeUndefined();
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0].level).toBe("error");
      expect(logs.lines[0].text).toContain(`Failed to write file ${missing}/abc-5.ass`);
      expect(logs.lines[0].text).toContain("ENOENT");
    } finally {
      logs.stop();
    }
  });
});

describe("getBurnVideoArguments", () => {
  it("builds the burn list", () => {
    expect(
      getBurnVideoArguments(defaults, "/v/in.mp4", "/tmp/s.ass", "/pics/Lumacue", "id-9.mp4", false),
    ).toEqual([
      "-y",
      "-i",
      "/v/in.mp4",
      "-filter_complex",
      "ass=/tmp/s.ass,pad=ceil(iw/2)*2:ceil(ih/2)*2",
      "-codec:v",
      "libx264",
      "-crf",
      "18",
      "-preset:v",
      "ultrafast",
      "/pics/Lumacue/id-9.mp4",
    ]);
  });

  it("builds the preview list from 1.5 s to 5.2 s", () => {
    const args = getBurnVideoArguments(
      defaults,
      "/v/in.mp4",
      "/tmp/s.ass",
      "/tmp",
      "id-preview.mp4",
      true,
      toAssTime(1.5),
      toAssTime(5.2),
    );
    // The position of the times matters, as ffmpeg applies options to the next file named: the
    // pair before -i limits what is read, and the last -ss trims the output.
    expect(args).toEqual([
      "-ss",
      "0:00:01.50",
      "-to",
      "0:00:05.20",
      "-copyts",
      "-y",
      "-i",
      "/v/in.mp4",
      "-filter_complex",
      "ass=/tmp/s.ass,pad=ceil(iw/2)*2:ceil(ih/2)*2",
      "-codec:v",
      "libx264",
      "-crf",
      "18",
      "-preset:v",
      "ultrafast",
      "-ss",
      "0:00:01.50",
      "/tmp/id-preview.mp4",
    ]);
    expect(() => getBurnVideoArguments(defaults, "/v", "/s", "/t", "f", true)).toThrow();
  });

  // %23 becomes # and %E6%97%A5 becomes 日. In the third row %E6%97 is a cut-off UTF-8 sequence, so
  // decoding throws and the whole path stays, even its valid %20.
  it.each([
    ["/data/my%20clip%23%E6%97%A5.mp4", "/data/my clip#日.mp4"],
    ["/data/100%.mp4", "/data/100%.mp4"],
    ["/data/a%20b%E6%97.mp4", "/data/a%20b%E6%97.mp4"],
  ])("decodes the video path %s to %s, keeping one with a malformed escape", (encoded, decoded) => {
    const logs = captureLogs();
    try {
      // Index 2 holds the input path, after -y and -i.
      expect(getBurnVideoArguments(defaults, encoded, "/s.ass", "/o", "f.mp4", false)[2]).toBe(decoded);
    } finally {
      logs.stop();
    }
  });

  // The literals double each backslash. A colon is escaped in the first pass to \: and the second
  // pass escapes that backslash, giving \\: in the argument. A comma matters only to the second
  // pass and gets one backslash, while a quote is escaped in both and ends up with three.
  it.each([
    ["/tmp/plain-name_1.0/abc-17.ass", "/tmp/plain-name_1.0/abc-17.ass"],
    ["/a:b", "/a\\\\:b"],
    ["/a,b;c[d]", "/a\\,b\\;c\\[d\\]"],
    ["/it's", "/it\\\\\\'s"],
    ["/back\\slash", "/back\\\\\\\\slash"],
    ["/k=v", "/k\\\\=v"],
  ])("escapes %s for the filter graph as %s", (path, escaped) => {
    expect(escapeFilterPath(path)).toBe(escaped);
  });
});

describe("burning with the real ffmpeg", () => {
  const width = 160;
  const height = 120;

  // Decodes the frame at the given second to raw bytes, one per pixel. The buffer encoding keeps
  // Node from turning the bytes into text.
  async function grayFrame(path: string, at: number): Promise<Buffer> {
    const { stdout } = await run(
      "ffmpeg",
      [
        "-v",
        "error",
        "-ss",
        String(at),
        "-i",
        path,
        "-frames:v",
        "1",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "gray",
        "pipe:1",
      ],
      { encoding: "buffer", maxBuffer: 1 << 24 },
    );
    // One frame is 160 * 120 = 19200 bytes. Empty output, as from a time past the clip's end,
    // fails here and not later as a puzzling pixel count.
    expect(stdout.length).toBe(width * height);
    return stdout;
  }

  // Counts pixels whose brightness differs by more than 64 of 255, so slight encoding differences
  // don't count. Both frames must have the same size, which grayFrame checks.
  function changedPixels(a: Buffer, b: Buffer): number {
    let n = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 64) n++;
    return n;
  }

  let source: Buffer;
  let encodedVideoPath: string;
  beforeAll(async () => {
    const clip = join(root, "my clip.mp4");
    await run("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      `color=c=black:s=${width}x${height}:r=10:d=2`,
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
      clip,
    ]);
    source = await grayFrame(clip, 0.5);
    // The space in the clip's name becomes %20, so the ffmpeg runs also prove that the path is
    // decoded before use.
    encodedVideoPath = encodeURI(clip);
  });

  // The cue runs from 0 to 5 s, longer than the 2 s clip, so the text is due at whichever time a
  // frame is taken.
  function script(): string {
    const style = defaultStyleSettings(40);
    style.backgroundAlpha = 0;
    const primary = new SubtitleTree();
    primary.insert([0, 5], { sentence: "HELLO", timings: [] });
    return compileScript({
      videoWidth: width,
      videoHeight: height,
      subtitles: [primary, new SubtitleTree()],
      style,
      enableEdgeMargin: 5,
    });
  }

  // The first name mixes characters special to the option and graph levels. In the second, an
  // unescaped = would make the path up to it read as an option name.
  it.each(["we:ird,dir's [x];\\q", "k=v"])(
    "draws the subtitles from a script in the folder %s, for a burn and a preview",
    async (folderName) => {
      const fs = createNodeFileSystem(join(root, folderName));
      const logs = captureLogs();
      const scriptPath = await writeAssFile(fs, script(), "vid", () => 42);
      logs.stop();
      expect(scriptPath).toBe(`${fs.temporaryDirectory}/vid-42.ass`);
      // Only narrows the type: the check above has already failed for undefined.
      if (!scriptPath) return;

      const burnArgs = getBurnVideoArguments(
        defaults,
        encodedVideoPath,
        scriptPath,
        root,
        "vid-42.mp4",
        false,
      );
      await run("ffmpeg", ["-v", "error", ...burnArgs]);
      const burnt = await grayFrame(join(root, "vid-42.mp4"), 0.5);
      expect(changedPixels(source, burnt)).toBeGreaterThan(100);

      const previewArgs = getBurnVideoArguments(
        defaults,
        encodedVideoPath,
        scriptPath,
        root,
        "vid-preview.mp4",
        true,
        toAssTime(0.5),
        toAssTime(1.5),
      );
      await run("ffmpeg", ["-v", "error", ...previewArgs]);
      // The preview's time 0 is 0.5 s of the clip, as its output begins at the preview start.
      const preview = await grayFrame(join(root, "vid-preview.mp4"), 0);
      expect(changedPixels(source, preview)).toBeGreaterThan(100);

      // The same path written into the graph unescaped does not reach libass intact.
      const naive = [...burnArgs];
      // Index 4 is the value after -filter_complex. The list is copied first, so burnArgs stays as
      // it was.
      naive[4] = `ass=${scriptPath}${defaults.filterComplexAdditional}`;
      await expect(run("ffmpeg", ["-v", "error", ...naive])).rejects.toThrow();
    },
  );
});
