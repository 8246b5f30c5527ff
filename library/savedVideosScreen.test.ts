/*
 * Drives the saved videos screen against a Node platform whose album is a real folder, so listing,
 * ordering and sizes are checked on video files encoded by ffmpeg. Each test builds a platform on
 * its own data folder, fills the album if it needs one, then awaits the screen's album read before
 * looking at its state. Where the folders can't produce a case, such as a refused permission or
 * iOS addresses, the test spreads the platform and replaces gallery methods. Platforms are closed
 * after each test and the shared temporary folder goes at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../core/logger";
import type { EventProps } from "../core/tracking";
import { createNodePlatform, type NodePlatform } from "../platform/node/nodePlatform";
import { SavedVideosScreen, type SavedVideosServices } from "./savedVideosScreen";

let dir: string;
let runs = 0;
const closers: (() => void)[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumacue-saved-"));
});

afterEach(() => {
  // Taking the closers out of the array as they run keeps a later test from closing the same
  // platform twice.
  for (const close of closers.splice(0)) close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function platformOf(): NodePlatform {
  // The counter gives each platform a fresh folder (data-1, data-2), so one test's videos never
  // show up in another's album.
  runs += 1;
  const platform = createNodePlatform(join(dir, `data-${runs}`));
  closers.push(() => platform.close());
  return platform;
}

/**
 * The folder name has to equal the album title the screen asks for; a test that skips this call
 * has no album at all.
 */
function albumFolder(platform: NodePlatform): string {
  const folder = join(platform.fileSystem.picturesDirectory, "Lumacue");
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** A one-second test picture of the given size, modified at the given time (seconds). */
function video(folder: string, name: string, size: string, seconds: number): void {
  const out = join(folder, name);
  // Blocks until the file is written and throws if ffmpeg is missing or fails. Width and height
  // must be even, because yuv420p encoding with libx264 rejects odd sizes.
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
    ...["-i", `testsrc=size=${size}:rate=10:duration=1`, "-c:v", "libx264", "-pix_fmt", "yuv420p", out],
  ]);
  // Must follow the encoding, since writing the file would set its time to now.
  utimesSync(out, seconds, seconds);
}

function screenOf(
  platform: SavedVideosServices["platform"],
  settings = { IS_TEST_DEVICE: "no", DEVICE_ID: "" },
) {
  const events: EventProps[] = [];
  const screen = new SavedVideosScreen({
    platform,
    settings,
    identity: { deviceId: "dev-1", appVersion: "3.4.0" },
    tracking: { trackEvent: (_name, props = {}) => events.push(props) },
  });
  return { screen, events };
}

describe("SavedVideosScreen", () => {
  it("lists the album's videos newest first, shares each one and no longer lists one deleted meanwhile", async () => {
    const platform = platformOf();
    const folder = albumFolder(platform);
    // Times 2000, 3000 and 1000 make newest first b, a, c, which differs from both the creation
    // and the alphabetical order. The three distinct sizes show that each entry carries its own
    // file's dimensions.
    video(folder, "a-1700000002000.mp4", "96x64", 2_000);
    video(folder, "b-1700000003000.mp4", "64x96", 3_000);
    video(folder, "c-1700000001000.mp4", "80x80", 1_000);

    const { screen, events } = screenOf(platform);
    expect(screen.state.loading).toBe(true);
    await screen.getAssetFromAlbum();
    expect(screen.state.loading).toBe(false);
    const assets = screen.state.listOfAssets?.assets ?? [];
    expect(assets.map(({ uri, width, height }) => ({ uri, width, height }))).toEqual([
      { uri: `file://${join(folder, "b-1700000003000.mp4")}`, width: 64, height: 96 },
      { uri: `file://${join(folder, "a-1700000002000.mp4")}`, width: 96, height: 64 },
      { uri: `file://${join(folder, "c-1700000001000.mp4")}`, width: 80, height: 80 },
    ]);

    await screen.shareVideo(assets[1]);
    // No burn record is passed in, so the share name is undefined, and toEqual treats an undefined
    // property as absent.
    expect(platform.share.shared).toEqual([{ url: assets[1].uri }]);

    screen.onFocus();
    screen.onBlur();
    screen.onFocus();
    // Two focuses give two events and the blur none.
    expect(events).toEqual([
      { Screen: "SavedVideos", deviceId: "dev-1" },
      { Screen: "SavedVideos", deviceId: "dev-1" },
    ]);

    // The album is the record: the next opening of the screen reads it afresh.
    unlinkSync(join(folder, "b-1700000003000.mp4"));
    const reopened = screenOf(platform).screen;
    await reopened.getAssetFromAlbum();
    expect(reopened.state.listOfAssets?.assets.map((a) => a.uri)).toEqual([assets[1].uri, assets[2].uri]);
  });

  it.each([
    ["an empty album", true],
    ["no album at all", false],
  ])("ends loading with no list for %s", async (_case, makeAlbum) => {
    const platform = platformOf();
    if (makeAlbum) albumFolder(platform);
    const { screen } = screenOf(platform);
    await screen.getAssetFromAlbum();
    // Both cases leave by the same early return; loadFailed staying false is what tells them from
    // an unreadable gallery.
    expect(screen.state).toEqual({ loading: false, listOfAssets: undefined, loadFailed: false });
  });

  it("ends loading and says so when the gallery can't be read", async () => {
    const platform = platformOf();
    const logs = captureLogs();
    try {
      // A refused permission: a phone's gallery does this, the folders here can't be made to.
      const { screen } = screenOf({
        ...platform,
        gallery: {
          ...platform.gallery,
          getAlbum: async () => {
            throw new Error("permission refused");
          },
        },
      });
      await screen.getAssetFromAlbum();
      expect(screen.state).toEqual({ loading: false, listOfAssets: undefined, loadFailed: true });
      expect(logs.lines).toEqual([
        { level: "warn", text: "Could not read the saved videos permission refused" },
      ]);
    } finally {
      // Runs even when an assertion fails, so the capture doesn't reach into later tests.
      logs.stop();
    }
  });

  it("shows the build's device id on a test build only", () => {
    const platform = platformOf();
    expect(screenOf(platform, { IS_TEST_DEVICE: "yes", DEVICE_ID: "test-42" }).screen.testDeviceId).toBe(
      "test-42",
    );
    expect(
      screenOf(platform, { IS_TEST_DEVICE: "no", DEVICE_ID: "test-42" }).screen.testDeviceId,
    ).toBeUndefined();
  });

  it("turns iOS photo-library addresses into asset-library ones when listing on iOS", async () => {
    const platform = platformOf();
    const asset = {
      id: "9F983DBA-EC35-42B8-8773-B597CF782EDD/L0/001",
      uri: "ph://9F983DBA-EC35-42B8-8773-B597CF782EDD/L0/001",
      filename: "abc123-1700000000000.mov",
      width: 1080,
      height: 1920,
      duration: 4,
      modificationTime: 1,
    };
    const requests: unknown[] = [];
    const { screen } = screenOf({
      ...platform,
      constants: { os: "ios" },
      gallery: {
        ...platform.gallery,
        // The count must be at least 1, or the screen returns before it asks for videos.
        getAlbum: async (title) => ({ id: "album", title, assetCount: 1 }),
        getVideos: async (_album, options) => {
          requests.push(options);
          return { assets: [asset] };
        },
      },
    });
    await screen.getAssetFromAlbum();
    expect(requests).toEqual([{ first: 10 }]);
    // The address keeps only the id's part before the first slash, while the asset's own id stays
    // whole.
    expect(screen.state.listOfAssets?.assets).toEqual([
      expect.objectContaining({
        id: asset.id,
        uri: "assets-library://asset/asset.mov?id=9F983DBA-EC35-42B8-8773-B597CF782EDD&ext=mov",
        width: 1080,
        height: 1920,
      }),
    ]);
  });
});
