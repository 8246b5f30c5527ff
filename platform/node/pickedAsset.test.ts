/*
 * Runs describePickedFile on files made on the spot, with the services of a Node platform that all
 * tests share. One test covers videos with and without rotation, the other a file whose name
 * claims a video its bytes do not hold.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "./nodePlatform";
import { describePickedFile } from "./pickedAsset";

let dir: string;
let platform: NodePlatform;

function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-picked-"));
  platform = createNodePlatform(join(dir, "data"));
});

afterAll(() => {
  // The platform's data folder lies inside dir, so it is closed before the folder is removed.
  platform.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("describePickedFile", () => {
  it("gives a phone-recorded portrait video its shown size, turned by its rotation", async () => {
    const landscape = join(dir, "landscape.mp4");
    const portrait = join(dir, "portrait.mov");
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=160x90:rate=10:duration=2", "-c:v", "libx264", landscape);
    // Copying the stream leaves the coded frames at 160x90 and adds only rotation data, so the
    // swapped size below can come only from reading that rotation.
    ffmpeg("-i", landscape, "-c", "copy", "-metadata:s:v:0", "rotate=90", portrait);
    expect(await describePickedFile(landscape, platform)).toMatchObject({
      width: 160,
      height: 90,
      type: "video/mp4",
    });
    const turned = await describePickedFile(portrait, platform);
    expect(turned).toMatchObject({
      uri: `file://${portrait}`,
      fileName: "portrait.mov",
      width: 90,
      height: 160,
    });
    expect(turned.type).toBe("video/quicktime");
    // With 0 digits, anything less than 0.5 seconds from 2 passes.
    expect(turned.duration).toBeCloseTo(2, 0);
  });

  it("knows nothing more of a file that is no video", async () => {
    const page = join(dir, "page.mp4");
    writeFileSync(page, "<html></html>");
    expect(await describePickedFile(page, platform, "Page.mp4")).toEqual({
      uri: `file://${page}`,
      fileName: "Page.mp4",
    });
  });
});
