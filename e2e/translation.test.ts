// A second track in Debian's Chromium, over the real host, cloud, speech and translation engines
// and FFmpeg: English speech translated into Spanish, both lines over the editor's video, both
// burnt into the album's video at the places chosen, and each track's files downloaded.

import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SrtCue, srtCues, toSrt } from "../library/srt";
import { toWebVtt } from "../library/webVtt";
import { type AppRoad, editDraft, openEditorOn, startAppRoad } from "./appRoad";
import { shoot } from "./browser";
import { draftWhere } from "./hostDrafts";
import { speakingVideo } from "./videoFixtures";
import { grayFrameAt, inkByBand } from "./videoFrames";

let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("translation");
}, 600_000);
afterAll(() => app?.close());

const album = () => join(app.dataDir, "pictures", "Lumacue");

/** The file the finished screen's button downloads: its suggested name and its text. */
async function downloadOf(page: Page, label: string): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByTestId(`finished-btn-${label}`).click(),
  ]);
  return { name: download.suggestedFilename(), text: await readFile((await download.path()) ?? "", "utf8") };
}

/** The texts of the ASS file's Dialogue lines of one style, without the compiler's tags. */
function dialogueTexts(ass: string, style: string): string[] {
  return ass
    .split("\n")
    .filter((line) => line.startsWith("Dialogue:") && line.split(",")[3] === style)
    .map((line) =>
      line
        .split(",")
        .slice(9)
        .join(",")
        .replace(/\{[^}]*\}/g, ""),
    );
}

const assTextOf = (cues: SrtCue[]) => cues.map((c) => c.text.replace(/\n/g, "\\N"));

describe("a translated second track", () => {
  it("translates English speech into Spanish, shows both lines over the video and burns both", async () => {
    const source = speakingVideo(
      app.fixtures,
      "talk.mp4",
      12,
      [
        { at: 1, text: "Good morning, and thank you all for coming to the meeting today." },
        { at: 6, text: "We are going to talk about the new project." },
      ],
      { size: "640x360", rate: 25 },
    );
    const { context, page, errors } = await app.openHome();
    await openEditorOn(page, source);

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

    // Both tracks of the one draft the editor kept, as cues.
    const [primaryCues, secondaryCues] = (await draftWhere(app.dataDir)).pair.map(srtCues);
    expect(secondaryCues.map((c) => [c.start, c.end])).toEqual(primaryCues.map((c) => [c.start, c.end]));
    expect(secondaryCues.map((c) => c.text)).not.toEqual(primaryCues.map((c) => c.text));
    expect(secondaryCues.every((c) => c.text.trim() !== "")).toBe(true);
    // Wrapped to the wide box's lines as it arrived, with no stray spaces.
    for (const line of secondaryCues.flatMap((c) => c.text.split("\n"))) {
      expect(line).toBe(line.trim());
      expect(line.length).toBeLessThanOrEqual(42);
    }

    // A frame of the burnt video while the first cue stands has ink in both bands.
    const [burnt, ...others] = await readdir(album());
    expect(others).toEqual([]);
    const during = (primaryCues[0].start + primaryCues[0].end) / 2;
    const [w, h] = [320, 180];
    const ink = inkByBand(
      grayFrameAt(join(album(), burnt), during, w, h),
      grayFrameAt(source, during, w, h),
      w,
      h,
    );
    expect(ink.top).toBeGreaterThan(100);
    expect(ink.bottom).toBeGreaterThan(100);

    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);

  it("offers each track's SubRip and WebVTT by language and the ASS of both, named by the video", async () => {
    // The draft the test above translated and burnt, burnt again; a finished video asks for a rating first.
    const { context, page, errors } = await app.openHome();
    await page.getByTestId("rateNo").click();
    await editDraft(page);
    await page.getByTestId("topBand").getByTestId("subtitle-secondary").waitFor({ timeout: 30_000 });
    await page.getByTestId("headerAction").filter({ hasText: "Preview" }).click();
    await page.getByRole("heading", { name: "Preview" }).waitFor({ timeout: 60_000 });
    await page.getByTestId("preview-continue").click();
    await page.getByRole("heading", { name: "You're done!" }).waitFor({ timeout: 120_000 });

    const exports = [
      "Export English .srt",
      "Export English .vtt",
      "Export Spanish .srt",
      "Export Spanish .vtt",
      "Export .ass File",
    ];
    for (const label of exports) await page.getByTestId(`finished-btn-${label}`).waitFor();
    expect(await page.getByTestId("finished-btn-Export .vtt File").count()).toBe(0);
    await page.getByTestId("finished-btn-Export .ass File").scrollIntoViewIfNeeded();
    await shoot(page, "translation-exports");

    const files = [];
    for (const label of exports) files.push(await downloadOf(page, label));
    expect(files.map((f) => f.name)).toEqual([
      "talk.en.srt",
      "talk.en.vtt",
      "talk.es.srt",
      "talk.es.vtt",
      "talk.ass",
    ]);
    const [enSrt, enVtt, esSrt, esVtt, ass] = files.map((f) => f.text);
    const [english, spanish] = (await draftWhere(app.dataDir)).pair.map(srtCues);
    expect([enSrt, enVtt, esSrt, esVtt]).toEqual([
      toSrt(english),
      toWebVtt(english),
      toSrt(spanish),
      toWebVtt(spanish),
    ]);
    // The Spanish files are the English ones' cues, times and all, with the translated texts.
    const timings = (text: string) => text.split("\n").filter((line) => line.includes(" --> "));
    expect(timings(enSrt).length).toBeGreaterThan(0);
    expect(timings(esSrt)).toEqual(timings(enSrt));
    expect(timings(esVtt)).toEqual(timings(enVtt));
    expect(spanish.map((c) => c.text)).not.toEqual(english.map((c) => c.text));
    expect(spanish.every((c) => c.text.trim() !== "")).toBe(true);
    expect(dialogueTexts(ass, "MainSubs")).toEqual(assTextOf(english));
    expect(dialogueTexts(ass, "SecondSubs")).toEqual(assTextOf(spanish));

    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
