// The players of Preview and Past Videos in Debian's Chromium over the real host, cloud and FFmpeg:
// paused, the burnt subtitle at the bottom of the picture stays in sight, with nothing of the
// player's controls over it, and the controls still play, pause and seek.

import { execFileSync } from "node:child_process";
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, startAppRoad } from "./appRoad";
import { bounds, shoot } from "./browser";
import { storeDraft } from "./hostDrafts";
import { openPreview } from "./previewScreen";
import { type Picture, rgbPicture } from "./videoFrames";

let app: AppRoad;
const shots = join(__dirname, "..", "test-output");

beforeAll(async () => {
  app = await startAppRoad("player-controls");
  const documents = join(app.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  const video = join(documents, "grey.mp4");
  // A plain grey picture, so that whatever differs in a frame is the subtitle.
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "color=c=0x808080:s=640x360:r=25:d=8"],
    ...["-f", "lavfi", "-i", "sine=d=8", "-shortest"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", video],
  ]);
  const track = () => {
    const t = new SubtitleTree();
    t.insert([0.5, 5], { sentence: "Words at the very bottom", timings: [] });
    t.insert([5.5, 7.5], { sentence: "And more of them", timings: [] });
    return t;
  };
  // The default style: white words on a box, low in the picture, where a player puts its controls.
  const record = buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId: "grey",
    videoExt: "mp4",
    subtitles: pairToJson([track(), track()]),
    style: defaultStyleSettings(19),
    videoWidth: 420,
    videoHeight: 236.25,
  });
  expect((await storeDraft(app.lumacue.url, `saved-grey:time-${Date.now()}`, record)).ok).toBe(true);
}, 600_000);

afterAll(() => app?.close());

/** The rectangle the picture takes inside its <video> element, drawn as "contain" draws it. */
function pictureRect(video: Locator) {
  return video.evaluate((v: HTMLVideoElement) => {
    const r = v.getBoundingClientRect();
    const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
    const [width, height] = [v.videoWidth * scale, v.videoHeight * scale];
    return { x: r.x + (r.width - width) / 2, y: r.y + (r.height - height) / 2, width, height };
  });
}

/** The file a <video> plays, from the host's media address. */
const playedFile = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => new URL(v.src).searchParams.get("path") ?? "");

/** Rows of the frame where the subtitle is: those with a fair share of pixels off the grey. */
function subtitleRows(frame: Picture): number[] {
  const rows: number[] = [];
  for (let y = 0; y < frame.height; y++) {
    let off = 0;
    for (let x = 0; x < frame.width; x++) {
      const i = (y * frame.width + x) * 3;
      if (
        Math.abs(frame.rgb[i] - 128) + Math.abs(frame.rgb[i + 1] - 128) + Math.abs(frame.rgb[i + 2] - 128) >
        60
      )
        off++;
    }
    if (off > frame.width * 0.05) rows.push(y);
  }
  return rows;
}

/** Mean difference a channel, over the rows, between the screen and the frame. */
function difference(a: Picture, b: Picture, rows: number[]): number {
  let sum = 0;
  for (const y of rows) {
    for (let i = y * a.width * 3; i < (y + 1) * a.width * 3; i++) sum += Math.abs(a.rgb[i] - b.rgb[i]);
  }
  return sum / (rows.length * a.width * 3);
}

/**
 * The paused player's picture as the page shows it, against the file's own frame at that moment:
 * where the frame has the subtitle, the screen must show it as it is. Neither the player's
 * controls nor anything else of the page lie over the picture.
 */
async function expectSubtitleInSight(page: Page, player: string, name: string): Promise<void> {
  const video = page.locator(`[data-testid="${player}"] video`);
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(false);
  const rect = await pictureRect(video);
  const shot = join(shots, `${name}.png`);
  await page.screenshot({ path: shot, clip: rect });
  const [width, height] = [Math.round(rect.width), Math.round(rect.height)];
  const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  const frame = rgbPicture(await playedFile(video), width, height, at);
  const rows = subtitleRows(frame);
  // The subtitle stands in the picture's lowest quarter.
  expect(rows.length).toBeGreaterThan(5);
  expect(rows[0]).toBeGreaterThan(height * 0.75);
  expect(difference(rgbPicture(shot, width, height), frame, rows)).toBeLessThan(12);
  // And the player's own strip lies below the picture, across its width.
  const strip = await bounds(page.getByTestId(`${player}-controls`));
  expect(strip.y).toBeGreaterThanOrEqual(rect.y + rect.height - 0.5);
  expect(strip.width).toBeGreaterThanOrEqual(rect.width - 0.5);
}

const elementTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);
const elementPaused = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.paused);

/** The player's own play button and position slider: they play, pause and seek. */
async function expectControlsWork(page: Page, player: string, video: Locator): Promise<void> {
  const toggle = page.getByTestId(`${player}-toggle`);
  const seek = page.getByTestId(`${player}-seek`);
  await toggle.click();
  await expect.poll(() => elementPaused(video)).toBe(false);
  const from = await elementTime(video);
  await expect.poll(() => elementTime(video), { timeout: 10_000 }).toBeGreaterThan(from + 0.3);
  // The slider follows the playback.
  await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThan(from + 0.3);
  await toggle.click();
  await expect.poll(() => elementPaused(video)).toBe(true);
  const track = await bounds(seek);
  await page.mouse.click(track.x + track.width * 0.1, track.y + track.height / 2);
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  await expect.poll(() => elementTime(video)).toBeCloseTo(duration * 0.1, 0);
}

describe("a paused player", () => {
  it("in Preview and in Past Videos keeps the bottom subtitle in sight, its controls below the picture", async () => {
    const { page, errors, close } = await app.openDraft();
    await page.getByTestId("subtitle-primary").waitFor({ timeout: 15_000 });
    await openPreview(page);
    const preview = page.locator('[data-testid="preview-player"] video');
    await preview.evaluate((v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 1;
    });
    await expect.poll(() => elementTime(preview)).toBeCloseTo(1, 1);
    await shoot(page, "player-controls-preview-paused");
    await expectSubtitleInSight(page, "preview-player", "player-controls-preview-picture");
    await expectControlsWork(page, "preview-player", preview);

    // The preview, burnt as the album's videos are, stands in for a finished one.
    const album = join(app.dataDir, "pictures", "Lumacue");
    await mkdir(album, { recursive: true });
    await copyFile(await playedFile(preview), join(album, "grey-1700000000000.mp4"));
    await page.getByTestId("preview-back").click();
    await close();

    const home = await app.openHome();
    await home.page.getByTestId("pastVideosBtn").click();
    const listed = home.page.locator('[data-testid="saved-video-player-0"] video');
    await listed.waitFor();
    // It opens paused on the frame at 1 s.
    await expect.poll(() => elementTime(listed), { timeout: 30_000 }).toBeCloseTo(1, 1);
    await shoot(home.page, "player-controls-past-videos-paused");
    await expectSubtitleInSight(home.page, "saved-video-player-0", "player-controls-past-videos-picture");
    await expectControlsWork(home.page, "saved-video-player-0", listed);
    expect([...errors, ...home.errors]).toEqual([]);
    await home.context.close();
  }, 300_000);
});
