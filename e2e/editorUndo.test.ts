// Taking back the last delete and the last text edit in Debian's Chromium over the real host and
// cloud: the Undo under the video puts the subtitle back in both tracks, on screen and in the
// kept draft; a line break is typed with Return, and "Done" ends the editing.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TranslationLanguages } from "../core/translationLanguages";
import { entrySentence } from "../editor/subtitleTree";
import { type AppRoad, editDraft, startAppRoad } from "./appRoad";
import { openTab, shoot } from "./browser";
import { greyClip, type Rows, storeClipDraft } from "./clipDrafts";
import { draftWhere, type SavedDraft } from "./hostDrafts";

/**
 * Both tests work on one stored draft, seeded once in the setup hook and opened by each in a tab
 * of its own. They follow the same path: open the draft, pause inside a subtitle, change it, wait
 * for the change in the kept draft, then press Undo and wait for the old state. The order matters,
 * because the second test compares the whole primary track with the seeded rows, so the first
 * test's delete has to be undone by then.
 */
let app: AppRoad;

/**
 * The two tracks have equal times row by row, so the first test can check the keys of both against
 * these alone.
 */
const primary: Rows = [
  [1, 3, "First words here"],
  [4, 6, "Second line now"],
  [8, 10, "Third one"],
];
const secondary: Rows = [
  [1, 3, "Primeras palabras aquí"],
  [4, 6, "Segunda línea ahora"],
  [8, 10, "La tercera"],
];

beforeAll(async () => {
  app = await startAppRoad("editor-undo");
  const video = await greyClip(app, "grey.mp4", 12);
  const spanish = TranslationLanguages.find((l) => l.Code === "es");
  await storeClipDraft(app, video, "undo", {
    primary,
    secondary,
    style: { enableTranslation: true, translationTargetLang: spanish },
  });
}, 600_000);

// The optional call covers a start that failed: `app` is then still undefined, and the hook runs
// all the same.
afterAll(() => app?.close());

const player = (page: Page) => page.locator('[data-testid="videoPlayer"] video');
const isPaused = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.paused);

async function pauseAt(page: Page, at: number): Promise<void> {
  // State 4 means enough data is loaded to play on, so the seek below lands in a loaded video.
  await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBe(4);
  await player(page).evaluate((v: HTMLVideoElement, t: number) => {
    // Pausing comes first, so the position stays at `t` and doesn't run on from it.
    v.pause();
    v.currentTime = t;
  }, at);
}

const shownText = async (page: Page, track: "primary" | "secondary") => {
  const shown = page.getByTestId(`subtitle-${track}`);
  // Counting first keeps a gap from becoming a timeout, since reading the text of an absent
  // element waits for it. An empty string therefore means that no subtitle is shown.
  return (await shown.count()) ? ((await shown.innerText()) ?? "") : "";
};

const sentences = (draft: SavedDraft, track: 0 | 1) =>
  draft.pair[track].items.map((i) => entrySentence(i.value));

describe("undo in the editor", () => {
  it("puts a deleted subtitle back, with its translation, on screen and in the draft", async () => {
    const { context, page, errors } = await openTab(app.browser, app.lumacue.url);
    await editDraft(page);
    // Two seconds lies inside the first row, [1, 3].
    await pauseAt(page, 2);
    await expect.poll(() => shownText(page, "primary")).toBe("First words here");

    await page.getByTestId("deleteSubtitleBtn").click();
    // The Add button coming up marks the delete as done on screen, so the text can be read once
    // below without polling.
    await page.getByTestId("addSubtitleBtn").waitFor();
    await expect(page.getByTestId("undoBar").innerText()).resolves.toContain("Subtitle deleted");
    expect(await shownText(page, "primary")).toBe("");
    // The delete is kept at once, as every change is.
    await draftWhere(app.dataDir, (d) => !sentences(d, 0).includes("First words here"));
    await shoot(page, "undo-deleted");

    await page.getByTestId("undoBtn").click();
    await expect.poll(() => shownText(page, "primary")).toBe("First words here");
    await expect.poll(() => shownText(page, "secondary")).toBe("Primeras palabras aquí");
    expect(await page.getByTestId("undoBar").count()).toBe(0);
    await shoot(page, "undo-restored");

    const kept = await draftWhere(app.dataDir, (d) => sentences(d, 0).includes("First words here"));
    for (const track of [0, 1] as const) {
      // Comparing whole key lists also catches a subtitle put back twice, out of order or with
      // other times.
      expect(kept.pair[track].items.map((i) => i.key)).toEqual(primary.map(([low, high]) => [low, high]));
    }
    expect(sentences(kept, 1)).toEqual(secondary.map(([, , text]) => text));
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("types a line break with Return, ends with Done, and takes the edit back", async () => {
    const { context, page, errors } = await openTab(app.browser, app.lumacue.url);
    await editDraft(page);
    await pauseAt(page, 5);
    await expect.poll(() => shownText(page, "primary")).toBe("Second line now");
    await page.getByTestId("subtitle-primary").click();
    const editor = page.getByTestId("subtitleEditor-primary");
    // Keys go to whatever has the focus, so typing has to wait until the text area has it.
    await expect.poll(() => editor.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("and a second");
    // Return broke the line: still editing, still paused.
    await expect(editor.inputValue()).resolves.toBe("Second line now\nand a second");
    expect(await editor.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await isPaused(page)).toBe(true);
    await expect.poll(() => shownText(page, "primary")).toBe("Second line now\nand a second");
    await shoot(page, "undo-two-lines");

    await page.getByTestId("textDoneBtn").click();
    await expect.poll(() => editor.evaluate((el) => el === document.activeElement)).toBe(false);
    await draftWhere(app.dataDir, (d) => sentences(d, 0).includes("Second line now\nand a second"));
    // Returns to 5 seconds, inside [4, 6], so the text read after the undo is the second row's.
    await pauseAt(page, 5);
    await expect(page.getByTestId("undoBar").innerText()).resolves.toContain("Text edited");
    await page.getByTestId("undoBtn").click();
    await expect.poll(() => shownText(page, "primary")).toBe("Second line now");
    // `includes` compares whole sentences here, so the edited text with its line break doesn't
    // match; only the restored sentence ends the wait.
    const kept = await draftWhere(app.dataDir, (d) => sentences(d, 0).includes("Second line now"));
    expect(sentences(kept, 0)).toEqual(primary.map(([, , text]) => text));
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
