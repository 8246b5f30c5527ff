// The translation model in Debian's Chromium, over the real host, cloud, speech and FFmpeg: an
// English video's subtitles translated into German by the model, both lines over the editor's
// video and burnt into the album's video; Japanese, which no engine serves, refused by its name
// while the German track stays.

import { readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { srtCues } from "../library/srt";
import { type AppRoad, openEditorOn, startAppRoad } from "./appRoad";
import { shoot } from "./browser";
import { draftWhere } from "./hostDrafts";
import { speakingVideo } from "./videoFixtures";
import { grayFrameAt, inkByBand, saveFrameAt } from "./videoFrames";

const output = join(resolve(__dirname, ".."), "test-output");

let app: AppRoad;
beforeAll(async () => {
  // The smallest model that translates English into German, and knows no Japanese. The cloud's
  // engines take their models from the environment, and each test file has a process of its own.
  process.env.LUMACUE_CLOUD_TRANSLATION_MODEL = "google-t5/t5-small";
  app = await startAppRoad("translation-model");
}, 900_000);
afterAll(() => app?.close());

/** Words of German a sentence of it is all but sure to hold, and letters English doesn't have. */
const germanWords =
  /[äöüß]|\b(und|der|die|das|den|dem|des|wir|Sie|ist|zu|zur|für|über|neue[nrs]?|Guten|Morgen|Dank)\b/i;

/** Picks a language from the sheet's searchable list. */
async function chooseFromList(page: Page, name: string): Promise<void> {
  await page.getByTestId("translationLanguage-button").click();
  await page.getByTestId("translationLanguage-search").fill(name.slice(0, 3));
  await page.getByTestId(`translationLanguage-row-${name}`).click();
}

/** The alert on screen: its text, then closed by its OK button. */
async function alertSaid(page: Page): Promise<string> {
  const alert = page.getByTestId("alert");
  await alert.waitFor({ timeout: 120_000 });
  const said = await alert.innerText();
  await page.getByTestId("alert-button-OK").click();
  await alert.waitFor({ state: "detached" });
  return said;
}

describe("the translation model", () => {
  it("translates English speech into German, burns both lines, and names Japanese as not available", async () => {
    const source = speakingVideo(
      app.fixtures,
      "meeting.mp4",
      12,
      [
        { at: 1, text: "Good morning, and thank you all for coming to the meeting today." },
        { at: 6, text: "We are going to talk about the new project." },
      ],
      { size: "640x360", rate: 25 },
    );
    const { context, page, errors } = await app.openHome();
    const asked: unknown[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().includes("getTranslationFromText")) {
        asked.push(request.postDataJSON());
      }
    });
    await openEditorOn(page, source);
    await page.getByTestId("subtitle-primary").waitFor({ timeout: 30_000 });

    // German, from the sheet: the model's first translation may wait for it to load.
    await page.getByTestId("tool-translateChooser").click();
    await page.getByTestId("translationSwitch").click();
    await chooseFromList(page, "German");
    // The sheet closes with the translation; an alert instead says why not, at once. The wait
    // that loses gives up when the tab closes.
    const translated = await Promise.race(
      [
        page
          .getByTestId("sheet-translateChooser")
          .waitFor({ state: "detached", timeout: 600_000 })
          .then(() => "translated"),
        page
          .getByTestId("alert")
          .waitFor({ timeout: 600_000 })
          .then(() => page.getByTestId("alert").innerText()),
      ].map((waiting) => waiting.catch((error: unknown) => String(error))),
    );
    expect(translated).toBe("translated");
    expect(asked).toEqual([expect.objectContaining({ lang: "de", primarySubLang: "en-US" })]);

    // Both lines over the video: the German in the top band, the English beneath.
    const secondary = page.getByTestId("topBand").getByTestId("subtitle-secondary");
    await secondary.waitFor({ timeout: 30_000 });
    const primary = page.getByTestId("bottomBand").getByTestId("subtitle-primary");
    const [german, english] = [(await secondary.innerText()).trim(), (await primary.innerText()).trim()];
    expect(english).toMatch(/good morning/i);
    expect(german).not.toBe(english);
    expect(german).toMatch(germanWords);
    await shoot(page, "translation-model-german");

    // Japanese: refused by its name, the German kept on screen and in the sheet.
    await page.getByTestId("tool-translateChooser").click();
    await chooseFromList(page, "Japanese");
    await page.getByTestId("alert").waitFor({ timeout: 60_000 });
    await page.getByTestId("translationLanguage-list").waitFor({ state: "detached" });
    await shoot(page, "translation-model-japanese-refused");
    const said = await alertSaid(page);
    expect(said).toContain("Japanese Isn't Available");
    expect(said).toContain("No translation engine serves Japanese from English");
    expect(said).not.toContain("Sorry");
    expect(asked).toHaveLength(2);
    await page.getByTestId("translationLanguage-button").filter({ hasText: "German" }).waitFor();
    await page.getByTestId("translationLanguage-button").click();
    await page.getByTestId("translationLanguage-search").fill("ja");
    const note = page.getByTestId("translationLanguage-note-Japanese");
    await note.waitFor();
    expect(await note.innerText()).toBe("not available");
    // The list has slid in by now.
    await page.waitForTimeout(500);
    await shoot(page, "translation-model-list");
    // Chosen again: the same words, and the cloud isn't asked.
    await page.getByTestId("translationLanguage-row-Japanese").click();
    expect(await alertSaid(page)).toBe(said);
    expect(asked).toHaveLength(2);
    await page.getByTestId("sheet-translateChooser-close").click();
    await page.getByTestId("sheet-translateChooser").waitFor({ state: "detached" });
    expect((await secondary.innerText()).trim()).not.toBe("");

    // The burn into the album.
    await page.getByTestId("headerAction").filter({ hasText: "Preview" }).click();
    await page.getByRole("heading", { name: "Preview" }).waitFor({ timeout: 60_000 });
    await page.getByTestId("preview-continue").click();
    await page.getByRole("heading", { name: "You're done!" }).waitFor({ timeout: 120_000 });

    // The draft holds the German under the English's times.
    const [englishCues, germanCues] = (await draftWhere(app.dataDir)).pair.map(srtCues);
    expect(germanCues.map((c) => [c.start, c.end])).toEqual(englishCues.map((c) => [c.start, c.end]));
    expect(germanCues.map((c) => c.text).join(" ")).toMatch(germanWords);

    // A frame of the burnt video while the first cue stands has ink in both bands.
    const album = join(app.dataDir, "pictures", "Lumacue");
    const [burnt, ...others] = await readdir(album);
    expect(others).toEqual([]);
    const during = (englishCues[0].start + englishCues[0].end) / 2;
    saveFrameAt(join(album, burnt), during, join(output, "translation-model-burnt.png"));
    const [w, h] = [320, 180];
    const ink = inkByBand(
      grayFrameAt(join(album, burnt), during, w, h),
      grayFrameAt(source, during, w, h),
      w,
      h,
    );
    expect(ink.top).toBeGreaterThan(100);
    expect(ink.bottom).toBeGreaterThan(100);

    expect(errors).toEqual([]);
    await context.close();
  }, 900_000);
});
