import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countedProgram } from "../../test/countedProgram";
import { pictureSize } from "../../test/pictureSize";
import { writeLongEditList } from "./longEditList";
import { createNodeThumbnails } from "./nodeThumbnails";
import { peakMemoryOf } from "./peakMemory";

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

describe("the cost of a thumbnail", () => {
  it("is small for a MOV of a huge edit list", async () => {
    const source = join(dir, "short.mov");
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
      ...["-i", "color=c=gray:s=16x16:r=30:d=10", "-c:v", "libx264", "-f", "mov", source],
    ]);
    const edited = join(dir, "edited.mov");
    writeLongEditList(source, edited, 300_000);
    const ffmpeg = peakMemoryOf("ffmpeg", dir);
    const { uri } = await createNodeThumbnails(join(dir, "cache"), {
      ffmpegPath: ffmpeg.program,
    }).getThumbnail(edited, 1000);
    expect(pictureSize(uri.slice("file://".length))).toBe("16,16");
    // Read with its edit list, FFmpeg takes about 2.2 GB for this 3.6 MB file.
    expect(Math.max(...ffmpeg.peaks())).toBeLessThan(300 * 1024 ** 2);
  });

  it("is paid by a few at a time, however many are asked at once", async () => {
    const ffmpeg = countedProgram(dir, "ffmpeg");
    const maker = createNodeThumbnails(join(dir, "cache"), { ffmpegPath: ffmpeg.path, atOnce: 2 });
    await Promise.all(Array.from({ length: 6 }, () => maker.getThumbnail(clip, 1000)));
    expect(ffmpeg.mostAtOnce()).toBe(2);
  });
});
