/*
 * Pins down which FFmpeg argument lists checkTranscoderArguments lets through and what it adds to
 * them. A real folder guard over two temporary folders stands behind the checks, so path rows are
 * judged against the actual file system, but FFmpeg itself never runs. Accepted lists must come
 * back unchanged except for the input limits put in front of the input; refused ones must reject
 * with ArgumentsRefused. The folders and the guard are shared by the tests and exist only once
 * beforeAll has run.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VIDEO_INPUT_FORMATS as INPUT_FORMAT_WHITELIST } from "../core/ffmpegInputs";
import { escapeFilterPath, getBurnVideoArguments } from "../render/burnSupport";
import { createFolderGuard, type FolderGuard } from "./folderGuard";
import { ArgumentsRefused, checkTranscoderArguments } from "./transcoderArguments";

/**
 * Filled in by beforeAll, which runs after the describe body has built its tables. A path made
 * from these while the tables are built would start with "undefined", so the rows below hold
 * functions that are called inside the tests.
 */
let dir: string;
let tmp: string;
let pictures: string;
let guard: FolderGuard;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-args-"));
  tmp = join(dir, "tmp");
  pictures = join(dir, "pictures");
  mkdirSync(tmp);
  mkdirSync(join(pictures, "Lumacue"), { recursive: true });
  // A path through this link starts with the allowed folder's name yet leads to /etc. It lets a
  // row below show that comparing path prefixes is not enough.
  symlinkSync("/etc", join(tmp, "etc-link"));
  // The two roots stand apart, so the lists below can read from one folder and write to the other.
  guard = await createFolderGuard([tmp, pictures]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The extra filter rounds both sides up to even numbers: a 1279 by 719 picture is padded to 1280
 * by 720. Its leading comma continues a filter chain, so the checker has to accept pad inside a
 * longer graph.
 */
const config = {
  filterComplexAdditional: ",pad=ceil(iw/2)*2:ceil(ih/2)*2",
  videoCRF: "18",
  videoPresetV: "ultrafast",
};
/**
 * Written out here instead of taken from inputLimits(), so a change to the limits the checker adds
 * shows up as a failing test.
 */
const inputGuard = ["-protocol_whitelist", "file", "-format_whitelist", INPUT_FORMAT_WHITELIST];

describe("checkTranscoderArguments", () => {
  it("passes the app's own lists, each input held to plain files and known demuxers", async () => {
    const audio = [
      "-i",
      `file://${tmp}/v.mp4`,
      "-ss",
      "30",
      "-ac",
      "1",
      "-vn",
      "-c:a",
      "flac",
      `${tmp}/v__1.flac`,
    ];
    expect(await checkTranscoderArguments(audio, guard)).toEqual([...inputGuard, ...audio]);

    // The comma, apostrophe, space and brackets all mean something in a filter graph, so this name
    // shows that an escaped path is still read as one ass option and not as the start of another
    // filter.
    const script = `${tmp}/odd, name's [1].ass`;
    const burn = getBurnVideoArguments(
      config,
      `${tmp}/v.mp4`,
      script,
      `${pictures}/Lumacue`,
      "v-1.mp4",
      false,
    );
    // Unlike the list above, this one writes into the temporary folder and carries two times, so
    // both shapes the builder gives are checked.
    const preview = getBurnVideoArguments(
      config,
      `${tmp}/v.mp4`,
      script,
      tmp,
      "v-preview.mp4",
      true,
      "0:00:01.50",
      "0:00:05.20",
    );
    for (const list of [burn, preview]) {
      const checked = await checkTranscoderArguments(list, guard);
      // FFmpeg applies input options to the next -i, so the limits must stand directly before it,
      // after whatever options the list already has there.
      const at = list.indexOf("-i");
      expect(checked).toEqual([...list.slice(0, at), ...inputGuard, ...list.slice(at)]);
    }
  });

  // Two rows rest on special cases: Out.MP4 passes because the extension is lowercased before it
  // is looked up, and "nothing" passes without an extension because -f null lifts that rule,
  // though its path must still lie inside the folders.
  it.each([
    ["a video", () => [`${tmp}/Out.MP4`]],
    ["a soundtrack", () => ["-vn", "-f", "wav", `${tmp}/cut.wav`]],
    ["a frame", () => ["-frames:v", "1", `${tmp}/frame.jpg`]],
    ["the null muxer's name", () => ["-f", "null", `${tmp}/nothing`]],
    ["tpad padding the end a bounded time", () => ["-vf", "tpad=stop=25:stop_duration=2", `${tmp}/out.mp4`]],
  ])("passes %s", async (_, tail) => {
    const args = ["-i", `${tmp}/v.mp4`, ...tail()];
    expect(await checkTranscoderArguments(args, guard)).toEqual([...inputGuard, ...args]);
  });

  // Valid parts for the rows below, so that a row's refusal comes from the one thing it adds or
  // replaces.
  const out = () => `${tmp}/out.mp4`;
  const input = () => ["-i", `${tmp}/v.mp4`];
  // The rows return unknown because the last one holds a number, which the checker has to turn
  // down at run time.
  it.each<[string, () => unknown]>([
    ["an input outside", () => ["-i", "/etc/passwd", out()]],
    ["an input through a link out", () => ["-i", `${tmp}/etc-link/passwd`, out()]],
    ["an input stepping up", () => ["-i", `${tmp}/../x.mp4`, out()]],
    ["an output outside", () => [...input(), "/tmp/stolen.mp4"]],
    ["an output as file: elsewhere", () => [...input(), "file:/tmp/stolen.mp4"]],
    ["a relative output", () => [...input(), "out.mp4"]],
    ["standard output", () => [...input(), "-f", "mp4", "-"]],
    ["the http protocol", () => ["-i", "http://127.0.0.1:1/v.mp4", out()]],
    ["the concat protocol", () => ["-i", `concat:${tmp}/a.mp4|/etc/passwd`, out()]],
    ["the pipe protocol", () => ["-i", "pipe:0", out()]],
    ["an input format that reads a list", () => ["-f", "concat", ...input(), out()]],
    ["a filter-graph source", () => ["-f", "lavfi", "-i", "movie=/etc/passwd", out()]],
    ["movie", () => [...input(), "-filter_complex", "movie=/etc/passwd[m];[0][m]overlay", out()]],
    ["amovie", () => [...input(), "-af", "amovie=/etc/passwd", out()]],
    ["subtitles", () => [...input(), "-vf", `subtitles=${tmp}/a.srt`, out()]],
    ["drawtext with textfile", () => [...input(), "-vf", "drawtext=textfile=/etc/passwd", out()]],
    ["drawtext with a font file by position", () => [...input(), "-vf", "drawtext=/etc/x.ttf", out()]],
    ["an ass script outside", () => [...input(), "-filter_complex", "ass=/etc/x.ass", out()]],
    ["an ass script named by key", () => [...input(), "-vf", "ass=filename=/etc/x.ass", out()]],
    [
      "a fonts folder outside",
      () => [...input(), "-vf", `ass=${tmp}/a.ass:fontsdir=/usr/share/fonts`, out()],
    ],
    [
      "an ass path that hides a second filter in escapes",
      () => [...input(), "-vf", `ass=${escapeFilterPath(`${tmp}/a.ass`)},movie=/etc/passwd`, out()],
    ],
    ["an ass path escaped out of the folder", () => [...input(), "-vf", `ass=${tmp}/\\.\\./x.ass`, out()]],
    ["a filter script", () => [...input(), "-filter_script:v", "/etc/x", out()]],
    ["an option that writes a file", () => [...input(), "-passlogfile", "/tmp/x", out()]],
    ["progress to a file", () => [...input(), "-progress", "/tmp/x", out()]],
    ["an unknown option", () => [...input(), "-whatever", "1", out()]],
    ["no output", () => input()],
    ["an image reader's brace pattern", () => ["-f", "image2", "-i", `${tmp}/%{..,x%}/cloud/key`, out()]],
    ["an image reader's glob", () => ["-i", `${tmp}/%*.mp4`, out()]],
    ["a numbered input pattern", () => ["-i", `${tmp}/frame%03d.png`, out()]],
    ["a numbered output pattern", () => [...input(), "-f", "image2", `${tmp}/%d/../x.jpg`]],
    ["a NUL", () => ["-i", `${tmp}/v.mp4\0`, out()]],
    ...["reverse", "areverse", "loop=loop=-1:size=32767", "aloop=loop=-1", "tile=8x8"].map(
      (filter): [string, () => unknown] => [
        `${filter.split("=")[0]}, which holds a whole stream`,
        () => [...input(), "-vf", filter, out()],
      ],
    ),
    ["tpad padding the end for ever", () => [...input(), "-vf", "tpad=stop=-1", out()]],
    ["tpad padding the end for ever by position", () => [...input(), "-vf", "tpad=0:-1", out()]],
    ["a DASH manifest", () => [...input(), `${pictures}/Lumacue/album.mpd`]],
    ["an HLS playlist", () => [...input(), `${tmp}/v.m3u8`]],
    ["an output without an extension", () => [...input(), "-f", "mp4", `${tmp}/out`]],
    ["a container the app never writes", () => [...input(), `${tmp}/out.mkv`]],
    ["not a list of texts", () => ["-i", 3]],
  ])("refuses %s", async (_, args) => {
    // Only the error's class is checked, not its message. A guard's PathRefused that came through
    // untranslated would fail here too.
    await expect(checkTranscoderArguments(args(), guard)).rejects.toBeInstanceOf(ArgumentsRefused);
  });
});
