// A second track in Debian's Chromium, over the real host, cloud, speech and translation engines
// and FFmpeg: English speech translated into Spanish, both lines over the editor's video, and both
// burnt into the album's video at the places chosen.

import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pairFromJson } from "../editor/subtitleJson";
import { type SrtCue, srtCues } from "../library/srt";
import { createSqliteKeyValueStore } from "../platform/node/sqliteKeyValueStore";
import { type RunningLumacue, startLumacue } from "../scripts/start";
import { launchBrowser, openHome, shoot } from "./browser";
import { speakingVideo } from "./videoFixtures";

let lumacue: RunningLumacue;
let browser: Browser;
let dataDir: string;
let fixtures: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "lumacue-translation-"));
  fixtures = await mkdtemp(join(tmpdir(), "lumacue-translation-media-"));
  lumacue = await startLumacue({ dataDir, cloudPort: 0, hostPort: 0, env: {} });
  browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await lumacue?.close();
  for (const dir of [dataDir, fixtures]) if (dir) await rm(dir, { recursive: true, force: true });
});

const album = () => join(dataDir, "pictures", "Lumacue");

async function chooseVideo(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("videoBtn").click(),
  ]);
  await chooser.setFiles(file);
  await page.getByTestId("pickerDimming").waitFor({ state: "detached" });
  await page.getByTestId("lang-0").click();
}

/** The grey picture at a time, one byte per pixel. */
function frameAt(file: string, seconds: number, width: number, height: number): Buffer {
  return execFileSync("ffmpeg", [
    ...["-v", "error", "-ss", String(seconds), "-i", file, "-frames:v", "1"],
    ...["-vf", `scale=${width}:${height}`, "-f", "rawvideo", "-pix_fmt", "gray", "-"],
  ]);
}

/** How many pixels differ clearly between two frames in the top and in the bottom third. */
function inkByBand(a: Buffer, b: Buffer, width: number, height: number): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (Math.abs(a[y * width + x] - b[y * width + x]) <= 60) continue;
      if (y < height / 3) top++;
      else if (y >= (2 * height) / 3) bottom++;
    }
  }
  return { top, bottom };
}

/** Both tracks of the one draft the editor kept, as cues. */
async function draftTracks(): Promise<[SrtCue[], SrtCue[]]> {
  const store = createSqliteKeyValueStore(join(dataDir, "stores", "keyValue.sqlite"));
  try {
    const keys = (await store.getAllKeys()).filter((k) => k.startsWith("saved-"));
    expect(keys).toHaveLength(1);
    const record = JSON.parse((await store.getItem(keys[0])) ?? "{}") as { subtitles: unknown };
    const [primary, secondary] = pairFromJson(record.subtitles);
    return [srtCues(primary), srtCues(secondary)];
  } finally {
    store.close();
  }
}

describe("a translated second track", () => {
  it("translates English speech into Spanish, shows both lines over the video and burns both", async () => {
    const source = speakingVideo(
      fixtures,
      "talk.mp4",
      12,
      [
        { at: 1, text: "Good morning, and thank you all for coming to the meeting today." },
        { at: 6, text: "We are going to talk about the new project." },
      ],
      { size: "640x360", rate: 25 },
    );
    const { context, page, errors } = await openHome(browser, lumacue.url);
    await chooseVideo(page, source);
    await page.getByTestId("editVideo").waitFor({ timeout: 120_000 });

    // The sheet: on, then Spanish from the searchable list.
    await page.getByTestId("tool-translateChooser").click();
    await page.getByTestId("sheet-translateChooser").waitFor();
    await page.getByText("You've Turned Off Translated Subtitles").waitFor();
    await page.getByTestId("translationSwitch").click();
    await page.getByText("Hide Original Subtitles").waitFor();
    await shoot(page, "translation-sheet");
    await page.getByTestId("translationLanguage-button").filter({ hasText: "(Tap to Set)" }).click();
    await page.getByTestId("translationLanguage-search").fill("spa");
    expect(await page.getByTestId("translationLanguage-row-French").count()).toBe(0);
    // The list has slid in by now.
    await page.waitForTimeout(500);
    await shoot(page, "translation-list");
    await page.getByTestId("translationLanguage-row-Spanish").click();
    await page.getByTestId("sheet-translateChooser").waitFor({ state: "detached", timeout: 60_000 });

    // The video plays again from the start, the translation in the top band over the primary.
    const secondary = page.getByTestId("topBand").getByTestId("subtitle-secondary");
    await secondary.waitFor({ timeout: 30_000 });
    const primary = page.getByTestId("bottomBand").getByTestId("subtitle-primary");
    await primary.waitFor();
    const [shownSecondary, shownPrimary] = [await secondary.innerText(), await primary.innerText()];
    expect(shownSecondary.trim()).not.toBe("");
    expect(shownSecondary).not.toBe(shownPrimary);
    await shoot(page, "translation-editor");

    // Preview, then the burn into the album.
    await page.getByTestId("headerAction").filter({ hasText: "Preview" }).click();
    await page.getByRole("heading", { name: "Preview" }).waitFor({ timeout: 60_000 });
    await page.getByTestId("preview-continue").click();
    await page.getByRole("heading", { name: "You're done!" }).waitFor({ timeout: 120_000 });
    await shoot(page, "translation-done");
    // Two tracks have no one SubRip file to give.
    expect(await page.getByTestId("finished-btn-Export .srt File").count()).toBe(0);

    const [primaryCues, secondaryCues] = await draftTracks();
    expect(secondaryCues.map((c) => [c.start, c.end])).toEqual(primaryCues.map((c) => [c.start, c.end]));
    expect(secondaryCues.map((c) => c.text)).not.toEqual(primaryCues.map((c) => c.text));
    expect(secondaryCues.every((c) => c.text.trim() !== "")).toBe(true);

    // A frame of the burnt video while the first cue stands has ink in both bands.
    const [burnt, ...others] = await readdir(album());
    expect(others).toEqual([]);
    const during = (primaryCues[0].start + primaryCues[0].end) / 2;
    const [w, h] = [320, 180];
    const ink = inkByBand(frameAt(join(album(), burnt), during, w, h), frameAt(source, during, w, h), w, h);
    expect(ink.top).toBeGreaterThan(100);
    expect(ink.bottom).toBeGreaterThan(100);

    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
