/*
 * Runs the pick checks on tables of plain values and on real files, so both the arithmetic and the
 * reading of actual containers are pinned down. The clips are made while the tests run by calling
 * ffmpeg, which must therefore be installed, and they are read back through the Node file system,
 * sniffer and transcoder. Every file lands in one temporary folder that exists from before the
 * first test until after the last. The tests share that folder, so each uses file names of its
 * own.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeFileSystem } from "../platform/node/nodeFileSystem";
import { createNodeFileTypeSniffer } from "../platform/node/nodeFileTypeSniffer";
import { createNodeTranscoder } from "../platform/node/nodeTranscoder";
import type { MediaStream } from "../platform/transcoder";
import {
  drawPartitionKey,
  generateFileId,
  isSegmented,
  isVideoTooLong,
  linkedWebSite,
  mimeExtension,
  orientationFromInfo,
  orientationFromPicker,
  pickedExtension,
  proceedIfFileExtIsOk,
  rotationOf,
  safeTempFileName,
  sniffContent,
  unsupportedVideoMessage,
  videoStreamOf,
  videoTooLongMessage,
} from "./chosenVideoChecks";

/**
 * Arguments go to the program without a shell, so paths need no quoting, and a non-zero exit
 * rejects, which fails the test at that step.
 */
const run = promisify(execFile);
const transcoder = createNodeTranscoder();
const sniffer = createNodeFileTypeSniffer();
/**
 * The extensions are lower case because the check lowers only the picked one. The limit of 603
 * isn't a whole number of minutes, which lets the message tests see the rounding down.
 */
const defaults = {
  skipFileExtCheck: false,
  supportedVideoExtensions: ["mp4", "mov", "avi"],
  maxVideoLen: 603,
  forceSingleSegment: false,
};
/**
 * Set only once beforeAll has run. The it.each tables and describe bodies are evaluated earlier,
 * so they must not read it; test bodies may.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumacue-checks-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A test picture of `seconds` at 10 frames a second, so its stream lasts exactly that long. */
async function clip(name: string, seconds: number, extra: string[] = []): Promise<string> {
  const out = join(dir, name);
  // "-nostdin" and "-y" keep ffmpeg from waiting for an answer. The extra options stand before the
  // output path, since ffmpeg applies options to the file named after them.
  await run("ffmpeg", [
    ...["-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=s=160x120:r=10:d=${seconds}`],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", ...extra, out],
  ]);
  return out;
}

describe("file ids and partition keys", () => {
  it("joins the 2nd to 14th characters of two base-36 fractions", () => {
    const values = [0.1, 0.7];
    // 0.1 × 36 = 3.6 gives "3", then 0.6 × 36 = 21.6 gives "l" over and over; 0.7 × 36 = 25.2
    // gives "p", then 0.2 × 36 = 7.2 gives the sevens. Both fractions end before 13 characters, so
    // the id has 21, not 26.
    expect(generateFileId(() => values.shift() ?? 0)).toBe("3lllllllllmp777777777");
    expect(generateFileId()).toMatch(/^[a-z0-9]{4,26}$/);
  });

  // The rows sit around a boundary: 0.1666 × 6 = 0.9996 floors to 0 and gives key 1, while 0.1667
  // × 6 = 1.0002 gives key 2.
  it.each([
    [0, 1],
    [0.1666, 1],
    [0.1667, 2],
    [0.5, 4],
    [0.9999999, 6],
  ])("draws %d as key %d", (random, key) => {
    expect(drawPartitionKey(() => random)).toBe(key);
  });
});

describe("names and extensions", () => {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name; with a
  // final dot it starts past the end and is empty.
  it.each([
    ["clip.MOV", "MOV"],
    ["my.holiday.mp4", "mp4"],
    ["README", "README"],
    ["trailing.", ""],
  ])("%s has the picked extension %j", (name, ext) => {
    expect(pickedExtension(name)).toBe(ext);
  });

  // Only the part after the last slash of either kind survives, then control characters go and
  // runs of dots shrink to one. So ".." becomes ".", which counts as nothing usable, as does the
  // empty part after "folder/".
  it.each([
    ["clip.mp4", "clip.mp4"],
    ["my video (1).mov", "my video (1).mov"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\Users\\me\\clip.mp4", "clip.mp4"],
    ["/sdcard/DCIM/clip.mp4", "clip.mp4"],
    ["..", "video"],
    ["folder/", "video"],
    ["", "video"],
    [null, "video"],
    ["a\u0000b\nc\u001b.mp4", "abc.mp4"],
    ["clip..mp4", "clip.mp4"],
    ["\u0007", "video"],
  ])("%j becomes the temporary name %j", (name, safe) => {
    const result = safeTempFileName(name);
    expect(result).toBe(safe);
    const tmp = resolve(dir, "tmp");
    // The separator matters: without it a sibling folder whose name begins with "tmp" would pass,
    // and so would the folder itself.
    expect(resolve(tmp, result).startsWith(tmp + sep)).toBe(true);
  });

  // The text after the last "video/" is taken as it stands, so a type without it comes back whole.
  // "quicktime" isn't translated to "mov" and would not match the default list.
  it.each([
    ["video/mp4", "mp4"],
    ["video/quicktime", "quicktime"],
    ["application/x-video/avi", "avi"],
    ["mp4", "mp4"],
    ["", ""],
    [undefined, ""],
  ])("the media type %j names the extension %j", (mime, ext) => {
    expect(mimeExtension(mime)).toBe(ext);
  });

  it.each([
    { ext: "mp4", configs: defaults, ok: true },
    { ext: "MOV", configs: defaults, ok: true },
    { ext: "mkv", configs: defaults, ok: false },
    { ext: "", configs: defaults, ok: false },
    { ext: "html", configs: { ...defaults, skipFileExtCheck: true }, ok: true },
  ])("accepts $ext: $ok", ({ ext, configs, ok }) => {
    expect(proceedIfFileExtIsOk(configs, ext)).toBe(ok);
  });

  it("lists the accepted types in the refusal", () => {
    expect(unsupportedVideoMessage(defaults)).toBe(
      "Sorry, we only accept the following video types: .mp4, .mov, .avi",
    );
  });
});

describe("sniffing a picked file's content", () => {
  // A function, because the folder's name isn't known yet when this describe body runs.
  const fs = () => createNodeFileSystem(join(dir, "app"));

  it("names an HTML page saved as .mp4 html, which no configuration accepts", async () => {
    const page = join(dir, "page.mp4");
    // One copy of the page is 68 characters and only the first 64 bytes are read, so the closing
    // tag is out of reach and the opening "<html>" has to give it away.
    await writeFile(page, "<html><head><title>Not found</title></head><body>Gone</body></html>\n".repeat(4));
    const detected = await sniffContent(fs(), sniffer, `file://${page}`);
    expect(detected).toEqual({ ext: "html", mime: "text/html" });
    expect(proceedIfFileExtIsOk(defaults, detected?.ext ?? "")).toBe(false);

    const short = join(dir, "short.mp4");
    // At 30 bytes the whole file is read, so the closing tag is seen although the text doesn't
    // open with "<html>".
    await writeFile(short, "<!doctype html><p>x</p></html>");
    expect(await sniffContent(fs(), sniffer, short)).toEqual({ ext: "html", mime: "text/html" });
  });

  it("knows a real mp4 by its bytes", async () => {
    const video = await clip("real.mp4", 1);
    expect(await sniffContent(fs(), sniffer, video)).toEqual({ ext: "mp4", mime: "video/mp4" });
  });

  it("takes clip.MOV by its name when the content is unknown, and passes MOV on", async () => {
    const name = "clip.MOV";
    const file = join(dir, name);
    await writeFile(file, "not a container anyone knows");
    expect(await sniffContent(fs(), sniffer, file)).toBeUndefined();
    // The fallback to the name that determineFileExt makes, spelled out by hand. Lower case serves
    // the comparison only; the extension keeps its capitals.
    const ext = pickedExtension(name);
    expect(proceedIfFileExtIsOk(defaults, ext)).toBe(true);
    expect(ext).toBe("MOV");
  });

  it("goes on as mp4 with movie.mkv typed video/mp4: the sniffed mkv is refused, the type accepted", async () => {
    const video = await clip("movie.mkv", 1);
    const detected = await sniffContent(fs(), sniffer, video);
    expect(detected?.ext).toBe("mkv");
    expect(proceedIfFileExtIsOk(defaults, detected?.ext ?? "")).toBe(false);
    // The picker's type is consulted only after the sniffed extension was refused, and its
    // extension then replaces the sniffed one.
    const typeExt = mimeExtension("video/mp4");
    expect(proceedIfFileExtIsOk(defaults, typeExt)).toBe(true);
    expect(typeExt).toBe("mp4");
  });

  it("detects nothing in an empty file", async () => {
    const empty = join(dir, "empty.mp4");
    await writeFile(empty, "");
    expect(await sniffContent(fs(), sniffer, empty)).toBeUndefined();
  });
});

describe("length", () => {
  // The limit itself passes. Texts go through parseFloat, so "604.5s" counts as 604.5, and an
  // unreadable one becomes NaN, which is never greater than the limit.
  it.each([
    [603, false],
    ["603", false],
    [604, true],
    ["604.5s", true],
    ["not a number", false],
  ])("a length of %j is too long: %s", (duration, tooLong) => {
    expect(isVideoTooLong(defaults, duration)).toBe(tooLong);
  });

  it("names the limit in whole minutes and the web site", () => {
    expect(videoTooLongMessage(defaults, "https://lumacue.example")).toBe(
      "Sorry, the maximum video length is 10 minutes.\n\nIf you need to subtitle longer videos, " +
        "try our browser version by going to https://lumacue.example.",
    );
  });

  it.each([
    ["a site of its own", "https://lumacue.example/", "https://lumacue.example/"],
    ["the service's own address (its API answers JSON)", "http://127.0.0.1:8787", ""],
    ["no site", "", ""],
  ])("links %s, or leaves the link out", (_name, webSiteUrl, linked) => {
    // Trailing slashes are dropped from both addresses before they are compared, so the second row
    // matches despite its missing slash. A site that is linked keeps its own slash.
    const site = linkedWebSite({ webSiteUrl, serviceHost: "http://127.0.0.1:8787/" });
    expect(site).toBe(linked);
    const message = videoTooLongMessage(defaults, site);
    expect(message.includes("browser version")).toBe(linked !== "");
    if (!linked) expect(message).toBe("Sorry, the maximum video length is 10 minutes.");
  });

  it("splits at 30 seconds as the media information reads the stream", async () => {
    // At 10 frames a second 29.9 seconds is exactly 299 frames, so the clip can end just under the
    // boundary without rounding.
    const [under, at] = await Promise.all([clip("under.mp4", 29.9), clip("at.mp4", 30)]);
    const underStream = videoStreamOf(await transcoder.getMediaInformation(under));
    const atStream = videoStreamOf(await transcoder.getMediaInformation(at));
    expect(underStream?.duration).toBe("29.900000");
    expect(isSegmented(underStream?.duration, defaults)).toBe(false);
    expect(isSegmented(atStream?.duration, defaults)).toBe(true);
    expect(isSegmented(atStream?.duration, { forceSingleSegment: true })).toBe(false);
    expect(isSegmented(300, defaults)).toBe(true);
    // An unreadable length is NaN, which fails the "at least" comparison and leaves the video in
    // one segment.
    expect(isSegmented("unknown", defaults)).toBe(false);
  });
});

describe("video stream and orientation", () => {
  it("reads a real clip turned a quarter as portrait and an unturned one as landscape", async () => {
    const plain = await clip("plain.mp4", 1);
    const turned = join(dir, "turned.mp4");
    // The streams are copied, not encoded again, so the picture stays 160 x 120 and only the
    // rotation can make it portrait.
    await run(
      "ffmpeg",
      ["-nostdin", "-v", "error", "-y", "-i", plain, "-c", "copy"].concat([
        "-metadata:s:v:0",
        "rotate=90",
        turned,
      ]),
    );
    const turnedStream = videoStreamOf(await transcoder.getMediaInformation(turned));
    expect(rotationOf(turnedStream)).toBe(90);
    expect(orientationFromInfo(turnedStream)).toBe("portrait");
    expect(orientationFromInfo(videoStreamOf(await transcoder.getMediaInformation(plain)))).toBe("landscape");
  });

  it("takes the first video stream and nothing from a reading without one", () => {
    const audio = { codec_type: "audio" };
    const video = { codec_type: "video", index: 1 };
    expect(videoStreamOf({ streams: [audio, video, { codec_type: "video", index: 2 }] })).toBe(video);
    expect(videoStreamOf({ streams: [audio] })).toBeUndefined();
    expect(videoStreamOf(undefined)).toBeUndefined();
  });

  // Rotations come back in the form they were given, number or text, and toBe tells the two apart.
  // In the second row the closing 0 is skipped, so -180 is the last that turns; a half turn leaves
  // the video landscape.
  it.each<{ why: string; stream: MediaStream; rotation: number | string | undefined; orientation: string }>([
    {
      why: "metadata rotate first",
      stream: { metadata: { rotate: "-90" }, side_data_list: [{ rotation: 180 }] },
      rotation: "-90",
      orientation: "portrait",
    },
    {
      why: "the last turning side data",
      stream: { side_data_list: [{ rotation: 90 }, { rotation: -180 }, { rotation: 0 }] },
      rotation: -180,
      orientation: "landscape",
    },
    {
      why: "side data as text",
      stream: { side_data_list: [{ side_data_type: "x" }, { rotation: "90" }] },
      rotation: "90",
      orientation: "portrait",
    },
    {
      why: "no rotation, even when taller than wide",
      stream: { width: 1080, height: 1920 },
      rotation: undefined,
      orientation: "landscape",
    },
    {
      why: "only zero rotations",
      stream: { side_data_list: [{ rotation: 0 }, { rotation: "0" }] },
      rotation: undefined,
      orientation: "landscape",
    },
    {
      why: "a half turn",
      stream: { metadata: { rotate: "180" } },
      rotation: "180",
      orientation: "landscape",
    },
  ])("rotation from $why", ({ stream, rotation, orientation }) => {
    expect(rotationOf(stream)).toBe(rotation);
    expect(orientationFromInfo(stream)).toBe(orientation);
  });

  // Unlike the probe's reading, this one compares the sides. Equal, zero or unknown sides all fall
  // to portrait.
  it.each([
    [1920, 1080, "landscape"],
    [1080, 1920, "portrait"],
    [1080, 1080, "portrait"],
    [0, 0, "portrait"],
    [1920, undefined, "portrait"],
  ])("the picker's %s x %s is %s", (width, height, orientation) => {
    expect(orientationFromPicker(width, height)).toBe(orientation);
  });
});
