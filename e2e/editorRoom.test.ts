// The editor in a phone's window of 412 × 869 in Debian's Chromium, reopened from drafts over the
// real host and cloud: a long subtitle whole in its bubble, every tool of the bar in sight, a
// portrait picture that uses the room under the header, and an alert above the sheet it came from.

import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultStyleSettings } from "../editor/styleSettings";
import { pairToJson } from "../editor/subtitleJson";
import { SubtitleTree } from "../editor/subtitleTree";
import { fitVideoBox } from "../editor/videoBox";
import { buildDraftRecord } from "../library/draftRecord";
import { type AppRoad, editDraft, startAppRoad } from "./appRoad";
import { bounds, openTab, shoot } from "./browser";
import { storeDraft } from "./hostDrafts";
import { toneVideo } from "./videoFixtures";

const viewport = { width: 412, height: 869 };
const longLine = "Today we walk down to the market by the river and buy some fresh bread for everyone";

let app: AppRoad;
const videos = { landscape: "", portrait: "" };

beforeAll(async () => {
  app = await startAppRoad("editor-room");
  // The host's temporary folder, where a chosen video is copied.
  await mkdir(join(app.dataDir, "tmp"), { recursive: true });
  for (const [shape, size] of [
    ["landscape", { width: 320, height: 180 }],
    ["portrait", { width: 180, height: 320 }],
  ] as const) {
    videos[shape] = join(app.dataDir, "tmp", `${shape}.mp4`);
    await copyFile(toneVideo(app.fixtures, `${shape}.mp4`, 10, size), videos[shape]);
  }
}, 600_000);

afterAll(() => app?.close());

/** A draft of the clip with one subtitle from 0.2 s to 6.5 s, listed first on the drafts screen. */
async function seedDraft(shape: "landscape" | "portrait", sentence: string): Promise<void> {
  const track = () => {
    const tree = new SubtitleTree();
    tree.insert([0.2, 6.5], { sentence, timings: [] });
    return tree;
  };
  const natural = shape === "landscape" ? { width: 320, height: 180 } : { width: 180, height: 320 };
  const record = buildDraftRecord({
    video: videos[shape],
    videoRotation: shape,
    videoId: shape,
    videoExt: "mp4",
    subtitles: pairToJson([track(), track()]),
    style: defaultStyleSettings(19),
    ...fitVideoBox(natural, viewport),
  });
  const res = await storeDraft(app.lumacue.url, `saved-${shape}:time-${Date.now()}`, record);
  expect(res.ok).toBe(true);
}

async function openEditor(shape: "landscape" | "portrait", sentence: string, size = viewport) {
  await seedDraft(shape, sentence);
  const tab = await openTab(app.browser, app.lumacue.url, { viewport: size });
  await editDraft(tab.page);
  await tab.page.getByTestId("subtitleEditor-primary").waitFor({ timeout: 20_000 });
  return { ...tab, close: () => tab.context.close() };
}

/** The text area's own size against its text's: nothing of the text is cut while they agree. */
const bubble = (page: Page) =>
  page.getByTestId("subtitleEditor-primary").evaluate((el: HTMLTextAreaElement) => ({
    client: el.clientHeight,
    scroll: el.scrollHeight,
    overflowY: getComputedStyle(el).overflowY,
  }));

/** Whether what the browser would hit at the element's centre is the element (or inside it). */
const hitAtCentre = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });

describe("the editor in a 412 × 869 window", () => {
  it("shows a two-line subtitle whole, grows its bubble with the text and then scrolls it, clear of Edit Time", async () => {
    const { page, errors, close } = await openEditor("landscape", longLine);
    const editor = page.getByTestId("subtitleEditor-primary");
    await expect(editor.inputValue()).resolves.toBe(longLine);
    await shoot(page, "editor-room-two-lines");
    const twoLines = await bubble(page);
    expect(twoLines.scroll).toBeLessThanOrEqual(twoLines.client + 1);
    const clearOfControls = async () =>
      (await bounds(editor)).y + (await bounds(editor)).height <=
      (await bounds(page.getByTestId("editTimeBtn"))).y;
    expect(await clearOfControls()).toBe(true);

    // Typing on: the bubble grows with its lines and keeps all of them in sight.
    await editor.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" and then we walk home again");
    const grown = await bubble(page);
    expect(grown.client).toBeGreaterThan(twoLines.client);
    expect(grown.scroll).toBeLessThanOrEqual(grown.client + 1);
    expect(await clearOfControls()).toBe(true);
    await shoot(page, "editor-room-typing");

    // Far more than a subtitle holds: the bubble stops growing and scrolls, still clear of Edit Time.
    await page.keyboard.type(" and ever on".repeat(20));
    const capped = await bubble(page);
    expect(capped.scroll).toBeGreaterThan(capped.client);
    expect(capped.overflowY).toBe("auto");
    expect(capped.client).toBeLessThan(viewport.height / 4);
    expect(await clearOfControls()).toBe(true);
    await shoot(page, "editor-room-long-text");
    expect(errors).toEqual([]);
    await close();
  });

  // 412 holds the tools in one row; 360, a smaller phone's width, in two.
  it.each([412, 360])("keeps every tool of the bar in sight and pressable, %i wide", async (width) => {
    const size = { width, height: viewport.height };
    const { page, close } = await openEditor("landscape", "Hello there friend", size);
    const tools = page.getByTestId("bottomBar").locator('[data-testid^="tool-"]');
    await shoot(page, `editor-room-tools-${width}`);
    const ids = await tools.evaluateAll((els) => els.map((el) => el.getAttribute("data-testid") ?? ""));
    expect(ids).toEqual(expect.arrayContaining(["tool-addExtraSubtitle", "tool-timeline"]));
    for (const id of ids) {
      const box = await bounds(page.getByTestId(id));
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, id).toBeLessThanOrEqual(width);
      expect(box.y + box.height, id).toBeLessThanOrEqual(size.height);
      expect(await hitAtCentre(page, id), id).toBe(true);
    }
    await close();
  });

  it("fits a portrait video to the room the window has, the subtitle scaled with it", async () => {
    const { page, errors, close } = await openEditor("portrait", "Hello there friend");
    const rule = fitVideoBox({ width: 180, height: 320 }, viewport);
    const videoBox = page.getByTestId("videoBox");
    await expect
      .poll(() =>
        page.locator('[data-testid="videoPlayer"] video').evaluate((v: HTMLVideoElement) => v.readyState),
      )
      .toBe(4);
    await shoot(page, "editor-room-portrait");
    // The picture grows past the box the rule fits (195.5 × 347.6) once the room is measured.
    await expect.poll(async () => (await bounds(videoBox)).height, { timeout: 10_000 }).toBeGreaterThan(450);
    const shown = await bounds(videoBox);
    expect(shown.width / shown.height).toBeCloseTo(rule.videoWidth / rule.videoHeight, 2);
    // Everything fits the window without scrolling, and little of it is left empty.
    const bar = await bounds(page.getByTestId("bottomBar"));
    expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height);
    expect(viewport.height - (bar.y + bar.height)).toBeLessThan(80);
    // The subtitle keeps its share of the picture, as the burn draws it into the rule's box.
    const fontSize = await page
      .getByTestId("subtitle-primary")
      .evaluate((el: HTMLElement) => el.getBoundingClientRect().height / el.offsetHeight);
    expect(fontSize).toBeCloseTo(shown.height / rule.videoHeight, 2);
    expect(errors).toEqual([]);
    await close();
  });

  it("draws the translation's failure alert above its sheet, where its OK can be pressed", async () => {
    const { page, close } = await openEditor("landscape", "Hello there friend");
    // The translation service answers with a failure.
    await page.route("**/getTranslationFromText**", (route) => route.fulfill({ status: 503, body: "" }));
    await page.getByTestId("tool-translateChooser").click();
    const sheet = page.getByTestId("sheet-translateChooser");
    await sheet.waitFor();
    await page.getByTestId("translationSwitch").click();
    await page.getByTestId("translationLanguage-button").click();
    await page.getByTestId("translationLanguage-search").fill("spa");
    await page.getByTestId("translationLanguage-row-Spanish").click();
    const alert = page.getByTestId("alert");
    await alert.waitFor({ timeout: 30_000 });
    await expect(alert.innerText()).resolves.toContain("We were unable to translate your subtitles");
    await shoot(page, "editor-room-alert");
    expect(await hitAtCentre(page, "alert-button-OK")).toBe(true);
    await page.getByTestId("alert-button-OK").click({ timeout: 5_000 });
    await alert.waitFor({ state: "detached" });
    // The sheet stays open with the language still set, as after any failed translation.
    await sheet.waitFor();
    await close();
  });
});
