// The road's end in Debian's Chromium, over the real host, cloud, FFmpeg and speech engine: preview,
// burn, the finished video from the album, its SubRip file, and the album listed on Past Videos.

import { execFileSync } from "node:child_process";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logger } from "../core/logger";
import { srtCues, toSrt } from "../library/srt";
import { type AppRoad, editDraft, openEditorOn, startAppRoad } from "./appRoad";
import { shoot } from "./browser";
import { draftWhere } from "./hostDrafts";
import { openPreview } from "./previewScreen";
import { speakingVideo } from "./videoFixtures";
import { grayFrameAt } from "./videoFrames";

let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("finish");
}, 600_000);
afterAll(() => app?.close());

const album = () => join(app.dataDir, "pictures", "Lumacue");
const albumFiles = () => readdir(album()).catch(() => [] as string[]);

/** Every text the burn's percentage shows, caught frame by frame from the moment it is called. */
async function watchPercent(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { percents: string[] }).percents = seen;
    const look = () => {
      const text = document.querySelector('[data-testid="progressPercent"]')?.textContent;
      if (text && text !== seen.at(-1)) seen.push(text);
      requestAnimationFrame(look);
    };
    look();
  });
  return () => page.evaluate(() => (window as unknown as { percents: string[] }).percents);
}

/** The rows where two frames differ clearly, as fractions of the height. */
function changedRows(
  a: Buffer,
  b: Buffer,
  width: number,
  height: number,
): { top: number; bottom: number; pixels: number } {
  let top = height;
  let bottom = -1;
  let pixels = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.abs(a[y * width + x] - b[y * width + x]) > 60) {
        pixels++;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { top: top / height, bottom: (bottom + 1) / height, pixels };
}

/** FFmpeg processes whose arguments name a file in the folder. */
function ffmpegRunsUnder(folder: string): number {
  try {
    return execFileSync("pgrep", ["-f", `ffmpeg.*${folder}/`])
      .toString()
      .trim()
      .split("\n").length;
  } catch {
    return 0;
  }
}

describe("from the editor to a finished video", () => {
  it("previews, burns into the album, plays it, exports its SubRip and lists it on Past Videos", async () => {
    const source = speakingVideo(
      app.fixtures,
      "walk.mp4",
      14,
      [
        { at: 1, text: "The quick brown fox jumps over the lazy dog." },
        { at: 7, text: "Today we walk to the market and buy some fresh bread." },
      ],
      { size: "1920x1080", rate: 25 },
    );
    const { context, page, errors } = await app.openHome();
    await openEditorOn(page, source);
    await page.getByRole("heading", { name: "Edit Video" }).waitFor();

    // Preview: the stretch of the first two subtitles, played by its own player.
    await openPreview(page);
    await shoot(page, "finish-preview");
    expect(await albumFiles()).toEqual([]);

    // Continue: back to the editor under the burn's progress, then the finished video.
    const percents = await watchPercent(page);
    const arrowDuringBurn = page.evaluate(() => {
      // Caught frame by frame: the focus after the preview must not bring the back arrow over the burn.
      const w = window as unknown as { arrowSeen: boolean };
      w.arrowSeen = false;
      let burnSeenAt: number | undefined;
      const look = (now: number) => {
        const burning = document.querySelector('[data-testid="progressOverlay"]');
        if (!burning) burnSeenAt = undefined;
        else burnSeenAt ??= now;
        // The preview's own header may still be leaving in the burn's first moments.
        const settled = burnSeenAt !== undefined && now - burnSeenAt > 500;
        const arrows = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="header-back"]'));
        if (settled && arrows.some((a) => a.getBoundingClientRect().width > 0)) w.arrowSeen = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const burnStarted = Date.now();
    await page.getByTestId("preview-continue").click();
    await page.getByTestId("progressOverlay").waitFor();
    await shoot(page, "finish-burning");
    await page.getByRole("heading", { name: "You're done!" }).waitFor({ timeout: 120_000 });
    const burnMs = Date.now() - burnStarted;
    await arrowDuringBurn;
    expect(await page.evaluate(() => (window as unknown as { arrowSeen: boolean }).arrowSeen)).toBe(false);
    const shown = (await percents()).map((t) => Number.parseFloat(t));
    expect(shown[0]).toBe(0);
    expect(shown.some((p) => p > 0 && p < 100)).toBe(true);
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);

    const [burnt, ...others] = await albumFiles();
    expect(others).toEqual([]);
    expect(burnt).toMatch(/^[\w-]+-\d{13}\.mp4$/);
    const player = page.locator('[data-testid="finished-player"] video');
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.src))
      .toContain(encodeURIComponent(burnt));
    await player.evaluate((v: HTMLVideoElement) => v.play());
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
      .toBeGreaterThan(0.3);
    await page.getByText("Saved to your gallery album.").waitFor();
    await shoot(page, "finish-done");

    // The burnt frame has ink low in the picture while the first subtitle stands, and none between cues.
    // The editor's primary cues, from the draft it kept when the finished video covered it.
    const cues = srtCues((await draftWhere(app.dataDir)).pair[0]);
    expect(cues.length).toBeGreaterThan(0);
    const during = (cues[0].start + cues[0].end) / 2;
    const between = cues.length > 1 ? (cues[0].end + cues[1].start) / 2 : (cues[0].end + 14) / 2;
    const [w, h] = [240, 135];
    const compare = (at: number) =>
      changedRows(grayFrameAt(join(album(), burnt), at, w, h), grayFrameAt(source, at, w, h), w, h);
    const ink = compare(during);
    expect(ink.pixels).toBeGreaterThan(100);
    expect(ink.top).toBeGreaterThan(0.5);
    if (cues.length < 2 || cues[1].start - cues[0].end > 0.5)
      expect(compare(between).pixels).toBeLessThan(20);

    // Sharing, where the browser can't share files, hands over the file itself under the video's name.
    const [shared] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("finished-btn-Share Video").click(),
    ]);
    expect(shared.suggestedFilename()).toBe("walk-subtitled.mp4");

    // The SubRip file holds the editor's cues, named by the video and its spoken language.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("finished-btn-Export .srt File").click(),
    ]);
    expect(download.suggestedFilename()).toBe("walk.en.srt");
    const srt = await readFile((await download.path()) ?? "", "utf8");
    expect(srt).toMatch(/^1\n00:00:0\d,\d{3} --> 00:00:\d\d,\d{3}\n/);
    expect(srt).toBe(toSrt(cues));

    // Create New: the home screen alone, then Past Videos lists and plays the video.
    await page.getByTestId("finished-btn-Create New").click();
    await page.getByTestId("videoBtn").waitFor();
    expect(await page.getByTestId("header-back").filter({ visible: true }).count()).toBe(0);
    // A finished video asks for a rating on the home screen once.
    await page.getByTestId("ratePrompt").waitFor();
    await page.getByTestId("rateNo").click();
    await page.getByTestId("ratePrompt").waitFor({ state: "detached" });
    await page.getByTestId("pastVideosBtn").click();
    const listed = page.locator('[data-testid="saved-video-0"] video');
    await listed.waitFor();
    expect(await page.getByTestId("saved-video-1").count()).toBe(0);
    await expect
      .poll(() => listed.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
      .toBeCloseTo(1, 0);
    await listed.evaluate((v: HTMLVideoElement) => v.play());
    await expect
      .poll(() => listed.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
      .toBeGreaterThan(1.3);
    await shoot(page, "finish-past-videos");
    const [sharedAgain] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("saved-video-share-0").click(),
    ]);
    expect(sharedAgain.suggestedFilename()).toBe("walk-subtitled.mp4");

    logger.log(
      `finish: the 14 s burn from Continue to the finished screen took ${(burnMs / 1000).toFixed(1)} s`,
    );
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);

  it("keeps nothing in the album of a burn left by the back key or cut short by a reload", async () => {
    const before = await albumFiles();
    expect(before).toHaveLength(1);
    // The header's button burns at once, and slowly enough to be left half-way.
    const configFile = join(app.dataDir, "cloud", "appConfigs.json");
    await writeFile(configFile, JSON.stringify({ enablePreview: false, videoPresetV: "veryslow" }));
    const running = () => ffmpegRunsUnder(join(app.dataDir, "tmp"));
    try {
      const { context, page, errors } = await app.openHome();
      const burnHalfWay = async () => {
        await editDraft(page);
        await page.getByTestId("headerAction").filter({ hasText: "Done" }).click();
        await page.getByTestId("progressOverlay").waitFor();
        await expect
          .poll(async () => Number.parseFloat(await page.getByTestId("progressPercent").innerText()), {
            timeout: 60_000,
          })
          .toBeGreaterThan(0);
      };

      await burnHalfWay();
      await page.keyboard.press("Escape");
      await page.getByTestId("alert-button-OK").click();
      await page.getByTestId("draftEdit-0").waitFor();
      await expect.poll(running, { timeout: 15_000 }).toBe(0);
      // Left on purpose: nothing to tell of it, now or on the next load.
      expect(await page.getByTestId("alert").count()).toBe(0);
      await page.getByTestId("header-back").filter({ visible: true }).click();
      await page.getByTestId("pastVideosBtn").click();
      await page.getByTestId("saved-video-0").waitFor();
      expect(await page.getByTestId("saved-video-1").count()).toBe(0);
      await page.getByTestId("header-back").filter({ visible: true }).click();

      await burnHalfWay();
      await page.reload();
      // The next load tells of the cut-off burn once; of the one left by the back key, nothing.
      const notice = page.getByTestId("alert");
      await notice.waitFor();
      expect(await notice.count()).toBe(1);
      expect(await notice.getByText("Your video was not finished", { exact: true }).count()).toBe(1);
      expect(await notice.getByText(/^The page was reloaded/).innerText()).toBe(
        'The page was reloaded while "walk" was being made, so it was not saved. Open it from Drafts to make it again.',
      );
      await shoot(page, "finish-cut-burn");
      await page.getByTestId("alert-button-OK").click();
      await notice.waitFor({ state: "detached" });
      await page.getByTestId("videoBtn").waitFor();
      await expect.poll(running, { timeout: 15_000 }).toBe(0);
      expect(await albumFiles()).toEqual(before);
      // Nothing of either run is left in the temporary folder but the scripts.
      const leftovers = async () =>
        (await readdir(join(app.dataDir, "tmp"))).filter((n) => !n.endsWith(".ass") && n.includes("-1"));
      await expect.poll(leftovers, { timeout: 10_000 }).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await rm(configFile, { force: true });
    }
  }, 300_000);
});
