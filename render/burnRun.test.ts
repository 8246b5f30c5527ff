/*
 * Runs real `ffmpeg` and `ffprobe` processes to check probing and burning end to end. The setup
 * hook generates clips in one temporary folder, and both suites read them, so no test may change
 * them. Burns go through `runBurn` with the Node file system and transcoder. The results are
 * judged from the written script, the output's length, the progress reports and, for escaping, the
 * pixels of a decoded frame.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultStyleSettings } from "../editor/styleSettings";
import { SubtitleTree } from "../editor/subtitleTree";
import { encodedPath } from "../platform/location";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { createNodeTranscoder } from "../platform/node/nodeTranscoder";
import { probeVideo, runBurn, VideoUnreadable } from "./burnRun";

/**
 * Rejects when the command exits with a nonzero code, so a failed `ffmpeg` call fails its hook or
 * test.
 */
const run = promisify(execFile);
/**
 * The pad expression rounds each side up to an even number (321 becomes 322, 320 stays), since
 * yuv420p halves both dimensions for its colour planes.
 */
const settings = {
  enableEdgeMargin: 5,
  subtitleDisplayPadding: 10,
  filterComplexAdditional: ",pad=ceil(iw/2)*2:ceil(ih/2)*2",
  videoCRF: "18",
  videoPresetV: "ultrafast",
};

/**
 * Assigned in `beforeAll`, after the describe bodies have run, so read these only inside tests,
 * hooks or functions they call.
 */
let root: string;
let clip: string;
let turned: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "lumacue-burn-run-"));
  // A name with the characters the editor's percent-encoded form has to carry through.
  clip = join(root, "my clip #1 100%.mp4");
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=320x240:r=25:d=6", "-pix_fmt", "yuv420p"],
    clip,
  ]);
  turned = join(root, "turned.mp4");
  // Stream copy leaves the pixels at 320x240 and changes only the rotation metadata, so a portrait
  // result must come from that metadata.
  await run("ffmpeg", ["-v", "error", "-i", clip, "-c", "copy", "-metadata:s:v:0", "rotate=90", turned]);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("probeVideo", () => {
  it("fits the natural size to the reference window, turned for a portrait video, with the length", async () => {
    const transcoder = createNodeTranscoder();
    // The 4:3 clip fills the width of 412, and 412 * 240 / 320 gives 309.
    expect(await probeVideo(transcoder, clip)).toEqual({
      box: { videoWidth: 412, videoHeight: 309 },
      duration: 6,
    });
    const portrait = await probeVideo(transcoder, turned);
    // Turned, the 320 side becomes the height: 347.6 * 240 / 320 = 260.7, compared with a
    // tolerance because these are fractions.
    expect(portrait.box.videoHeight).toBeCloseTo(347.6, 5);
    expect(portrait.box.videoWidth).toBeCloseTo(260.7, 5);
    // What the app stored wins over the file's rotation.
    expect((await probeVideo(transcoder, turned, "landscape")).box.videoWidth).toBe(412);
    await expect(probeVideo(transcoder, join(root, "none.mp4"))).rejects.toBeInstanceOf(VideoUnreadable);
  });
});

describe("runBurn", () => {
  // The half-second gap between the entries keeps the overlap repair from shifting their times.
  const subtitles = new SubtitleTree();
  subtitles.insert([2, 3], { sentence: "Hello", timings: [] });
  subtitles.insert([3.5, 4], { sentence: "there", timings: [] });
  const burn = async (fileName: string, extra: { preview?: { start: number; end: number } }) => {
    const fileSystem = createNodeFileSystem(join(root, "app"));
    const transcoder = createNodeTranscoder();
    await transcoder.setFontDirectory(resolve(__dirname, "../assets/fonts"));
    const progress: number[] = [];
    const outcome = await runBurn(
      { transcoder, fileSystem },
      {
        video: encodedPath(clip),
        videoId: "abc",
        subtitles: [subtitles, new SubtitleTree()],
        style: defaultStyleSettings(),
        box: { videoWidth: 412, videoHeight: 309 },
        settings,
        output: { folder: fileSystem.temporaryDirectory, fileName },
        // Ignored for a preview, whose progress counts over `end - start` instead.
        duration: () => 6,
        onProgress: (p) => progress.push(p),
        ...extra,
      },
    );
    // `runBurn` returns a failed start as a value, and only the other kinds lack a result. "ran"
    // still covers an unsuccessful exit, so callers check `result.kind`.
    if (outcome.kind !== "ran") throw new Error(`not run: ${outcome.kind}`);
    const { stdout } = await run("ffprobe", [
      ...["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", outcome.outputPath],
    ]);
    return { ...outcome, progress, seconds: Number(stdout), fileSystem };
  };

  it("burns the whole video from the compiled script, counting progress over its length", async () => {
    const { result, scriptPath, outputPath, progress, seconds, fileSystem } = await burn("abc-1.mp4", {});
    expect(result.kind).toBe("success");
    expect(outputPath).toBe(`${fileSystem.temporaryDirectory}/abc-1.mp4`);
    expect(await readFile(scriptPath, "utf8")).toContain("Dialogue: 0:00:02.00, 0:00:03.00, MainSubs, Hello");
    expect(seconds).toBeCloseTo(6, 0);
    // FFmpeg's last report is the last frame's start, a frame short of the end.
    expect(progress.at(-1)).toBeGreaterThan(99);
    // Reports at zero are dropped and larger ones capped at 100. At 25 frames per second the last
    // frame starts at 5.96 s, about 99.3 percent of 6.
    expect(progress.every((p) => p > 0 && p <= 100)).toBe(true);
  });

  it("renders only the preview's stretch", async () => {
    const { result, seconds } = await burn("abc-preview.mp4", { preview: { start: 2, end: 4 } });
    expect(result.kind).toBe("success");
    // Zero digits accepts a difference under 0.5 s, so the full 6 seconds would fail.
    expect(seconds).toBeCloseTo(2, 0);
  });

  it("draws braces and backslashes as typed, where libass would read them as overrides", async () => {
    const black = join(root, "black.mp4");
    await run("ffmpeg", [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "color=c=black:s=320x240:r=10:d=2",
      "-pix_fmt",
      "yuv420p",
      black,
    ]);
    // The typed text is `{\an8}{x}`; the script gets `\{`, a backslash with a word joiner,
    // `an8\}\{x\}`.
    const typed = new SubtitleTree();
    // Read as tags, this would move to the top and draw nothing at all.
    typed.insert([0, 2], { sentence: "{\\an8}{x}", timings: [] });
    const fileSystem = createNodeFileSystem(join(root, "app"));
    const transcoder = createNodeTranscoder();
    await transcoder.setFontDirectory(resolve(__dirname, "../assets/fonts"));
    const outcome = await runBurn(
      { transcoder, fileSystem },
      {
        video: encodedPath(black),
        videoId: "braces",
        subtitles: [typed, new SubtitleTree()],
        style: defaultStyleSettings(),
        box: { videoWidth: 320, videoHeight: 240 },
        settings,
        output: { folder: fileSystem.temporaryDirectory, fileName: "braces.mp4" },
      },
    );
    if (outcome.kind !== "ran") throw new Error(outcome.kind);
    // Decodes one frame at 1 s, inside the entry's 0 to 2, as one gray byte per pixel: 320 * 240 =
    // 76800 bytes. Buffer encoding keeps them from being decoded as text.
    const { stdout } = await run(
      "ffmpeg",
      [
        "-v",
        "error",
        "-ss",
        "1",
        "-i",
        outcome.outputPath,
        "-frames:v",
        "1",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "gray",
        "-",
      ],
      { encoding: "buffer" },
    );
    // Counts bright pixels in rows `from` up to but excluding `to`; row 120 starts at byte 38400.
    const bright = (from: number, to: number) => {
      let n = 0;
      for (let i = from * 320; i < to * 320; i++) if (stdout[i] > 128) n++;
      return n;
    };
    // An obeyed `\an8` would light the upper half, and swallowed braces would leave the lower half
    // dark, so both checks are needed.
    expect(bright(0, 120)).toBe(0);
    expect(bright(120, 240)).toBeGreaterThan(40);
  });
});
