// The primary and the translation never cover each other, in the editor's overlay or in the burn,
// wherever the primary stands; and without a box the text stays readable on a picture of its own
// colour, the box coming back once the translation is off again.

import { appendFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { defaultStyleSettings, type StyleSettings, translationPositions } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { fitVideoBox } from "../editor/videoBox";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, burnByCommandLine, editDraft, pauseVideoAt, startAppRoad } from "./appRoad";
import { phoneViewport } from "./browser";
import { storeDraft } from "./hostDrafts";
import { colourVideo } from "./videoFixtures";
import { type Picture, type PixelTest, rgbPicture, rowRuns, saveFrameAt } from "./videoFrames";

const projectRoot = resolve(__dirname, "..");
const output = join(projectRoot, "test-output");
/** Pictures are compared at this many pixels per unit of the video box. */
const SCALE = 2;
// Capitals only: each line's ink is one solid run of rows, so two lines show as two runs.
const PRIMARY = "HELLO THERE FRIEND";
const TRANSLATION = "HOLA AMIGO";
const spanish = TranslationLanguages.find((l) => l.Code === "es") ?? "";
const [top, bottom] = translationPositions;

let app: AppRoad;
beforeAll(async () => {
  app = await startAppRoad("bands");
}, 600_000);
afterAll(() => app?.close());

/** The draft's record over a new clip, stored where the drafts screen lists it first. */
async function draftOf(name: string, colour: string, style: Partial<StyleSettings>) {
  const documents = join(app.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  const video = colourVideo(documents, `${name}.mp4`, 6, colour, { width: 640, height: 360 });
  const box = fitVideoBox({ width: 640, height: 360 }, phoneViewport);
  const tree = (sentence: string) => {
    const t = new SubtitleTree();
    t.insert([1, 5], { sentence, timings: [] });
    return t;
  };
  const base = defaultStyleSettings();
  const record = buildDraftRecord({
    video,
    videoRotation: "landscape",
    videoId: name,
    videoExt: "mp4",
    subtitles: pairToJson([tree(PRIMARY), tree(TRANSLATION)]),
    style: { ...base, enableTranslation: true, translationTargetLang: spanish, ...style },
    ...box,
  });
  const stored = await storeDraft(app.lumacue.url, `saved-${name}:time-${Date.now()}`, record);
  expect(stored.ok).toBe(true);
  return { record, box };
}

/** The editor on the newest draft at twice a phone's pixels, paused at 2 s. */
async function openEditor() {
  const context = await app.browser.newContext({ viewport: phoneViewport, deviceScaleFactor: SCALE });
  const page = await context.newPage();
  await page.goto(app.lumacue.url);
  await editDraft(page);
  await pauseVideoAt(page, 2);
  await page.evaluate(() => document.fonts.ready);
  return { page, close: () => context.close() };
}

async function overlayPicture(page: Page, name: string, box: { videoWidth: number; videoHeight: number }) {
  const shot = join(output, `${name}-editor.png`);
  await page.getByTestId("videoBox").screenshot({ path: shot });
  const [width, height] = [Math.round(box.videoWidth * SCALE), Math.round(box.videoHeight * SCALE)];
  return rgbPicture(shot, width, height);
}

/** `lumacue burn` of the record, its frame at 2 s kept beside the screenshots. */
async function burntPicture(
  name: string,
  record: unknown,
  box: { videoWidth: number; videoHeight: number },
): Promise<Picture> {
  const burnt = await burnByCommandLine(app, name, record);
  const [width, height] = [Math.round(box.videoWidth * SCALE), Math.round(box.videoHeight * SCALE)];
  saveFrameAt(burnt, 2, join(output, `${name}-burnt.png`), { width, height });
  return rgbPicture(burnt, width, height, 2);
}

const isBlueBox: PixelTest = (r, g, b) => b > 150 && r < 110 && g < 110;
const isWhite: PixelTest = (r, g, b) => r > 200 && g > 200 && b > 200;
const isDark: PixelTest = (r, g, b) => r < 90 && g < 90 && b < 90;

describe("the two subtitle bands", () => {
  it.each([
    { name: "top-lowered", position: top, lift: 10 },
    { name: "top-halfway", position: top, lift: 100 },
    // Higher than the slider now goes: what a slider of before could leave in a draft.
    { name: "top-raised", position: top, lift: 200 },
    { name: "bottom-lowered", position: bottom, lift: 10 },
    { name: "bottom-raised", position: bottom, lift: 90 },
  ])(
    "stand apart with the translation at the $position.Name and the primary lifted $lift",
    async ({ name, position, lift }) => {
      const atTop = position === top;
      const base = defaultStyleSettings();
      // At the top both have the box; at the bottom the box is off, as closing the sheet leaves it.
      const { record, box } = await draftOf(`bands-${name}`, "0x808080", {
        translationTargetPos: position,
        subtitleStyles: { ...base.subtitleStyles, bottom: lift, backgroundColor: "#0000FF" },
        backgroundAlpha: atTop ? 1 : 0,
        backgroundColorWithAlpha: atTop ? "rgba(0,0,255,1)" : "rgba(0,0,255,0)",
      });
      const { page, close } = await openEditor();
      const shown = await overlayPicture(page, `bands-${name}`, box);
      await close();
      const drawn = await burntPicture(`bands-${name}`, record, box);
      // Two boxes (or, without boxes, two lines of text) with free rows between them.
      const test = atTop ? isBlueBox : isWhite;
      for (const [which, picture] of [
        ["editor", shown],
        ["burn", drawn],
      ] as const) {
        const runs = rowRuns(picture, test, picture.width * (atTop ? 0.05 : 0.01), 3);
        // Kept beside the screenshots, as a passing test's figures are not shown.
        await appendFile(
          join(output, "subtitle-bands.txt"),
          `${name} ${which}: rows ${JSON.stringify(runs)}\n`,
        );
        expect(runs, JSON.stringify(runs)).toHaveLength(2);
        expect(runs[1][0] - runs[0][1]).toBeGreaterThan(1);
        // The translation (the smaller box) keeps its place along the top edge, above the primary.
        if (atTop) {
          expect(runs[0][0] / picture.height).toBeLessThan(0.1);
          expect(runs[0][1] - runs[0][0]).toBeLessThan(runs[1][1] - runs[1][0]);
        }
      }
    },
    180_000,
  );

  it("outline yellow text on a yellow picture once the box goes, and the box comes back with the translation off", async () => {
    const base = defaultStyleSettings();
    const yellow = { ...base.subtitleStyles, color: "#FFFF00", backgroundColor: "#0000FF" };
    const { record, box } = await draftOf("bands-yellow", "0xFFFF00", {
      translationTargetPos: top,
      subtitleStyles: yellow,
      backgroundAlpha: 0.7,
      backgroundColorWithAlpha: "rgba(0,0,255,0.7)",
    });
    const { page, close } = await openEditor();
    const sheet = page.getByTestId("sheet-translateChooser");
    await page.getByTestId("tool-translateChooser").click();
    await sheet.waitFor();
    await page.getByTestId("translationPosition-button").click();
    await page.getByTestId("translationPosition-row-Bottom").click();
    await page.getByTestId("sheet-translateChooser-close").click();
    await page.getByText("Background Unavailable").waitFor();
    await page.getByTestId("alert-button-OK").click();
    await page.getByTestId("alert").waitFor({ state: "detached" });
    await sheet.waitFor({ state: "detached" });
    await page.getByTestId("bottomBand").getByTestId("subtitle-secondary").waitFor();
    const shown = await overlayPicture(page, "bands-yellow", box);

    // What the sheet left, burnt by the command line.
    const drawn = await burntPicture(
      "bands-yellow",
      {
        ...record,
        translationTargetPos: bottom,
        backgroundAlpha: 0,
        backgroundColorWithAlpha: "rgba(0,0,255,0)",
      },
      box,
    );
    // Two outlined lines, the same height in both pictures.
    const lines = [shown, drawn].map((p) => rowRuns(p, isDark, p.width * 0.02, 3));
    for (const runs of lines) expect(runs, JSON.stringify(runs)).toHaveLength(2);
    const extent = (runs: [number, number][]) => runs[1][1] - runs[0][0];
    expect(Math.abs(extent(lines[0]) - extent(lines[1])) / extent(lines[1])).toBeLessThan(0.1);

    // Translation off again: the box is back at the user's transparency.
    await page.getByTestId("tool-translateChooser").click();
    await sheet.waitFor();
    await page.getByTestId("translationSwitch").click();
    await page.getByTestId("sheet-translateChooser-close").click();
    await sheet.waitFor({ state: "detached" });
    const primary = page.getByTestId("bottomBand").getByTestId("subtitle-primary");
    await expect
      .poll(() => primary.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe("rgba(0, 0, 255, 0.7)");
    await overlayPicture(page, "bands-yellow-box-back", box);
    await close();
  }, 180_000);
});
