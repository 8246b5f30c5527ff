/*
 * Checks frame extraction with the real ffmpeg and ffprobe on a generated four-second clip in a
 * temporary folder. A real video must give a JPEG of its own size in the cache folder, and files
 * that merely carry a video's name must be rejected.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeThumbnails } from "./nodeThumbnails";

let dir: string;
let clip: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-thumbs-"));
  // The spaces go into the file address unescaped, so the tests also cover such paths.
  clip = join(dir, "clip with space.mp4");
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
    ...["-i", "testsrc=size=160x120:rate=10:duration=4", "-c:v", "libx264", "-pix_fmt", "yuv420p", clip],
  ]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Asks ffprobe for bare values, so a 160x120 picture gives "160,120" once the line end is trimmed.
 */
function pictureSize(file: string): string {
  return execFileSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "stream=width,height", "-of", "csv=p=0", file],
    {
      encoding: "utf8",
    },
  ).trim();
}

describe("nodeThumbnails", () => {
  const thumbnails = () => createNodeThumbnails(join(dir, "cache"));

  it("writes a JPEG of the frame into the cache folder, also past the video's end", async () => {
    // The first time falls inside the four seconds, the second far beyond them; both must still
    // give a picture.
    for (const timeMs of [3000, 60_000]) {
      const { uri } = await thumbnails().getThumbnail(`file://${clip}`, timeMs);
      expect(uri.startsWith(`file://${join(dir, "cache", "VideoThumbnails")}/`)).toBe(true);
      const file = uri.slice("file://".length);
      expect([...readFileSync(file).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(pictureSize(file)).toBe("160,120");
    }
  });

  it("rejects a file that is no video", async () => {
    const fake = join(dir, "fake.mp4");
    writeFileSync(fake, "<html></html>");
    await expect(thumbnails().getThumbnail(fake, 3000)).rejects.toThrow(/thumbnail/);
  });

  it("never takes a frame from a video that a playlist or concat list under a video's name points at", async () => {
    // The clip stands outside the app's folders; the lists are what a picked "holiday.mp4" could hold.
    const picked = join(dir, "picked");
    mkdirSync(picked);
    // Lets the concat list reach the clip by a relative path that stays under its own folder by
    // name.
    symlinkSync(dir, join(picked, "outside"));
    const lists = {
      "holiday.mp4": `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\n${clip}\n#EXT-X-ENDLIST\n`,
      "trip.mp4": "ffconcat version 1.0\nfile 'outside/clip with space.mp4'\n",
    };
    // The clip is a valid video, so following either list could yield a frame; a rejection shows
    // that none was taken.
    for (const [name, text] of Object.entries(lists)) {
      writeFileSync(join(picked, name), text);
      await expect(thumbnails().getThumbnail(`file://${join(picked, name)}`, 1000), name).rejects.toThrow(
        /thumbnail/,
      );
    }
  });
});
