/*
 * Checks sniffContainer against the file-type package, so the expected answers come from that
 * library. One group has ffmpeg encode short clips into a temporary folder, then gives both
 * sniffers the same first bytes of each. The other feeds both hand-built headers and also pins the
 * extension. The ffmpeg command must be on the path, or the setup fails.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileTypeFromBuffer } from "file-type";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sniffContainer } from "./fileTypeSniffer";

// The app hands the sniffer at most this many bytes of a file.
const SNIFF_BYTES = 64;

/**
 * 0.2 s at 25 frames a second makes five frames, enough for a real container header.
 */
const picture = ["-f", "lavfi", "-i", "testsrc=s=64x64:d=0.2:r=25"];
const tone = ["-f", "lavfi", "-i", "sine=d=0.2"];

/**
 * ffmpeg picks the container from the file name unless -f names one. The h263 clips are resized
 * because that encoder takes only a few fixed picture sizes.
 */
const fixtures: Array<[name: string, args: string[]]> = [
  ["clip.mp4", [...picture, "-c:v", "mpeg4"]],
  ["clip.mov", [...picture, "-c:v", "mpeg4"]],
  ["clip.3gp", [...picture, "-c:v", "h263", "-s", "176x144"]],
  ["clip.3g2", [...picture, "-c:v", "h263", "-s", "176x144"]],
  ["clip.m4v", [...picture, "-c:v", "mpeg4", "-f", "ipod"]],
  ["clip.avi", [...picture, "-c:v", "mpeg4"]],
  ["clip.mkv", [...picture, "-c:v", "mpeg4"]],
  ["clip.webm", [...picture, "-c:v", "libvpx", "-b:v", "100k"]],
  ["clip.flv", [...picture, "-c:v", "flv"]],
  ["clip.mpg", [...picture, "-c:v", "mpeg1video", "-f", "mpeg"]],
  ["clip.vob", [...picture, "-c:v", "mpeg2video", "-f", "vob"]],
  ["clip.m1v", [...picture, "-c:v", "mpeg1video", "-f", "mpeg1video"]],
  ["tone.wav", tone],
  ["tone.m4a", [...tone, "-c:a", "aac"]],
];

describe("sniffContainer", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "lumacue-sniff-"));
    for (const [name, args] of fixtures) {
      execFileSync("ffmpeg", ["-v", "error", "-y", ...args, join(dir, name)]);
    }
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(fixtures.map(([name]) => name))("names %s as the computer's sniffer does", async (name) => {
    const head = new Uint8Array(readFileSync(join(dir, name)).subarray(0, SNIFF_BYTES));
    const expected = await fileTypeFromBuffer(head);
    expect(expected).toBeDefined();
    expect(sniffContainer(head)).toEqual({ ext: expected?.ext, mime: expected?.mime });
  });

  // Strings become one byte per character and arrays go in as they are, so made([0, 0, 0, 8],
  // "wide") puts "wide" at offset 4.
  const made = (...parts: Array<string | number[]>): Uint8Array =>
    new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

  // In the unknown DocType case 0x87 declares 7 bytes of children: a two-byte id, the length byte
  // 0x84 and four letters. The header cut short declares 19 bytes but ends after an id.
  it.each([
    ["QuickTime without ftyp", made([0, 0, 0, 8], "wide", [0, 0, 0, 8], "mdat"), "mov"],
    ["QuickTime starting with moov", made([0, 0, 1, 0], "moov"), "mov"],
    ["HEIC picture", made([0, 0, 0, 0x18], "ftypheic", [0, 0, 0, 0]), "heic"],
    ["3GPP brand 3gp5", made([0, 0, 0, 0x18], "ftyp3gp5", [0, 0, 0, 0]), "3gp"],
    [
      "Matroska of an unknown DocType",
      made([0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84], "abcd"),
      undefined,
    ],
    ["EBML header cut short", made([0x1a, 0x45, 0xdf, 0xa3, 0x93, 0x42, 0x86]), undefined],
    ["ftyp whose brand is not text", made([0, 0, 0, 0x18], "ftyp", [0, 0, 0, 0]), undefined],
    ["an HTML page", made("<html><body>no video</body></html>"), undefined],
    ["nothing at all", new Uint8Array(0), undefined],
  ])("%s", async (_, bytes, ext) => {
    expect(sniffContainer(bytes)?.ext).toBe(ext);
    expect((await fileTypeFromBuffer(bytes))?.ext).toBe(ext);
  });
});
